/**
 * What the web and Android bundles of a Firebase build carry: none of the embedded local backend,
 * its demo household and codes, or the web simulator and its operator hook; and the settings the
 * build was given, also when an earlier build with other settings left its cache behind. The web
 * bundle leaves out expo-notifications, which in a browser only logs a warning as it loads; both
 * leave out the SVG library's XML and CSS parser, which nothing uses. In a browser, each first
 * screen of the web build loads no more JavaScript before it is drawn than its budget.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { exportApp, repoRoot, type AppExport } from './builds';
import { decoderFiles, webDecoder } from './gate_decoder';

/** Dummy Firebase settings: a different set per build, so a stale cache would show. */
function firebaseSettings(tag: string) {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: `dummy-key-${tag}`,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:111:web:0000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '111',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: `kalvora-dummy-${tag}`,
  };
}

/** Folders whose code a Firebase build leaves out (metro.config.js). */
const LEFT_OUT = ['src/backend/local', 'src/simulator'];

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(repoRoot, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(relative);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

/**
 * Texts only the left-out code holds: its fixed markers, and every longer text literal of its
 * sources that no other source of the app contains (demo records, messages, console labels).
 */
function leftOutTexts(): string[] {
  const inside = LEFT_OUT.flatMap(sourceFiles);
  const outside = sourceFiles('src')
    .filter((file) => !LEFT_OUT.some((dir) => file.startsWith(dir)))
    .map((file) => readFileSync(path.join(repoRoot, file), 'utf8'))
    .join('\n');
  const texts = new Set(['DEMO-HOME-1', 'DEMO-NEW-1', '__kalvoraOperator']);
  for (const file of inside) {
    const source = readFileSync(path.join(repoRoot, file), 'utf8');
    for (const m of source.matchAll(/(['"`])([A-Za-z][A-Za-z0-9 ,.!?:()-]{14,})\1/g)) {
      if (m[2].includes(' ') && !outside.includes(m[2])) texts.add(m[2]);
    }
  }
  return [...texts];
}

function found(build: AppExport, text: string): string[] {
  return build.bundles.filter((b) => b.text.includes(text)).map((b) => path.basename(b.file));
}

// Three exports: the web twice, with other settings the first time (its cache must not leak into
// the second), and Android alongside.
const builds: { [platform: string]: AppExport } = {};
let firstWeb: AppExport | null = null;
beforeAll(async () => {
  const web = (async () => {
    firstWeb = await exportApp('web', firebaseSettings('web-a'));
    builds.web = await exportApp('web', firebaseSettings('web-b'));
  })();
  const android = exportApp('android', firebaseSettings('android-b')).then((b) => {
    builds.android = b;
  });
  await Promise.all([web, android]);
});
afterAll(() => {
  firstWeb?.dispose();
  for (const build of Object.values(builds)) build.dispose();
});

describe.each(['web', 'android'] as const)('a Firebase build for %s', (platform) => {
  it('carries the app and the settings it was given, not those of an earlier build', () => {
    const build = builds[platform];
    expect(
      found(build, 'Welcome back! Your household has been restored on this device.'),
    ).not.toEqual([]);
    expect(found(build, `dummy-key-${platform}-b`)).not.toEqual([]);
    expect(found(build, 'dummy-key-web-a')).toEqual([]);
  });

  it('carries nothing of the local backend or the simulator', () => {
    const texts = leftOutTexts();
    expect(texts.length).toBeGreaterThan(10);
    const leaks = texts
      .map((text) => [text, found(builds[platform], text)])
      .filter(([, files]) => files.length);
    expect(leaks).toEqual([]);
  });
});

describe('expo-notifications', () => {
  // A text of the library's push-token registration, which runs as soon as it is loaded.
  const MARK = 'Error encountered while updating server registration with latest device push token';

  it('is in the Android bundle and left out of the web bundle', () => {
    expect(found(builds.android, MARK)).not.toEqual([]);
    expect(found(builds.web, MARK)).toEqual([]);
  });
});

describe("the gate's QR decoder", () => {
  it('ships on the web as the decode worker, with the WebAssembly it loads from the site', () => {
    const web = webDecoder(builds.web);
    expect(web.worker).not.toBeNull();
    expect(web.wasm.length).toBeGreaterThan(0);
    expect(web.wasm.filter((file) => !file.shipped)).toEqual([]);
    // Its code is in the worker and in the chunk the page fetches only without a worker, never
    // in what every page loads at start.
    const elsewhere = decoderFiles(builds.web).filter(
      (file) =>
        file !== web.worker && !file.endsWith('.wasm') && !/qr_decode-[^/]*\.js$/.test(file),
    );
    expect(elsewhere).toEqual([]);
  });

  it('is left out of the Android bundle', () => {
    expect(decoderFiles(builds.android)).toEqual([]);
  });
});

describe("the SVG library's XML and CSS parser (css-tree, css-select)", () => {
  // Texts of css-tree's and css-select's parsers; the app draws its QR codes and icons from plain
  // SVG elements, which stay (the browser suite draws and reads the QR codes).
  const PARSER = ['AnPlusB', 'Unknown pseudo-class'];
  const ELEMENTS = 'RNSVGPath';

  it.each(['web', 'android'] as const)('is left out of the %s bundle', (platform) => {
    expect(PARSER.map((text) => found(builds[platform], text))).toEqual([[], []]);
  });

  it('leaves the SVG elements in the Android bundle', () => {
    expect(found(builds.android, ELEMENTS)).not.toEqual([]);
  });
});

interface FirstScreen {
  readonly title: string;
  readonly budgetKiB: number;
  readonly kib: number;
  readonly scripts: { file: string; kib: number }[];
  readonly refused: string[];
}

describe('the first screens of the web build, in a browser', () => {
  let screens: { [name: string]: FirstScreen } = {};
  beforeAll(async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [path.join(repoRoot, 'scripts', 'first_screen_js.mjs'), builds.web.dir],
      { cwd: repoRoot, maxBuffer: 16 * 1024 * 1024 },
    );
    screens = JSON.parse(stdout) as { [name: string]: FirstScreen };
  });

  it('draws each first screen within its budget of JavaScript', () => {
    expect(Object.keys(screens)).toEqual(['code', 'office', 'gate']);
    const over = Object.values(screens)
      .filter((screen) => screen.kib > screen.budgetKiB)
      .map((screen) => {
        const loaded = screen.scripts.map((s) => `${s.file} ${s.kib.toFixed(1)}`).join(', ');
        return `${screen.title}: ${screen.kib.toFixed(1)} KiB > ${screen.budgetKiB} (${loaded})`;
      });
    expect(over).toEqual([]);
  });

  it("loads neither the household database nor the gate's decoder before any first screen", () => {
    for (const screen of Object.values(screens)) {
      expect(screen.scripts.map((s) => s.file)).not.toContainEqual(
        expect.stringMatching(/^(firebase_services_firestore|decode_worker|gate_screen)-/),
      );
    }
  });
});
