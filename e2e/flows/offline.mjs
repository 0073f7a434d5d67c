// A pass at the gate with no signal: the demo household opens a pass, the phone loses the network
// and the app is restarted; the same pass with the same QR code shows from the saved copy, with the
// offline line; a registration fails and keeps what was typed; back online the line goes, the gate
// scans made meanwhile appear and the toast counts their alerts. A restart without signal the moment a restored household's
// shell shows opens that shell again. A registration cut off while its pass is issued, tried
// again, opens that one pass.
import { check } from '../lib/harness.mjs';
import {
  DESKTOP,
  PHONE,
  button,
  enterDemoCode,
  field,
  findHousehold,
  gone,
  newPage,
  operator,
  operatorReady,
  readQrOnScreen,
  restoreDemoHousehold,
  shows,
  tab,
  toastShown,
} from '../lib/page.mjs';

/**
 * The line is looked for in two ways: its presence online is a failure, and its disappearance is
 * the sign that the phone has its network back.
 */
const OFFLINE_LINE = 'Offline — showing saved passes';
/**
 * Seeing this text after a restart proves that the household opened from the saved copy.
 */
const SHELL = 'Maria, Block 3, Lot 12, Phase 2';
const PASS = 'Honda Click';
/**
 * The app shows this same toast when there was no network from the start (offlineFlow) and when
 * the network drops halfway (retryFlow).
 */
const FAILED_REGISTRATION = "Couldn't finish registering — check your connection and try again.";

/** Takes the phone's network off or on through the simulator's switch. */
function setOnline(page, online) {
  // The callback runs inside the page and cannot see this module's variables, so the value travels
  // as the argument of evaluate.
  return page.evaluate((on) => globalThis.__kalvoraNetwork.setOnline(on), online);
}

/** The household's feeds as saved on the device for offline use. */
function savedFeeds(page) {
  // Returns the key names, one for each saved feed; callers use only how many there are.
  return page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('kalvora.feedCache.v1.')),
  );
}

/** Waits until the offline line shows on top, not hidden under the pass or anything else. */
async function offlineLineOnTop(page) {
  // Waiting for the text comes first, but text can be in the page and still be covered, so the hit
  // test below follows it.
  await shows(page, OFFLINE_LINE);
  await page.waitForFunction((text) => {
    // The page may hold several such lines; one that is uncovered is enough.
    return [...document.querySelectorAll('[data-testid="offline-line"]')].some((line) => {
      const box = line.getBoundingClientRect();
      // Both calls use viewport coordinates, so the box's centre can be tested directly: a box at
      // x 0, y 40, 390 wide and 24 high is probed at 195, 52. The result is null when that point
      // lies outside the viewport.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A line contains itself and its descendants, so hitting its inner text element counts,
      // while hitting an overlay does not.
      return line.innerText.includes(text) && top !== null && line.contains(top);
    });
  }, OFFLINE_LINE);
}

/**
 * Returns only once the QR code element is there, so a caller can read the code straight away. The
 * bottom tabs must be reachable: an open sheet has to be closed first.
 */
async function openPass(page, name) {
  await tab(page, 'Registrations').click();
  await button(page, name).click();
  await shows(page, 'QR Access Pass');
  await page.locator('[aria-label="qr code"]').first().waitFor();
}

/**
 * Reads the count from the accessible label and leaves the page on the Home tab, which the offline
 * registration step relies on to find the Visitor button.
 */
async function entriesToday(page) {
  await tab(page, 'Home').click();
  const label = await page
    .getByLabel(/^\d+ Entries Today$/)
    .first()
    .getAttribute('aria-label');
  // Parsing stops at the first character that is not a digit, so "2 Entries Today" gives 2.
  return Number.parseInt(label, 10);
}

/**
 * The steps share one page and one state and must run in order: the first records the entry count
 * and the pass payload while online, the second cuts the network, and it stays off until the last
 * step.
 */
function offlineFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    const state = {};

    step('DEMO-HOME-1 restores the household and its vehicle pass shows a QR code', async () => {
      await restoreDemoHousehold(page, baseUrl);
      // Taken before any scan: the offline step expects this same number, and the last step
      // expects it plus two.
      state.entries = await entriesToday(page);
      await openPass(page, PASS);
      state.payload = await readQrOnScreen(page);
      check(state.payload?.startsWith('KALV|vehicle|'), `pass reads ${state.payload}`);
      check((await page.getByText(OFFLINE_LINE).count()) === 0, 'offline line shown online');
      // After the restart the phone can show only what was saved, so the network must not go
      // before the registrations are in localStorage.
      await page.waitForFunction(
        () => localStorage.getItem('kalvora.feedCache.v1.registrations') !== null,
      );
      await screenshot(page, 'pass online');
    });

    step(
      'restarted without the network, the main shell and the same pass show, with the offline line',
      async () => {
        // The network goes before the reload, so the app has to start without it and cannot fetch
        // anything fresh first.
        await setOnline(page, false);
        await page.reload();
        await shows(page, SHELL);
        await offlineLineOnTop(page);
        await screenshot(page, 'offline shell');
        await openPass(page, PASS);
        const payload = await readQrOnScreen(page);
        check(payload === state.payload, `offline pass reads ${payload}, was ${state.payload}`);
        // Checked again with the pass open, because the pass could cover a line that was visible
        // on the shell.
        await offlineLineOnTop(page);
        await screenshot(page, 'offline pass');
      },
    );

    step('three gate scans meanwhile do not reach the phone', async () => {
      await operatorReady(page);
      // Two entries and one exit: this is where the two extra entries and the three alerts of the
      // last step come from.
      for (const action of ['entry', 'exit', 'entry']) {
        const result = await operator(page, 'scanPass', state.payload, action, 'Guard Ramos');
        check(result.ok, `the gate refused the pass: ${result.reason}`);
      }
      // That something does not arrive cannot be waited for, so the page gets half a second in
      // which a scan could show before the count is read.
      await page.waitForTimeout(500);
      check((await entriesToday(page)) === state.entries, 'the scans reached the phone offline');
    });

    step('registering offline fails with the failure toast and keeps what was typed', async () => {
      await button(page, 'Visitor').click();
      await shows(page, 'Create Visitor Pass');
      await field(page, 'Visitor Name *').fill('Carmen Lopez');
      await button(page, 'Register & Generate QR').click();
      await toastShown(page, FAILED_REGISTRATION);
      // Read after the failure toast, when the attempt is over, so this is what the form holds
      // once it has failed.
      check(
        (await field(page, 'Visitor Name *').inputValue()) === 'Carmen Lopez',
        'the typed name was lost',
      );
      await screenshot(page, 'offline registration refused');
      // The sheet has to be gone before the next step uses the tabs beneath it.
      await button(page, 'Cancel').click();
      await page.locator('[data-testid="add-registration-sheet"]').waitFor({ state: 'detached' });
    });

    step(
      'back online, the line goes, the scans appear and the toast counts their alerts',
      async () => {
        await setOnline(page, true);
        await gone(page, OFFLINE_LINE);
        await tab(page, 'Home').click();
        // With 1 entry at the start this waits for "3 Entries Today". The exact match matters,
        // since a substring match would also accept "13 Entries Today".
        await page.getByLabel(`${state.entries + 2} Entries Today`, { exact: true }).waitFor();
        // Arriving together, the three alerts show as one toast that counts them.
        await toastShown(page, '3 new gate alerts');
        check((await savedFeeds(page)).length >= 6, 'the saved copy is gone');
        await screenshot(page, 'back online');
      },
    );
  };
}

/**
 * Unlike offlineFlow, nothing here waits for a saved feed before the network goes, so the restart
 * tests what is already stored at the moment enterDemoCode returns.
 */
function quickRestartFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);

    step('restarted without signal the moment the shell shows, the shell shows again', async () => {
      await page.goto(`${baseUrl}/?frame=0`);
      await operatorReady(page);
      await enterDemoCode(page);
      await setOnline(page, false);
      await page.reload();
      await shows(page, SHELL);
      await offlineLineOnTop(page);
      // Counted after the shell is visible, so a zero cannot come from a page that has yet to
      // draw.
      check(
        (await page.getByText('Enter Your Authentication Code').count()) === 0,
        'the code screen shows',
      );
      await screenshot(page, 'quick restart offline');
      await setOnline(page, true);
      await gone(page, OFFLINE_LINE);
    });
  };
}

