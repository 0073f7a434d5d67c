// Bundles one of src/cost/'s reports for Node, runs it, prints its table and, with --docs, writes
// the table into a page's generated block (see scripts/docs_block.mjs). A report that fails (a
// missed target) sets the exit code and writes nothing.
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { writeDocsBlock } from '../../scripts/docs_block.mjs';

export const functionsDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * `entry`: the report's source, from functions/; `stubs`: module names served by a stand-in's
 * text (the local backend's graph imports React Native); `docs`: the page, from the repository,
 * and its block's name.
 */
export async function runReport({ entry, stubs = {}, docs }) {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-report-'));
  try {
    const alias = {};
    for (const [name, source] of Object.entries(stubs)) {
      const file = join(dir, `${name.replace(/[^a-z0-9]/gi, '_')}.js`);
      writeFileSync(file, source);
      alias[name] = file;
    }
    const outfile = join(dir, 'report.cjs');
    await build({
      absWorkingDir: functionsDir,
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      alias,
      loader: { '.png': 'empty' },
      nodePaths: [join(functionsDir, '..', 'node_modules')],
      logLevel: 'warning',
    });
    const run = spawnSync(process.execPath, [outfile], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    process.stdout.write(run.stdout);
    process.exitCode = run.status ?? 1;
    if (run.status === 0 && process.argv.includes('--docs')) {
      writeDocsBlock(join(functionsDir, '..', docs.page), docs.block, run.stdout);
      console.log(`${docs.page}: ${docs.block} table updated`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
