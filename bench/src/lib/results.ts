/*
 * Keeps a Markdown results file made of sections fenced by HTML comment markers, and builds tables
 * for their bodies. A write reads the sections back, swaps in the new one and rewrites the whole
 * file, so text outside the markers doesn't survive.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { resultsFile } from './paths.ts';

const header = `# Benchmark results

Written by \`npm run bench\` (all benchmarks) or \`npm run bench -- <name>\` (one of them); each
section is replaced when its benchmark runs again, so sections may come from different runs.
Absolute figures move from run to run on these machines: read the side-by-side ratios.
`;

export interface Section {
  id: string;
  title: string;
  /** Markdown body, without the heading. */
  body: string;
}

/** The benchmarks in the order their sections appear in the file. */
export const sectionOrder = [
  'web-start',
  'web-tap',
  'web-size',
  'call-list',
  'service',
  'qr-page',
  'status-streams',
];

function marker(id: string, end: boolean): string {
  return `<!-- ${end ? '/' : ''}bench:${id} -->`;
}

function readSections(): Map<string, string> {
  const sections = new Map<string, string>();
  if (!existsSync(resultsFile)) return sections;
  const text = readFileSync(resultsFile, 'utf8');
  // The backreference ends a body at the closing marker of its own id. The captured body keeps its
  // final newline.
  const pattern = /<!-- bench:([\w-]+) -->\n([\s\S]*?)<!-- \/bench:\1 -->/g;
  for (const match of text.matchAll(pattern)) sections.set(match[1], match[2]);
  return sections;
}

/** Replaces one benchmark's section of RESULTS.md and keeps the others. */
export function writeSection(section: Section): void {
  const sections = readSections();
  sections.set(section.id, `## ${section.title}\n\n${section.body.trim()}\n`);
  // Ids absent from sectionOrder follow the known ones in map order, so their sections are kept
  // too.
  const ids = [
    ...sectionOrder.filter((id) => sections.has(id)),
    ...[...sections.keys()].filter((id) => !sectionOrder.includes(id)),
  ];
  // No newline is added before the closing marker: a body ends in one already, whether fresh or
  // read back.
  const parts = ids.map((id) => `${marker(id, false)}\n${sections.get(id)}${marker(id, true)}`);
  writeFileSync(resultsFile, `${header}\n${parts.join('\n\n')}\n`);
}

/** A Markdown table from a header row and body rows. */
export function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n');
}
