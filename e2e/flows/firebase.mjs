// The app's own Firebase path in the browser: a Firebase build of the web app for a "demo-"
// project, built with the emulator settings, against Firebase's Auth and Functions emulators and
// Google's Firestore emulator (run by firebase-tools, so the Firestore triggers fire). The admin
// command sets up the subdivision, a guard and a code; a phone onboards with the code and makes a
// visitor pass; the gate tool (its own Firebase adapters, its camera played by Chromium's fake
// camera) says "Allowed" and logs the entry; the entry reaches the phone's gate log; and a restart
// with the emulators out of reach shows the pass from Firestore's persistent cache in IndexedDB.
//
// Where the machine has no Firestore emulator jar or no Java 21+, the walk is SKIPPED with why.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import {
  buildFunctions,
  firestorePlan,
  functionsDir,
  startFirebaseEmulators,
} from '../../functions/scripts/firebase_emulators.mjs';
import { fakeCameraArgs, launchChromium } from '../lib/browser.mjs';
import { ensureWebExport, repoRoot } from '../lib/build.mjs';
import { check } from '../lib/harness.mjs';
import {
  DESKTOP,
  PHONE,
  button,
  createProfile,
  field,
  newPage,
  readQrOnScreen,
  shows,
  tab,
  toastShown,
} from '../lib/page.mjs';
import { serveStatic } from '../lib/server.mjs';
import { writeY4m } from '../lib/y4m.mjs';

const PROJECT = 'demo-kalvora-web';
const SUB = 'kalvora-village';
const GUARD = { email: 'guard@kalvora.test', password: 'gate-walk-Passw0rd!', name: 'Guard Ramos' };
const RESIDENT = {
  name: 'Nina Bautista',
  phone: '0917 555 0199',
  block: '6',
  lot: '2',
  phase: '1',
};
const VISITOR = 'Ramil Santos';
const OFFLINE_LINE = 'Offline — showing saved passes';
const FEED_CACHE_PREFIX = 'kalvora.feedCache.v1.';

