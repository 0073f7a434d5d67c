// The resident's flows: a new phone, a household restored in a fresh browser, and the simulator
// around the phone (the staff tools' own flows are in staff.mjs).
import { check } from '../lib/harness.mjs';
import {
  DESKTOP,
  PHONE,
  button,
  createProfile,
  currentPeriod,
  enterDemoCode,
  field,
  findHousehold,
  gone,
  newPage,
  operator,
  operatorReady,
  readQrOnScreen,
  shows,
  tab,
  toastShown,
} from '../lib/page.mjs';

// The new household this run creates with one of the demo's unclaimed codes.
const RESIDENT = {
  name: 'Ramon Villanueva',
  phone: '+63 917 555 0199',
  block: '7',
  lot: '4',
  phase: '1',
};
const VISITOR = 'Carmen Lopez';
/**
 * The name goes in with the scan and must come back at the end of the alert line.
 */
const GUARD = 'Guard Ramos';

// The backend's answer to a code it does not know.
const UNKNOWN_CODE_MESSAGE =
  "We couldn't find that code. Check it and try again, or contact your HOA office.";
/**
 * Used twice: the banner has to appear when passes are disabled and go when they are enabled
 * again.
 */
const DISABLED_BANNER =
  'Your QR passes are currently disabled over unpaid dues. Please settle your account to restore access.';

// ---------------------------------------------------------------------------------------------
// Flows
// ---------------------------------------------------------------------------------------------

