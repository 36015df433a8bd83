import { execFileSync } from 'node:child_process';
import { cpus, loadavg, totalmem, type as osType, release } from 'node:os';

import { repoRoot } from './paths.ts';

export interface Machine {
  cpu: string;
  cores: number;
  memory: string;
  node: string;
  os: string;
}

export function describeMachine(): Machine {
  const list = cpus();
  return {
    cpu: list[0]?.model.trim() ?? 'unknown',
    cores: list.length,
    memory: `${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    node: process.version,
    os: `${osType()} ${release()}`,
  };
}

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
}

/**
 * The commit whose code is measured, so that a figure can be traced to it; marked when the tree
 * differed from it (results files aside).
 */
export function measuredCommit(): string {
  try {
    const head = git(['rev-parse', '--short', 'HEAD']);
    const changed = git(['status', '--porcelain', '--', '.', ':!bench/RESULTS.md']) !== '';
    return changed ? `${head} with uncommitted changes` : head;
  } catch {
    return 'unknown';
  }
}

/**
 * The line that heads a section: when, on what, at which commit, and how busy the machine was
 * as it was written (other work on the machine moves every figure).
 */
export function machineLine(extra: Record<string, string> = {}): string {
  const m = describeMachine();
  const parts = [
    `date ${new Date().toISOString()}`,
    `cpu ${m.cpu}`,
    `${m.cores} cores`,
    `memory ${m.memory}`,
    `node ${m.node}`,
    m.os,
    ...Object.entries({ commit: measuredCommit(), ...extra }).map(
      ([key, value]) => `${key} ${value}`,
    ),
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  ];
  return parts.join(' · ');
}
