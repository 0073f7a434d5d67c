// Runs the office's bench (src/cost/office_bench.ts): 2,000 households through the office's
// callables, the core over a store adding 10 ms a round trip and over the bare in-memory store.
// A missed target fails the run, after the table is printed.
//
//   node scripts/office_bench.mjs          print the table
//   node scripts/office_bench.mjs --docs   also write it into README.md
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { writeDocsBlock } from '../../scripts/docs_block.mjs';

const here = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'kalvora-office-bench-'));
try {
  const outfile = join(dir, 'office_bench.cjs');
  await build({
    absWorkingDir: here,
    entryPoints: ['src/cost/office_bench.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    nodePaths: [join(here, '..', 'node_modules')],
    logLevel: 'warning',
  });
  const run = spawnSync(process.execPath, [outfile], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  process.stdout.write(run.stdout);
  process.exitCode = run.status ?? 1;
  if (run.status === 0 && process.argv.includes('--docs')) {
    writeDocsBlock(join(here, '..', 'README.md'), 'office-bench', run.stdout);
    console.log('README.md: office bench table updated');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