function residentFlow(browser, baseUrl, { screenshot }) {
  // Each step builds on the household the earlier ones left behind. state carries the household,
  // whose id the operator calls need, and the visitor's payload for the gate scans. The expected
  // counts hold only for this order: one visitor registered and one entry let through.
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    const state = {};

    step('first launch shows the code screen, without the operator console', async () => {
      await page.goto(`${baseUrl}/?frame=0`);
      await shows(page, 'Enter Your Authentication Code');
      await button(page, 'Verify Code').waitFor();
      // Counted after the code screen is ready, so the console has had its chance to show.
      check((await page.getByText('Operator console').count()) === 0, 'console shown with frame=0');
      await operatorReady(page);
      // Shortens the wait for a token to 40 milliseconds, so the visitor step is not held up by
      // it.
      await operator(page, 'setQrTokenDelay', 40);
      await screenshot(page, 'code screen');
    });

    step("a wrong code shows the backend's message", async () => {
      await field(page, 'Authentication Code').fill('NOT-A-CODE');
      await button(page, 'Verify Code').click();
      await shows(page, UNKNOWN_CODE_MESSAGE);
      await screenshot(page, 'wrong code');
    });

    step('an unclaimed code leads to the profile form', async () => {
      // A code that no household has claimed leads to the form, whereas the demo household's code
      // in restoreFlow opens the shell directly.
      await field(page, 'Authentication Code').fill('DEMO-NEW-1');
      await button(page, 'Verify Code').click();
      await shows(page, 'Create Your Household Profile');
      await screenshot(page, 'profile form');
    });

    step('creating the profile opens the main shell', async () => {
      await createProfile(page, RESIDENT);
      await shows(page, 'Welcome back');
      // The shell shows the first name only, so "Ramon Villanueva" in block 7, lot 4, phase 1
      // becomes this line.
      await shows(page, 'Ramon, Block 7, Lot 4, Phase 1');
      state.household = await findHousehold(page, RESIDENT.name);
      await screenshot(page, 'main shell');
    });

    // No later step needs this toast, so it is a step of its own with blocking turned off.
    step(
      'the main shell greets the new household with the welcome toast',
      () => toastShown(page, 'Welcome, Ramon! Your household is now registered.'),
      { blocking: false },
    );

    step(
      "a visitor registered from the home tab's card opens its pass with a readable QR",
      async () => {
        // The card with the Visitor button is on the Home tab.
        await tab(page, 'Home').click();
        await button(page, 'Visitor').click();
        await shows(page, 'Create Visitor Pass');
        await field(page, 'Visitor Name *').fill(VISITOR);
        await button(page, 'Register & Generate QR').click();
        await toastShown(page, 'Visitor pass created — QR code ready.');
        await shows(page, 'QR Access Pass');
        await page.locator('[aria-label="qr code"]').first().waitFor();
        // The sheet slides away over the pass; read the code once it has gone.
        await page.locator('[data-testid="add-registration-sheet"]').waitFor({ state: 'detached' });
        await screenshot(page, 'visitor pass');
        // The backend's own record is fetched so that the code on screen can be compared with
        // something the screen did not supply.
        const registrations = await operator(
          page,
          'listRegistrations',
          state.household.householdId,
        );
        const visitor = registrations.find((r) => r.name === VISITOR);
        check(visitor, 'the backend has no registration for the visitor');
        check(visitor.qrToken !== '', 'the backend issued no QR token');
        // Decodes the picture itself, so a code that is drawn but unreadable, or that holds
        // another payload, fails here.
        const decoded = await readQrOnScreen(page);
        check(
          decoded === visitor.payload,
          `QR reads ${JSON.stringify(decoded)}, backend payload is ${JSON.stringify(visitor.payload)}`,
        );
        // The entry scan and the later refused exit scan both present this payload.
        state.payload = visitor.payload;
      },
    );

    step(
      "the guard's scan shows on home, in today's counts, in alerts and as a push toast",
      async () => {
        const result = await operator(page, 'scanPass', state.payload, 'entry', GUARD);
        check(result.ok, `the gate refused the pass: ${result.reason}`);
        // The time varies from run to run, so the pattern fixes only its form, as in "entered at
        // 9:05 AM". This is checked first because a toast does not stay on screen.
        await shows(page, new RegExp(`^Your visitor ${VISITOR} entered at \\d{1,2}:\\d{2} [AP]M$`));
        await screenshot(page, 'push toast');
        await tab(page, 'Home').click();
        await shows(page, 'Recent Activity');
        // A new household with one visitor and one entry scan gives exactly 1, 0 and 1. Exact
        // labels keep "11 Entries Today" from passing for 1.
        await page.getByLabel('1 Entries Today', { exact: true }).waitFor();
        await page.getByLabel('0 Exits Today', { exact: true }).waitFor();
        await page.getByLabel('1 Registrations', { exact: true }).waitFor();
        await shows(page, VISITOR);
        await shows(page, 'ENTRY');
        await screenshot(page, 'home with gate event');
        await tab(page, 'Alerts').click();
        await shows(page, 'Access Alerts');
        // The guard's name closes the line, so the pattern is anchored at the end and leaves open
        // what comes before it.
        await shows(page, new RegExp(`· ${GUARD}$`));
        await shows(page, VISITOR);
        await screenshot(page, 'alerts with gate event');
      },
    );

    step('an announcement from the HOA toasts and shows in alerts', async () => {
      await operator(
        page,
        'postAnnouncement',
        'Pool closed on Monday',
        'The pool is closed for cleaning.',
      );
      await toastShown(page, 'New announcement: Pool closed on Monday');
      await shows(page, 'ASSOCIATION ANNOUNCEMENTS');
      await shows(page, 'The pool is closed for cleaning.');
      await screenshot(page, 'announcement');
    });

    step('a payment recorded by the office moves the dues card to paid', async () => {
      await tab(page, 'Home').click();
      await shows(page, 'HOA Dues');
      // Makes sure the paid text is absent beforehand; otherwise the wait after the payment would
      // pass without the payment having done anything.
      check(
        (await page.getByText("You're all paid up").count()) === 0,
        'already paid before paying',
      );
      await screenshot(page, 'dues before payment');
      // Asked for at run time, since a period written into the test would go out of date.
      const period = await currentPeriod(page);
      await operator(page, 'recordDuesPayment', state.household.householdId, period, 1500, 'GCash');
      // The page is not reloaded, so the card has to change on its own when the payment is
      // recorded.
      await shows(page, "You're all paid up");
      await shows(page, 'Payment History');
      await screenshot(page, 'dues after payment');
    });

    step("disabled passes show the banner and the guard's scan is refused", async () => {
      await operator(page, 'setPassesDisabled', state.household.householdId, true);
      // Waiting for the banner shows that the change has reached the phone before the gate is
      // tried.
      await shows(page, DISABLED_BANNER);
      const result = await operator(page, 'scanPass', state.payload, 'exit', GUARD);
      check(!result.ok, 'the gate let a disabled pass through');
      // A scan can be refused for other reasons too, so the refusal has to name this one.
      check(/disabled/i.test(result.reason), `unexpected refusal: ${result.reason}`);
      // The refused exit must not be counted, so the number stays at 0.
      await page.getByLabel('0 Exits Today', { exact: true }).waitFor();
      await screenshot(page, 'passes disabled');
      // Enabled again so that the flow goes on with a working household, and to show that the
      // banner also leaves without a reload.
      await operator(page, 'setPassesDisabled', state.household.householdId, false);
      await gone(page, DISABLED_BANNER);
    });

    step('a reload keeps the household and its registration', async () => {
      // The reload stays in the same browser page, so the household must come back from what the
      // app kept, with no code entered.
      await page.reload();
      await shows(page, 'Ramon, Block 7, Lot 4, Phase 1');
      await page.getByLabel('1 Registrations', { exact: true }).waitFor();
      check(
        (await page.getByText('Enter Your Authentication Code').count()) === 0,
        'code screen after reload',
      );
      await screenshot(page, 'after reload');
    });
  };
}

