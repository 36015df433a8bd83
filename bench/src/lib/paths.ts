import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
export const appDir = join(repoRoot, 'app');
export const serverDir = join(repoRoot, 'server');
/** Scratch space of the benchmarks: git-ignored, rebuilt as needed. */
export const workDir = join(repoRoot, 'bench', '.work');
export const resultsFile = join(repoRoot, 'bench', 'RESULTS.md');
