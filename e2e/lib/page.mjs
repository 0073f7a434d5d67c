// Page helpers shared by the browser flows: finding controls, waiting for texts, recording toasts,
// restoring the demo household, driving the local backend's operator API and reading a QR code
// back from the screen.
import { check } from './harness.mjs';
import { decodeQrPng } from './qr.mjs';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1400, height: 940 };
export const WAIT_MS = 15_000;

export const button = (page, name) => page.getByRole('button', { name, exact: true });
export const tab = (page, name) => page.getByRole('tab', { name, exact: true });
export const field = (page, label) => page.getByLabel(label, { exact: true });

/** Waits until `text` is on show (an exact text, or a RegExp). */
export async function shows(page, text) {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'visible' });
}

export async function gone(page, text) {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state: 'hidden' });
}

/**
 * Records every text the app's toast shows, with the time it appeared, from the first page load
 * on: a toast replaced by a newer one a moment later still counts as shown.
 */
export function recordToasts(context) {
  return context.addInitScript(() => {
    const seen = [];
    globalThis.__e2eToasts = seen;
    let last = null;
    const look = () => {
      const toast = document.querySelector('[data-testid="toast-overlay"]');
      const text = toast ? toast.innerText.trim() : null;
      if (text !== last) {
        last = text;
        if (text) seen.push({ text, at: Math.round(performance.now()) });
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

/** Waits until the toast has shown `text` (exact text or a RegExp source with flags). */
export async function toastShown(page, text) {
  const pattern = text instanceof RegExp ? { source: text.source, flags: text.flags } : null;
  try {
    await page.waitForFunction(
      ([exact, regex]) =>
        (globalThis.__e2eToasts ?? []).some((t) =>
          regex ? new RegExp(regex.source, regex.flags).test(t.text) : t.text === exact,
        ),
      [pattern ? null : text, pattern],
    );
  } catch (error) {
    const seen = await page.evaluate(() => (globalThis.__e2eToasts ?? []).map((t) => t.text));
    throw new Error(`toast ${String(text)} never showed; toasts so far: ${JSON.stringify(seen)}`, {
      cause: error,
    });
  }
}

export async function operatorReady(page) {
  await page.waitForFunction(() => globalThis.__kalvoraOperator !== undefined);
}

/** The demo household's code and the greeting its main shell shows. */
/** Puts the simulator's phone aside and picks up the named one; the page starts afresh. */
export async function pickUpPhone(page, name) {
  await page.waitForFunction(() => globalThis.__kalvoraPhones !== undefined);
  await page.evaluate((phone) => globalThis.__kalvoraPhones.use(phone), name);
  await page.reload();
}

export const DEMO_CODE = 'DEMO-HOME-1';
export const DEMO_SHELL = 'Maria, Block 3, Lot 12, Phase 2';

/** On the code screen: enters the demo household's code and waits for its main shell. */
export async function enterDemoCode(page) {
  await field(page, 'Authentication Code').fill(DEMO_CODE);
  await button(page, 'Verify Code').click();
  await shows(page, DEMO_SHELL);
}

/**
 * On the profile form (in a page, or a part of one such as the simulator's phone): types the
 * household's name, phone, block, lot and phase, then creates the profile.
 */
export async function createProfile(scope, profile) {
  const fill = (label, value) => scope.getByLabel(label, { exact: true }).fill(value);
  await fill('Full Name *', profile.name);
  await fill('Phone Number *', profile.phone);
  await fill('Block # *', profile.block);
  await fill('Lot # *', profile.lot);
  await fill('Phase # *', profile.phase);
  await scope.getByRole('button', { name: 'Create Profile & Continue', exact: true }).click();
}

/** Opens the phone alone in a fresh browser and restores the demo household on the local backend. */
export async function restoreDemoHousehold(page, baseUrl) {
  await page.goto(`${baseUrl}/?frame=0`);
  await enterDemoCode(page);
  await operatorReady(page);
}

/** Calls an operator method in the page and returns its (serialisable) result. */
export function operator(page, method, ...args) {
  return page.evaluate(
    ([name, values]) => globalThis.__kalvoraOperator[name](...values),
    [method, args],
  );
}

export async function findHousehold(page, name) {
  const households = await operator(page, 'listHouseholds');
  const household = households.find((h) => h.name === name);
  check(household, `no household named ${name} in the backend`);
  return household;
}

export function currentPeriod(page) {
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  });
}

/** Reads the QR code on show back from a screenshot of its box. */
export async function readQrOnScreen(page) {
  const box = await page.locator('[aria-label="qr code"]').first().boundingBox();
  check(box, 'no QR code on the screen');
  const margin = 12;
  const png = await page.screenshot({
    clip: {
      x: Math.max(0, box.x - margin),
      y: Math.max(0, box.y - margin),
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  return decodeQrPng(png);
}

/** The browser refuses the camera to every page of `context`, as after a tap on "Block". */
export function refuseCamera(context) {
  return context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
}

export async function newPage(browser, viewport) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  await recordToasts(context);
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  page.on('pageerror', (error) => console.log(`      page error: ${error.message}`));
  return { context, page };
}
