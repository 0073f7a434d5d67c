/**
 * What each phone app carries: the residents' app none of the staff tools, the gate app none of
 * the residents' screens (metro.config.js leaves them out by the app variant).
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { exportApp, repoRoot, type AppExport } from './builds';
import { decoderFiles } from './gate_decoder';

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(repoRoot, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(relative);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

/** Longer text literals of a folder's sources that no other source of the app contains. */
function textsOnlyIn(folder: string): string[] {
  const outside = sourceFiles('src')
    .filter((file) => !file.startsWith(folder) && !file.includes(`${path.sep}testing${path.sep}`))
    .map((file) => readFileSync(path.join(repoRoot, file), 'utf8'))
    .join('\n');
  const texts = new Set<string>();
  for (const file of sourceFiles(folder)) {
    if (file.includes(`${path.sep}testing${path.sep}`)) continue;
    const source = readFileSync(path.join(repoRoot, file), 'utf8');
    for (const m of source.matchAll(/(['"`])([A-Za-z][A-Za-z0-9 ,.!?:()'-]{14,})\1/g)) {
      if (m[2].includes(' ') && !outside.includes(m[2])) texts.add(m[2]);
    }
  }
  return [...texts];
}

function carried(build: AppExport, texts: readonly string[]): string[] {
  return texts.filter((text) => build.bundles.some((b) => b.text.includes(text)));
}

const builds: { resident?: AppExport; gate?: AppExport } = {};
beforeAll(async () => {
  [builds.resident, builds.gate] = await Promise.all([
    exportApp('android', {}),
    exportApp('android', { APP_VARIANT: 'gate' }),
  ]);
});
afterAll(() => {
  builds.resident?.dispose();
  builds.gate?.dispose();
});

describe('the Android apps', () => {
  const staff = textsOnlyIn('src/staff');
  const screens = textsOnlyIn('src/screens');

  it('find enough texts of their own to tell them apart', () => {
    expect(staff.length).toBeGreaterThan(10);
    expect(screens.length).toBeGreaterThan(10);
  });

  it("the residents' app carries its screens and none of the staff tools", () => {
    expect(carried(builds.resident!, screens).length).toBeGreaterThan(screens.length / 2);
    expect(carried(builds.resident!, staff)).toEqual([]);
  });

  it("the gate app carries the staff tools and none of the residents' screens", () => {
    expect(carried(builds.gate!, staff).length).toBeGreaterThan(staff.length / 2);
    expect(carried(builds.gate!, screens)).toEqual([]);
  });

  // src/backend/backend_root.ts can load the Firebase services of either app; each app carries a
  // stub for the other's (their stubs' texts below), so the gate app has no push messaging to
  // carry (it reads Firestore only to follow the walk-in requests it asked).
  it.each([
    ['resident', 'it carries no staff services', 'kalvora-staff'],
    ['gate', 'it carries no household services', 'ReactNativeFirebaseMessagingHeadlessTask'],
  ] as const)(
    "the %s app carries none of the other app's Firebase services",
    (app, stub, other) => {
      expect(carried(builds[app]!, [stub, other])).toEqual([stub]);
    },
  );

  it("neither carries the browser's QR decoder (the gate app reads passes with the camera)", () => {
    expect(decoderFiles(builds.resident!)).toEqual([]);
    expect(decoderFiles(builds.gate!)).toEqual([]);
  });
});
