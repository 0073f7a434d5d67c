/**
 * Builds of the app for the build checks, each made with exactly the settings it is given: the
 * machine's own EXPO_PUBLIC_* and build-profile settings and any .env file are left out.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

export type Settings = { readonly [name: string]: string };

/** Settings a build must not inherit from the machine it runs on. */
function isBuildSetting(name: string): boolean {
  return (
    name.startsWith('EXPO_PUBLIC_') ||
    name === 'APP_VARIANT' ||
    name === 'KALVORA_BUILD_PROFILE' ||
    name === 'EAS_BUILD_PROFILE' ||
    name === 'GOOGLE_SERVICES_JSON'
  );
}

export function buildEnv(settings: Settings): { [name: string]: string | undefined } {
  const env: { [name: string]: string | undefined } = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!isBuildSetting(name)) env[name] = value;
  }
  return { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', ...settings };
}

/** Runs `npx expo …` in `cwd`; resolves with its output, rejects with the output's end. */
export function expo(args: string[], settings: Settings, cwd = repoRoot): Promise<string> {
  return npx(['expo', ...args], settings, cwd);
}

/** Runs `npx …` in `cwd` with these build settings; resolves with its standard output. */
export async function npx(args: string[], settings: Settings, cwd = repoRoot): Promise<string> {
  return (await npxOutput(args, settings, cwd)).stdout;
}

/**
 * Runs `npx …` in `cwd` with these build settings; resolves with its standard output and its
 * error output (where Expo's CLI prints its warnings), rejects with the end of both.
 */
export function npxOutput(
  args: string[],
  settings: Settings,
  cwd = repoRoot,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      env: buildEnv(settings) as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let output = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else
        reject(
          new Error(`${args.slice(0, 2).join(' ')} failed (${code}):\n${output.slice(-4000)}`),
        );
    });
  });
}

/** A fresh scratch directory, removed by `dispose`. */
export function scratchDir(prefix: string): { dir: string; dispose: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), `kalvora-${prefix}-`));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Every file of a folder, recursively. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

export interface AppExport {
  /** The export's folder, and every file in it. */
  readonly dir: string;
  readonly files: string[];
  /** The JavaScript (web) or Hermes bytecode (Android) files, read as text. */
  readonly bundles: { file: string; text: string }[];
  dispose(): void;
}

/** `expo export` for one platform with these settings, into a scratch folder. */
export async function exportApp(
  platform: 'web' | 'android',
  settings: Settings,
): Promise<AppExport> {
  const out = scratchDir(`export-${platform}`);
  try {
    await expo(['export', '--platform', platform, '--output-dir', out.dir], settings);
    const files = filesUnder(out.dir);
    const bundles = files
      .filter((file) => /\.(js|hbc)$/.test(file))
      // Hermes keeps its strings as plain bytes; latin1 reads every byte as one character.
      .map((file) => ({ file, text: readFileSync(file, 'latin1') }));
    return { dir: out.dir, files, bundles, dispose: out.dispose };
  } catch (error) {
    out.dispose();
    throw error;
  }
}

/**
 * A copy of the project as it stands (tracked files and new ones, not what git ignores), sharing
 * the installed node_modules, for commands that write into the project such as `expo prebuild`.
 */
export function scratchCopy(): { dir: string; dispose: () => void } {
  const copy = scratchDir('project');
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
    },
  );
  for (const file of listed.split('\0').filter(Boolean)) {
    const from = path.join(repoRoot, file);
    if (!existsSync(from)) continue; // deleted but not yet committed
    const to = path.join(copy.dir, file);
    mkdirSync(path.dirname(to), { recursive: true });
    cpSync(from, to);
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(copy.dir, 'node_modules'), 'dir');
  return copy;
}
