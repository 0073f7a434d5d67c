/**
 * What the deployed Cloud Functions carry (functions/lib/index.js, as `node functions/build.mjs`
 * writes it for `firebase deploy`): the HOA core's callables and triggers, and nothing of the
 * embedded local backend — neither its demo data, nor the demo operator's gate that takes a pass of
 * any subdivision, nor the bulk loads of registrations and gate events (the core's bulk_loads.ts,
 * which the demo, the tests and the cost script use).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './builds';

const LOCAL_BACKEND = 'src/backend/local';
/** The sources the deployed functions are built from. */
const DEPLOYED_SOURCES = ['packages/core/src', 'functions/src'];
/** The core's bulk loads, for the demo, the tests and the cost script: never deployed. */
const NOT_DEPLOYED = ['packages/core/src/bulk_loads.ts'];

/** The demo's own commands, under every name they have had, including in the core's admin. */
const DEMO_COMMANDS = ['addRegistrations', 'addGateEvents', 'scanPass'];

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(repoRoot, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(relative);
    if (NOT_DEPLOYED.includes(relative)) return [];
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8');
const deployedSources = () => DEPLOYED_SOURCES.flatMap(sourceFiles).map(read).join('\n');

/**
 * Functions, classes and constants the local backend declares at the top of its files, under
 * names the deployed sources do not use.
 */
function localNames(): string[] {
  const deployed = deployedSources();
  const names = new Set<string>();
  for (const file of sourceFiles(LOCAL_BACKEND)) {
    for (const m of read(file).matchAll(
      /^(?:export )?(?:async )?(?:function|class|const) ([A-Za-z_]\w{5,})/gm,
    )) {
      if (!new RegExp(`\\b${m[1]}\\b`).test(deployed)) names.add(m[1]);
    }
  }
  return [...names];
}

/** Longer text literals of the local backend that no source of the deployed functions holds. */
function localTexts(): string[] {
  const deployed = deployedSources();
  const texts = new Set<string>();
  for (const file of sourceFiles(LOCAL_BACKEND)) {
    for (const m of read(file).matchAll(/(['"`])([A-Za-z][A-Za-z0-9 ,.!?:()-]{14,})\1/g)) {
      if (m[2].includes(' ') && !deployed.includes(m[2])) texts.add(m[2]);
    }
  }
  return [...texts];
}

let bundle = '';
beforeAll(() => {
  execFileSync(process.execPath, ['build.mjs'], {
    cwd: path.join(repoRoot, 'functions'),
    stdio: 'pipe',
  });
  bundle = read('functions/lib/index.js');
});

describe('the deployed functions', () => {
  it('carry the core, its modules named in the bundle', () => {
    expect(bundle).toContain('gateLogPassage');
    expect(bundle).toMatch(/^\/\/ \.\.\/packages\/core\/src\/passes\.ts$/m);
  });

  it("carry no module of the local backend or the simulator, nor the core's bulk loads", () => {
    const modules = [...bundle.matchAll(/^\/\/ (\S+\.tsx?)$/gm)].map((m) => m[1]);
    expect(modules.filter((m) => /(^|\/)src\/(backend\/local|simulator)\//.test(m))).toEqual([]);
    expect(modules.filter((m) => NOT_DEPLOYED.some((file) => m.endsWith(file)))).toEqual([]);
  });

  it("carry none of the demo's commands or the local backend's own functions", () => {
    const names = [...DEMO_COMMANDS, ...localNames()];
    expect(names.length).toBeGreaterThan(20);
    expect(names.filter((name) => new RegExp(`\\b${name}\\d*\\b`).test(bundle))).toEqual([]);
  });

  it("carry none of the local backend's texts", () => {
    const texts = localTexts();
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.filter((text) => bundle.includes(text))).toEqual([]);
  });
});
