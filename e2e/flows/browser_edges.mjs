// The resident app's edges in a browser: toasts above the add sheet, a mouse drag that closes the
// sheet, pull-to-refresh by touch and by a button for the mouse, and sharing a pass where the
// browser has no share sheet.
import { check } from '../lib/harness.mjs';
import {
  PHONE,
  WAIT_MS,
  button,
  newPage,
  restoreDemoHousehold,
  shows,
  tab,
  toastShown,
} from '../lib/page.mjs';

/** Records, from the first page load on, how many times the list's refresh spinner appeared. */
function recordRefreshes(context) {
  // An init script runs in each new document before the page's own scripts. It must be installed
  // before the page is opened, and a reload starts the count again from 0.
  return context.addInitScript(() => {
    globalThis.__e2eRefreshes = 0;
    // Added nodes can be text, which has no matches(), so the element test comes first. The
    // querySelector part finds a spinner that arrives inside a larger piece of the page.
    const isSpinner = (node) =>
      node.nodeType === 1 &&
      (node.matches('[data-testid="pull-refreshing"]') ||
        node.querySelector('[data-testid="pull-refreshing"]') !== null);
    // The spinner is either added, or the pulled-out indicator turns into it.
    new MutationObserver((records) => {
      for (const record of records) {
        // An attribute record has no added nodes; the element that changed is its target.
        const nodes = record.type === 'attributes' ? [record.target] : record.addedNodes;
        for (const node of nodes) {
          // One refresh may be counted more than once, so the steps compare with 0 or with an
          // earlier count and expect no exact number per refresh.
          if (isSpinner(node)) globalThis.__e2eRefreshes += 1;
        }
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

const refreshCount = (page) => page.evaluate(() => globalThis.__e2eRefreshes);

/**
 * Whether `locator` is drawn above everything at its centre. The toast lets touches through, so
 * for the look-up it is made to take them for a moment.
 */
function onTop(locator) {
  return locator.evaluate((element) => {
    // elementFromPoint skips elements whose pointer-events is none, so without this style the
    // look-up would return what lies beneath the toast.
    const probe = document.createElement('style');
    probe.textContent =
      '[data-testid="toast-overlay"], [data-testid="toast-overlay"] * { pointer-events: auto !important; }';
    document.head.append(probe);
    try {
      const box = element.getBoundingClientRect();
      // For a box at x 20 that is 350 wide, the point looked up is x 195. The result is null when
      // the centre is outside the viewport, which counts as not on top; a hit on a child of the
      // element counts as on top.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    } finally {
      // Runs even if the look-up throws, so later steps find the toast letting touches through
      // again.
      probe.remove();
    }
  });
}

/** Drags a finger straight down from (x, y) by `dy` through Chromium's touch input. */
async function touchDrag(page, x, y, dy, { hold } = {}) {
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes them one finger's continuous movement.
  const point = (py) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  // A drag of 220 moves about 18 pixels per event and ends exactly at y + 220. The 16 ms pauses
  // spread it over at least 190 ms, so the page sees movement and not one jump.
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(y + (dy * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  // Runs while the finger is still down, the moment at which the pulled-out state can be looked
  // at.
  if (hold) await hold();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function sheetFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    // Asking for the heading keeps a button of the same name from matching. The locator is looked
    // up afresh at each use, so it also serves to see the sheet gone.
    const sheetTitle = page.getByRole('heading', { name: 'Register Vehicle' });

    step('the add sheet opens from the home tab', async () => {
      await restoreDemoHousehold(page, baseUrl);
      await button(page, 'Vehicle').click();
      await sheetTitle.waitFor();
      // Let the sheet finish sliding in.
      await page.waitForTimeout(600);
    });

    step("a toast raised over the sheet is drawn above the sheet's dim backdrop", async () => {
      // Submitting the untouched form raises the toast and leaves the sheet open, which this step
      // and the two drags after it need.
      await button(page, 'Register & Generate QR').click();
      await toastShown(page, 'Please fill in vehicle name and plate number.');
      const toast = page
        .getByTestId('toast-overlay')
        .getByText('Please fill in vehicle name and plate number.');
      check(await onTop(toast), 'the toast is covered by the sheet or its backdrop');
      await screenshot(page, 'toast above the add sheet');
    });

    step('a short mouse drag lets the sheet settle back', async () => {
      const box = await sheetTitle.boundingBox();
      // The drag starts inside the title, 6 pixels below its top, and ends at 36, so it covers 30
      // pixels.
      await page.mouse.move(box.x + 40, box.y + 6);
      await page.mouse.down();
      await page.mouse.move(box.x + 40, box.y + 36, { steps: 10 });
      // The pointer rests before the release, so the gesture does not end as a quick flick.
      await page.waitForTimeout(200);
      await page.mouse.up();
      await page.waitForTimeout(600);
      const back = await sheetTitle.boundingBox();
      check(Math.abs(back.y - box.y) < 2, `the sheet did not settle back: ${box.y} → ${back.y}`);
      // A mouse drag across text normally selects it, so an empty selection shows that the sheet
      // took the drag for itself.
      const selected = await page.evaluate(() => String(globalThis.getSelection()));
      check(selected === '', `the drag selected text: "${selected}"`);
    });

    step('a mouse drag down closes the sheet', async () => {
      const box = await sheetTitle.boundingBox();
      await page.mouse.move(box.x + 40, box.y + 6);
      await page.mouse.down();
      // From 6 to 260 is 254 pixels, against the 30 of the short drag, and the button is released
      // without a rest.
      await page.mouse.move(box.x + 40, box.y + 260, { steps: 20 });
      await page.mouse.up();
      // Detached means removed from the document; a sheet that merely slid out of view would time
      // out here.
      await sheetTitle.waitFor({ state: 'detached', timeout: WAIT_MS });
      await screenshot(page, 'sheet closed by a mouse drag');
    });
  };
}

function refreshFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    // The context is made by hand because touch has to be switched on at creation and the refresh
    // recorder added before the page exists.
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
    });
    await recordRefreshes(context);
    const page = await context.newPage();
    page.setDefaultTimeout(WAIT_MS);
    setPage(page);

    step('the home tab shows its refresh button', async () => {
      await restoreDemoHousehold(page, baseUrl);
      await button(page, 'Refresh').waitFor();
      // A count of 0 here is what lets the next step take a count of 1 as the result of its own
      // pull.
      check((await refreshCount(page)) === 0, 'refreshed before anybody asked');
    });

    step('a touch pull from the top shows the indicator, and letting go refreshes', async () => {
      const list = await page.getByText('Quick Register').boundingBox();
      let indicator = null;
      await touchDrag(page, 195, list.y, 220, {
        hold: async () => {
          indicator = await page.getByText('Release to refresh').count();
          await screenshot(page, 'pulled down to refresh');
        },
      });
      // The indicator was counted inside hold, while the finger was down; it stays null if hold
      // did not run.
      check(indicator === 1, 'no "Release to refresh" while pulled out');
      await page.waitForFunction(() => globalThis.__e2eRefreshes >= 1);
      await page.getByText('Release to refresh').waitFor({ state: 'detached' });
    });

    step('a short pull lets go without refreshing', async () => {
      const before = await refreshCount(page);
      const list = await page.getByText('Quick Register').boundingBox();
      // At 60 pixels the pull is well short of the 220 that refreshed above.
      await touchDrag(page, 195, list.y, 60);
      // Something that should not happen cannot be waited for, so a late spinner gets 300 ms to
      // show before the counts are compared.
      await page.waitForTimeout(300);
      check((await refreshCount(page)) === before, 'a short pull refreshed');
    });

    step('a mouse user refreshes with the button', async () => {
      const before = await refreshCount(page);
      await button(page, 'Refresh').click();
      // The function runs in the page and cannot see the test's variables, so the earlier count is
      // passed in as n.
      await page.waitForFunction((n) => globalThis.__e2eRefreshes > n, before);
      await shows(page, 'Quick Register');
      await screenshot(page, 'after a refresh');
    });
  };
}

function shareFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { context, page } = await newPage(browser, PHONE);
    setPage(page);
    // The last step reads the clipboard back from the page, which needs the read permission
    // besides the write one.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });

    step('a pass opens from the registrations tab', async () => {
      await restoreDemoHousehold(page, baseUrl);
      await tab(page, 'Registrations').click();
      await button(page, 'Family Car').click();
      await shows(page, 'QR Access Pass');
    });

    step('"Share / Print QR Code" without a share sheet copies the pass and says so', async () => {
      const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
      // Fails outright where navigator.share exists, since the click would then not exercise the
      // copying.
      check(!hasShare, 'this browser has a share sheet; the copy path is not exercised');
      await button(page, 'Share / Print QR Code').click();
      await toastShown(page, 'Pass details copied to the clipboard — paste them to share.');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The reference after "(Ref: " is left open, so the check does not depend on its value.
      check(copied.startsWith('Family Car — Kalvora Vehicle Pass (Ref: '), `copied "${copied}"`);
      await screenshot(page, 'pass copied');
    });
  };
}

export const flows = [
  { name: 'Add sheet in a browser: toasts on top, mouse drags', make: sheetFlow },
  { name: 'Pull-to-refresh in a browser', make: refreshFlow },
  { name: 'Sharing a pass from a browser', make: shareFlow },
];
