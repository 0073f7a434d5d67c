// Accessibility audits (axe-core, WCAG 2.x A and AA) of every screen of the resident app and of
// the staff tools, each as a user reaches it: the code screen, the demo household's four tabs, its
// pass and the add sheet; the gate signed in with a verdict on show; each section of the office.
// A step fails on any serious or critical violation and prints them.
import { auditPage } from '../lib/axe.mjs';
import { check } from '../lib/harness.mjs';
import {
  DESKTOP,
  PHONE,
  button,
  enterDemoCode,
  field,
  newPage,
  operator,
  operatorReady,
  refuseCamera,
  shows,
  tab,
} from '../lib/page.mjs';

/**
 * Both accounts go through the same sign-in form: gateFlow uses this one on /gate, officeFlow uses
 * the other on /office. The app under test must already hold them.
 */
const GUARD = { email: 'guard@kalvora.demo', password: 'kalvora-gate-demo' };
const OFFICE = { email: 'office@kalvora.demo', password: 'kalvora-office-demo' };

/** Records what the page logs as a warning or an error, from its first load on. */
function recordConsole(page) {
  // The array is handed back at once and goes on filling as messages arrive, so it has to be set
  // up before the first goto and read later, as residentFlow does.
  const lines = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      lines.push(`${message.type()}: ${message.text()}`);
    }
  });
  return lines;
}

/**
 * Ends at the click without waiting for the outcome. A caller has to wait next for something on
 * the signed-in screen, such as "Ready to scan" or the household count.
 */
async function signIn(page, account) {
  await shows(page, 'Staff sign-in');
  await field(page, 'E-mail').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Sign In').click();
}

/**
 * The step calls are not awaited, yet their bodies share one page and each starts where the one
 * before left it, so the order in which they are written matters.
 */
function residentFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);
    const logged = recordConsole(page);

    step('the code screen', async () => {
      await page.goto(`${baseUrl}/?frame=0`);
      await shows(page, 'Enter Your Authentication Code');
      await operatorReady(page);
      await auditPage(page, 'code screen');
    });

    // Covers what was logged up to here, which is the page load and the audit of the code screen.
    // Placed further down, it would take in the messages of the tabs too.
    step('the page loads without a warning or an error in the console', async () => {
      check(logged.length === 0, `the page logged:\n${logged.join('\n')}`);
    });

    step("the demo household's home tab", async () => {
      await enterDemoCode(page);
      await shows(page, 'Recent Activity');
      await auditPage(page, 'home tab');
    });

    step('the registrations tab, a pass and the add sheet', async () => {
      await tab(page, 'Registrations').click();
      await shows(page, 'Honda Click');
      await auditPage(page, 'registrations tab');
      await button(page, 'Honda Click').click();
      await shows(page, 'QR Access Pass');
      await auditPage(page, 'QR pass');
      await button(page, 'Back').click();
      await button(page, 'Register Vehicle').click();
      await shows(page, 'Register & Generate QR');
      await auditPage(page, 'add sheet');
      // The next step clicks a tab on this same page, so the sheet is dismissed rather than left
      // open over it.
      await page.keyboard.press('Escape');
    });

    step('the alerts tab, its list reached with the keyboard', async () => {
      await tab(page, 'Alerts').click();
      await shows(page, 'GATE ACTIVITY');
      await auditPage(page, 'alerts tab');
      // Tab until the focus is on the list itself, then End scrolls it to the oldest events.
      const onScrollingList = () =>
        page.evaluate(() => {
          const focused = document.activeElement;
          // The extra pixel absorbs rounding between the two heights: a box 600 high with 601 of
          // content does not count as scrolling, one with 602 does. The demo events must therefore
          // overflow the phone's screen for this step to pass.
          return focused !== null && focused.scrollHeight > focused.clientHeight + 1;
        });
      let reached = false;
      // The limit of 40 presses turns a list that cannot take the focus into a failed check
      // instead of an endless loop.
      for (let presses = 0; presses < 40 && !reached; presses += 1) {
        await page.keyboard.press('Tab');
        reached = await onScrollingList();
      }
      check(reached, 'Tab never reached the alerts list');
      await page.keyboard.press('End');
      // The scroll may take a few frames after the key press, so this polls. The focus is still on
      // the list, which makes activeElement the element to measure.
      await page.waitForFunction(() => document.activeElement.scrollTop > 0);
      await screenshot(page, 'alerts scrolled with the keyboard');
    });

    step('the profile tab, in view and edit modes', async () => {
      await tab(page, 'Profile').click();
      await shows(page, 'Homeowner Details');
      await auditPage(page, 'profile tab');
      await button(page, 'Edit').click();
      await auditPage(page, 'profile tab, editing');
    });
  };
}

function gateFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { context, page } = await newPage(browser, DESKTOP);
    setPage(page);
    // No camera here: the verdicts come from typed codes.
    await refuseCamera(context);

    step('the staff sign-in', async () => {
      await page.goto(`${baseUrl}/gate?frame=0`);
      await shows(page, 'Staff sign-in');
      await auditPage(page, 'staff sign-in');
    });

    step('the gate with an allowed and a refused verdict on show', async () => {
      await signIn(page, GUARD);
      await shows(page, 'Ready to scan');
      await operatorReady(page);
      await auditPage(page, 'gate, ready');
      // The pass code is looked up, first the household by name and then its registration, so the
      // typed payload is whatever this run's data holds. Renaming either demo entry breaks the
      // step.
      const demo = (await operator(page, 'listHouseholds')).find((h) => h.name === 'Maria Santos');
      const honda = (await operator(page, 'listRegistrations', demo.householdId)).find(
        (r) => r.name === 'Honda Click',
      );
      await field(page, 'Pass code').fill(honda.payload);
      await button(page, 'Check Pass').click();
      // Without exact, getByText would also accept longer texts that merely contain the word.
      await page.getByTestId('gate-verdict').getByText('Allowed', { exact: true }).waitFor();
      await auditPage(page, 'gate, allowed');
      await button(page, 'Next Pass').click();
      // Five fields split by pipes, the last two empty, with an id meant to match no pass, so the
      // gate has to answer Refused.
      await field(page, 'Pass code').fill('KALV|vehicle|no-such-pass||');
      await button(page, 'Check Pass').click();
      await page.getByTestId('gate-verdict').getByText('Refused', { exact: true }).waitFor();
      await auditPage(page, 'gate, refused');
      await screenshot(page, 'gate audited');
    });
  };
}

function officeFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, DESKTOP);
    setPage(page);
    // The exact name matters because role look-ups otherwise match any part of a name.
    const section = (name) => page.getByRole('tab', { name, exact: true });

    step('the households and one household open', async () => {
      await page.goto(`${baseUrl}/office?frame=0`);
      await signIn(page, OFFICE);
      // Accepts "1 household" as well as "12 households", so the step does not depend on how many
      // there are.
      await shows(page, /^\d+ households?$/);
      await auditPage(page, 'households');
      // The pattern is tied to the start of the row's name but open after the last dot, so
      // whatever the row says there may change.
      await page.getByRole('button', { name: /^Maria Santos Block 3 · Lot 12 · / }).click();
      await shows(page, 'Record Payment');
      await auditPage(page, 'household open');
      await screenshot(page, 'household audited');
    });

    step('the codes, dues and announcements', async () => {
      await section('Codes').click();
      await shows(page, 'DEMO-NEW-1');
      await auditPage(page, 'codes');
      await section('Dues').click();
      await shows(page, /households? paid/);
      await auditPage(page, 'dues');
      await section('Announcements').click();
      // Waiting for a control of the section keeps the audit from running on the section left
      // behind.
      await button(page, 'Post Announcement').waitFor();
      await auditPage(page, 'announcements');
    });

    step('the gate log with its filter choices', async () => {
      await section('Gate Log').click();
      await field(page, 'Household').fill('santos');
      await page.getByRole('radio', { name: 'Maria Santos · B3 L12', exact: true }).click();
      await button(page, 'Show Gate Log').click();
      // Waits for the choice to be shown as checked once the log was asked for, so the audit
      // covers the selected state.
      await page.getByRole('radio', { name: 'Maria Santos · B3 L12', checked: true }).waitFor();
      await auditPage(page, 'gate log');
      await screenshot(page, 'gate log audited');
    });
  };
}

/** The flows of this file, in the order they run. */
export const flows = [
  { name: 'Accessibility: the resident app', make: residentFlow },
  { name: 'Accessibility: the gate', make: gateFlow },
  { name: 'Accessibility: the office', make: officeFlow },
];
