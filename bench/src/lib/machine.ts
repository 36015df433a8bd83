import { cpus, totalmem, type as osType, release } from 'node:os';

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

export function machineLine(extra: Record<string, string> = {}): string {
  const m = describeMachine();
  const parts = [
    `date ${new Date().toISOString()}`,
    `cpu ${m.cpu}`,
    `${m.cores} cores`,
    `memory ${m.memory}`,
    `node ${m.node}`,
    m.os,
    ...Object.entries(extra).map(([key, value]) => `${key} ${value}`),
  ];
  return parts.join(' · ');
}
