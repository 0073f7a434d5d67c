// Bundles the functions (with the shared HOA core, @kalvora/core) into lib/, which is what
// `firebase deploy` ships. firebase-admin and firebase-functions stay outside the bundle: Cloud
// Functions installs them from this package's dependencies.
//
//   node build.mjs               lib/index.js (the deployed functions) and lib/admin.js
//   node build.mjs --admin-only  lib/admin.js only (the staff and codes command)
//   node build.mjs --rules       writes ../firestore.rules from the access table
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const adminOnly = process.argv.includes('--admin-only');

if (process.argv.includes('--rules')) {
  const dir = mkdtempSync(join(tmpdir(), 'kalvora-rules-'));
  try {
    const outfile = join(dir, 'rules.cjs');
    await build({
      absWorkingDir: here,
      entryPoints: ['@kalvora/core/access_rules_file'],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      logLevel: 'warning',
    });
    const { renderFirestoreRules } = createRequire(import.meta.url)(outfile);
    writeFileSync(join(here, '..', 'firestore.rules'), renderFirestoreRules());
    console.log('wrote firestore.rules');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

const entries = adminOnly
  ? { admin: 'src/admin/main.ts' }
  : { index: 'src/index.ts', admin: 'src/admin/main.ts' };

await build({
  absWorkingDir: here,
  entryPoints: entries,
  outdir: 'lib',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  logLevel: adminOnly ? 'warning' : 'info',
  // Everything installed in this package is a runtime dependency of the deployed code; the rest
  // (the core and what it imports from the app's tree, such as date-fns) is bundled in.
  external: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
});