/**
 * Runs on a page of its own and enters a code that already has a household, so no profile form
 * comes in between.
 */
function restoreFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);

    step('DEMO-HOME-1 in a fresh browser restores the demo household', async () => {
      await page.goto(`${baseUrl}/?frame=0`);
      await enterDemoCode(page);
      // The six registrations belong to the demo household's data; seeing them shows that its
      // records came back along with its name.
      await page.getByLabel('6 Registrations', { exact: true }).waitFor();
      await screenshot(page, 'demo household restored');
    });

    step(
      'the restored household is greeted with the welcome-back toast',
      () => toastShown(page, 'Welcome back! Your household has been restored on this device.'),
      { blocking: false },
    );
  };
}

/**
 * Loads the page without frame=0, which is what puts the staff tools next to the phone.
 */
function simulatorFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, DESKTOP);
    setPage(page);
    const panel = page.getByTestId('staff-panel');

    step('the simulator frames the phone beside the staff tools', async () => {
      await page.goto(`${baseUrl}/`);
      // The tools must be drawn before their position is measured below.
      await panel.getByRole('tab', { name: 'Gate', exact: true }).waitFor();
      await enterDemoCode(page);
      const phone = await page.getByLabel('Phone', { exact: true }).boundingBox();
      const tools = await panel.boundingBox();
      // boundingBox gives null for something not visible, which fails the check and does not
      // throw. With the phone at x 40 and 400 wide, the tools must start beyond 439, so edges that
      // just touch at 440 pass.
      check(
        phone && tools && tools.x > phone.x + phone.width - 1,
        'the staff tools are not beside the phone',
      );
      await screenshot(page, 'simulator');
    });

    step(
      "the simulator's demo reset restores the demo data and keeps the phone's household",
      async () => {
        await operatorReady(page);
        // Adds something that is not part of the demo data, so that the reset has a visible change
        // to undo.
        await operator(page, 'postAnnouncement', 'Gate repairs', 'The north gate is closed.');
        // The announcement must have reached the phone before the reset; otherwise its absence
        // afterwards would mean nothing.
        await toastShown(page, 'New announcement: Gate repairs');
        await button(page, 'Reset Demo Data').click();
        // The reset reloads the page, and the checks below must see the new page and not the old
        // one.
        await page.waitForEvent('load');
        await shows(page, 'Maria, Block 3, Lot 12, Phase 2');
        await tab(page, 'Alerts').click();
        // Waiting for an announcement of the demo data shows that the list has loaded, which gives
        // the zero count below its meaning.
        await shows(page, 'Water interruption on Saturday');
        check(
          (await page.getByText('Gate repairs', { exact: true }).count()) === 0,
          'announcement kept',
        );
        await screenshot(page, 'simulator after reset');
      },
    );
  };
}

/** The flows of this file, in the order they run. */
export const flows = [
  { name: 'Resident on a new phone', make: residentFlow },
  { name: 'Household restored in a fresh browser', make: restoreFlow },
  { name: 'Simulator with the staff tools', make: simulatorFlow },
];