/** The browser's day `days` from now, as a date input takes it ("2026-01-05"). */
function isoDayAhead(days) {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const two = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The emulator ports this checkout builds the app with: the same every run (below the kernel's
 * ephemeral range), so the build made with them is reused; other free ones when those are taken
 * (another run of the suite), at the price of a build.
 */
async function emulatorPorts() {
  const hash = createHash('sha256').update(repoRoot).digest();
  const base = 20000 + (hash.readUInt16BE(0) % 1200) * 10;
  const wanted = { auth: base, functions: base + 1, firestore: base + 2 };
  const free = await Promise.all(Object.values(wanted).map(portIsFree));
  if (free.every(Boolean)) return wanted;
  const { freePort } = await import('../../functions/scripts/firestore_emulator.mjs');
  return { auth: await freePort(), functions: await freePort(), firestore: await freePort() };
}

function buildSettings(ports) {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${ports.functions}`,
  };
}

/** Runs the HOA's admin command against the emulators, as an operator would. */
function backend(env, args, extra = {}) {
  const run = spawnSync(process.execPath, [path.join(functionsDir, 'lib', 'admin.js'), ...args], {
    env: { ...process.env, ...env, GOOGLE_CLOUD_PROJECT: PROJECT, ...extra },
    encoding: 'utf8',
  });
  check(run.status === 0, `admin ${args.slice(0, 2).join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

function firebaseFlow(_browser, _baseUrl, { screenshot }) {
  return async ({ step, setPage, after }) => {
    const plan = firestorePlan();
    if (plan.kind !== 'emulator+triggers') {
      console.log(`  - SKIPPED: ${plan.reasons.triggers}`);
      return;
    }
    const state = {};
    const cameraDir = path.join(repoRoot, 'test-results', 'e2e-firebase');
    mkdirSync(cameraDir, { recursive: true });
    const cameraFile = path.join(cameraDir, 'gate-camera.y4m');
    writeY4m(cameraFile, [null]);

    step(
      'the web app is built for Firebase with the emulator settings of a demo- project',
      async () => {
        state.ports = await emulatorPorts();
        const { dir } = await ensureWebExport('dist-e2e-firebase', {
          settings: buildSettings(state.ports),
          log: (line) => console.log(`      ${line}`),
        });
        state.server = await serveStatic(dir);
        after(() => state.server.close());
      },
      { timeoutMs: 300_000 },
    );

    step(
      'the functions are built and the emulators start, Firestore with the triggers',
      async () => {
        buildFunctions();
        const starting = startFirebaseEmulators({
          projectId: PROJECT,
          logFile: path.join(repoRoot, 'test-results', 'e2e-firebase-emulators.log'),
          plan,
          ports: state.ports,
        });
        // Stopped after the flow even when this step gave up waiting and they came up later.
        after(async () => (await starting.catch(() => null))?.stop());
        state.emulators = await starting;
        state.browser = await launchChromium({ args: fakeCameraArgs(cameraFile) });
        after(() => state.browser.close());
      },
      { timeoutMs: 180_000 },
    );

    step('the admin command creates the subdivision, a guard and a household code', async () => {
      const { env } = state.emulators;
      backend(env, ['subdivision', 'create', '--id', SUB, '--name', 'Kalvora Village']);
      backend(env, ['subdivision', 'set', '--id', SUB, '--dues-amount', '1500', '--due-day', '15']);
      const staff = ['--email', GUARD.email, '--role', 'guard', '--subdivision', SUB];
      backend(env, ['staff', 'add', ...staff, '--name', GUARD.name], {
        KALVORA_STAFF_PASSWORD: GUARD.password,
      });
      const codes = backend(env, ['codes', 'issue', '--count', '1', '--subdivision', SUB]);
      state.code = codes.trim();
      check(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(state.code), `code ${state.code}`);
    });

    step("a new phone onboards with the office's code", async () => {
      const { context, page } = await newPage(state.browser, PHONE);
      state.phone = { context, page };
      setPage(page);
      await page.goto(`${state.server.url}/`);
      await field(page, 'Authentication Code').fill(state.code);
      await button(page, 'Verify Code').click();
      await shows(page, 'Create Your Household Profile');
      await createProfile(page, RESIDENT);
      await shows(page, 'Nina, Block 6, Lot 2, Phase 1');
      await screenshot(page, 'firebase main shell');
    });

    step('a visitor pass gets its QR code from the trigger', async () => {
      const { page } = state.phone;
      await tab(page, 'Home').click();
      await button(page, 'Visitor').click();
      await field(page, 'Visitor Name *').fill(VISITOR);
      // A pass without a last day runs to the end of today on the subdivision's calendar: made
      // a minute before its midnight, it would be refused at the gate a minute later.
      await page.getByLabel('Valid Until').fill(isoDayAhead(2));
      await button(page, 'Register & Generate QR').click();
      await toastShown(page, 'Visitor pass created — QR code ready.');
      await shows(page, 'QR Access Pass');
      await page.locator('[data-testid="add-registration-sheet"]').waitFor({ state: 'detached' });
      state.payload = await readQrOnScreen(page);
      check(state.payload?.startsWith(`KALV|visitor|`), `the pass reads ${state.payload}`);
      check(state.payload.includes(`|${VISITOR}|`), `the pass reads ${state.payload}`);
      await screenshot(page, 'firebase visitor pass');
    });

    step('the gate tool signs the guard in and its camera reads the pass: Allowed', async () => {
      writeY4m(cameraFile, [state.payload]);
      const { context, page } = await newPage(state.browser, DESKTOP);
      await context.grantPermissions(['camera'], { origin: state.server.url });
      state.gate = page;
      setPage(page);
      await page.goto(`${state.server.url}/gate`);
      await field(page, 'E-mail').fill(GUARD.email);
      await field(page, 'Password').fill(GUARD.password);
      await button(page, 'Sign In').click();
      await shows(page, `Kalvora Village · ${GUARD.name}`);
      const verdict = page.getByTestId('gate-verdict');
      await verdict.getByText('Allowed', { exact: true }).waitFor();
      await verdict.getByText(VISITOR, { exact: true }).first().waitFor();
      await verdict.getByText(RESIDENT.name, { exact: true }).first().waitFor();
      await screenshot(page, 'firebase gate allowed');
    });

    step("Entry is logged and reaches the phone's gate log", async () => {
      const gate = state.gate;
      await button(gate, 'Entry').click();
      await shows(gate, new RegExp(`^Entry logged at \\d{1,2}:\\d{2} [AP]M by ${GUARD.name}$`));
      const { page } = state.phone;
      setPage(page);
      await button(page, 'Back').click();
      await tab(page, 'Alerts').click();
      await shows(page, 'Access Alerts');
      await shows(page, new RegExp(`· ${GUARD.name}$`));
      await tab(page, 'Home').click();
      await page.getByLabel('1 Entries Today', { exact: true }).waitFor();
      await screenshot(page, 'firebase gate log');
    });

    step("a restart without network shows the pass from Firestore's own cache", async () => {
      const { context, page } = state.phone;
      // Only Firestore's copy in IndexedDB may bring the pass back: the app's own saved feeds go.
      const dropped = await page.evaluate((prefix) => {
        const keys = Object.keys(localStorage).filter(
          (key) => key.startsWith(prefix) && key !== `${prefix}household`,
        );
        for (const key of keys) localStorage.removeItem(key);
        return keys.length;
      }, FEED_CACHE_PREFIX);
      check(dropped > 0, 'the app had saved no feeds to drop');
      const emulatorPorts = new Set(
        Object.values(state.emulators.hosts).map((host) => host.split(':')[1]),
      );
      await context.route(
        (url) => emulatorPorts.has(url.port),
        (route) => route.abort('internetdisconnected'),
      );
      await page.reload();
      await shows(page, 'Nina, Block 6, Lot 2, Phase 1');
      await tab(page, 'Registrations').click();
      await tab(page, 'Visitors').click();
      await button(page, VISITOR).click();
      await shows(page, 'QR Access Pass');
      const payload = await readQrOnScreen(page);
      check(payload === state.payload, `offline the pass reads ${payload}`);
      await shows(page, OFFLINE_LINE);
      await screenshot(page, 'firebase offline restart');
    });
  };
}

export const flows = [{ name: "the app on Firebase's emulators", make: firebaseFlow }];
