// Runs the scripted month of src/cost/ and prints the cost table. The app's side runs on the
// embedded local backend, whose module graph imports React Native for its app-state and asset
// hooks: a small stand-in serves those in Node.
//
//   node scripts/cost.mjs          print the table
//   node scripts/cost.mjs --docs   also write it into docs/cost.md
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { writeDocsBlock } from '../../scripts/docs_block.mjs';

const here = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'kalvora-cost-'));
try {
  const stub = join(dir, 'react-native.js');
  writeFileSync(
    stub,
    `module.exports = {
  AppState: { addEventListener: () => ({ remove() {} }) },
  Image: { resolveAssetSource: () => ({ uri: 'asset:/demo/gcash_qr.png' }) },
  Platform: { OS: 'web', select: (o) => o.web ?? o.default },
};\n`,
  );
  const outfile = join(dir, 'report.cjs');
  await build({
    absWorkingDir: here,
    entryPoints: ['src/cost/report.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    alias: { 'react-native': stub },
    loader: { '.png': 'empty' },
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
    writeDocsBlock(join(here, '..', 'docs', 'cost.md'), 'cost', run.stdout);
    console.log('docs/cost.md: cost table updated');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
