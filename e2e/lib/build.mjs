// Builds the web export the browser suites run against, and reuses it while it is fresh.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Inputs of the web bundle: a change to any of them makes an existing export stale. */
const BUILD_INPUTS = [
  'src',
  'packages',
  'assets',
  'index.ts',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'plugins',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];

const STAMP = '.kalvora-build-stamp';

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Settings that decide what a build is; none comes from the machine or a .env file. */
function isBuildSetting(name) {
  return (
    name.startsWith('EXPO_PUBLIC_') ||
    ['APP_VARIANT', 'KALVORA_BUILD_PROFILE', 'EAS_BUILD_PROFILE'].includes(name)
  );
}

/** What the stamp records: when the export was built and with which settings. */
function stampText(settings) {
  return JSON.stringify({ builtAt: new Date().toISOString(), settings });
}

function stampedSettings(stamp) {
  try {
    return JSON.stringify(JSON.parse(readFileSync(stamp, 'utf8')).settings ?? null);
  } catch {
    return null;
  }
}

/**
 * True when `outDir` holds an export built with `settings` after the last change to any bundle
 * input.
 */
export function isExportFresh(outDir, settings = {}) {
  const stamp = path.join(outDir, STAMP);
  if (!existsSync(stamp) || !existsSync(path.join(outDir, 'index.html'))) return false;
  if (stampedSettings(stamp) !== JSON.stringify(settings)) return false;
  const builtAt = statSync(stamp).mtimeMs;
  return BUILD_INPUTS.every((input) => newestMtime(path.join(repoRoot, input)) < builtAt);
}

/**
 * Exports the web app into `outDir` (relative to the repository) unless a fresh export made with
 * the same settings is there. The build sees only `settings` (none by default: the bundle then
 * runs on the embedded local backend), neither the machine's own nor a .env file's.
 */
export async function ensureWebExport(
  outDir,
  { force = false, log = console.log, settings = {} } = {},
) {
  const absOut = path.resolve(repoRoot, outDir);
  if (!force && isExportFresh(absOut, settings)) {
    log(`web export: reusing ${outDir}`);
    return { dir: absOut, built: false, ms: 0 };
  }
  log(`web export: building ${outDir} …`);
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    NODE_ENV: 'production',
  };
  for (const key of Object.keys(env)) {
    if (isBuildSetting(key)) delete env[key];
  }
  Object.assign(env, settings);
  const started = Date.now();
  await new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed with exit code ${code}:\n${output.slice(-4000)}`));
    });
  });
  writeFileSync(path.join(absOut, STAMP), stampText(settings));
  const ms = Date.now() - started;
  log(`web export: built in ${(ms / 1000).toFixed(1)} s`);
  return { dir: absOut, built: true, ms };
}