/** Fills the page's localStorage (where the saved copy lives) until not even 16 bytes fit. */
function fillLocalStorage(page) {
  // Sizes go down by four from 1,048,576 characters through 262,144 and 65,536 to 16; the next
  // would be 4, which ends the loop. Large pieces fill most of the space quickly and the small
  // ones close the remaining gap.
  return page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 16; size = Math.floor(size / 4)) {
      const text = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler-${n}`, text);
          // Counted only after a successful write, so keys stay unique and a name that did not fit
          // is tried again at the next smaller size.
          n += 1;
        } catch (error) {
          // Only the quota error means this size no longer fits; any other error is passed on and
          // fails the step.
          if (error.name !== 'QuotaExceededError') throw error;
          break;
        }
      }
    }
    return n;
  });
}

/**
 * The storage is filled after the app has loaded but before the code is entered, so the
 * household's first saves already find no room.
 */
function fullStorageFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    const warning = "This device's storage is full — passes can't be kept for use without signal.";
    // Counts entries in the page's toast record, so the number tells how often the warning was
    // raised and not just whether it is on screen.
    const warnings = () =>
      page.evaluate(
        (text) => globalThis.__e2eToasts.filter((t) => t.text === text).length,
        warning,
      );

    step('with the storage full, restoring the household says passes cannot be kept', async () => {
      await page.goto(`${baseUrl}/?frame=0`);
      await operatorReady(page);
      check((await fillLocalStorage(page)) > 0, 'nothing filled the storage');
      await enterDemoCode(page);
      await toastShown(page, warning);
      await screenshot(page, 'storage full warning');
    });

    step('it is said once, however many saves fail after it', async () => {
      const household = await findHousehold(page, 'Maria Santos');
      const [{ payload }] = await operator(page, 'listRegistrations', household.householdId);
      // The scan and the announcement give the app new data to save, and so further chances to
      // repeat the warning.
      await operator(page, 'scanPass', payload, 'entry', 'Guard Ramos');
      await operator(page, 'postAnnouncement', 'Storage', 'Full');
      // Time for a second warning to appear, since the check below expects that none does.
      await page.waitForTimeout(2_500);
      check((await warnings()) === 1, `the warning showed ${await warnings()} times`);
      check((await savedFeeds(page)).length === 0, 'a feed was saved on a full device');
      await page.evaluate(() => {
        // Object.keys returns a fixed list, so removing entries during the loop skips none. The
        // prefix keeps the app's own keys in place.
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith('filler-')) localStorage.removeItem(key);
        }
      });
    });
  };
}

function retryFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    const visitor = 'Rosa Diaz';
    // Asks the backend and not the screen, and returns every match, so a duplicate made by the
    // second try would show as a length of 2.
    const registered = async () => {
      const household = await findHousehold(page, 'Maria Santos');
      const all = await operator(page, 'listRegistrations', household.householdId);
      return all.filter((r) => r.name === visitor);
    };

    step('the signal drops while the pass is being issued: the failure toast', async () => {
      await restoreDemoHousehold(page, baseUrl);
      await operator(page, 'setQrTokenDelay', 3_000);
      await button(page, 'Visitor').click();
      await field(page, 'Visitor Name *').fill(visitor);
      await button(page, 'Register & Generate QR').click();
      // The document is written at once; the token takes three seconds.
      await page.waitForTimeout(800);
      // About 0.8 of the 3 seconds have passed, so the cut falls after the registration is stored
      // and before its token arrives. A much shorter delay would let the pass finish first.
      await setOnline(page, false);
      await toastShown(page, FAILED_REGISTRATION);
      const stored = await registered();
      check(stored.length === 1, `${stored.length} registrations stored by the first try`);
      await screenshot(page, 'registration cut off');
    });

    step('trying again as told opens that pass, and the gate knows one pass', async () => {
      await setOnline(page, true);
      await gone(page, OFFLINE_LINE);
      // The sheet is still open from the failed try, so the retry submits the same form without
      // typing anything.
      check(
        (await field(page, 'Visitor Name *').inputValue()) === visitor,
        'the typed name was lost',
      );
      await button(page, 'Register & Generate QR').click();
      await toastShown(page, 'Visitor pass created — QR code ready.');
      await shows(page, 'QR Access Pass');
      await page.locator('[data-testid="add-registration-sheet"]').waitFor({ state: 'detached' });
      const stored = await registered();
      // Still one: the second try must have finished the stored registration and not added
      // another.
      check(stored.length === 1, `${stored.length} registrations for one visitor`);
      const payload = await readQrOnScreen(page);
      // Ties the pass on screen to that single stored registration, not just to some pass for the
      // visitor.
      check(
        payload === stored[0].payload,
        `the pass reads ${payload}, stored ${stored[0].payload}`,
      );
      await screenshot(page, 'registration tried again');
      await operator(page, 'setQrTokenDelay', 300);
    });
  };
}

/**
 * Works the visible buttons, where the other flows call the network switch from script.
 */
function simulatorSwitchFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, DESKTOP);
    setPage(page);

    step("the simulator's network switch takes the phone offline and back", async () => {
      await page.goto(`${baseUrl}/`);
      await enterDemoCode(page);
      await button(page, 'Take Phone Offline').click();
      await offlineLineOnTop(page);
      await shows(page, /^Offline: no signal/);
      await screenshot(page, 'simulator phone offline');
      // The switch is found under a different name in each state, so finding this one also shows
      // that the first click took effect.
      await button(page, 'Bring Phone Online').click();
      await gone(page, OFFLINE_LINE);
      await shows(page, 'Online');
    });
  };
}

/** The flows of this file, in the order they run. */
export const flows = [
  { name: 'A pass at the gate with no signal', make: offlineFlow },
  { name: 'A restart without signal right after restoring a household', make: quickRestartFlow },
  { name: 'A registration tried again after the signal dropped', make: retryFlow },
  { name: 'The saved copy on a device whose storage is full', make: fullStorageFlow },
  { name: "The simulator's network switch", make: simulatorSwitchFlow },
];
