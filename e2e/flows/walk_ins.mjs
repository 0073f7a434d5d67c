// Walk-in visitors in the simulator: the guard asks the demo household about a visitor without a
// pass, the phone beside the gate gets the prompt and answers, and the gate shows the answer live.
// Allowed (then the entry, which the phone's gate log shows), denied, unanswered (the page's clock
// is run past the three minutes, the backend's with it: it runs in the page), and a second phone of
// the household answering first (the browser suite's other phone, globalThis.__kalvoraPhones).
import { readFileSync } from 'node:fs';

import { check } from '../lib/harness.mjs';
import { DESKTOP, enterDemoCode, newPage, tab, toastShown, pickUpPhone } from '../lib/page.mjs';

/**
 * Playwright's default label match ignores case and accepts substrings; exact asks for the whole
 * label in the same case, so 'Phone' can't also match a longer label that contains it.
 */
const exact = { exact: true };
/**
 * The full accessible name of the household's button in the search results. ask() finds it through
 * buttonIn, which matches exactly, so any change to the household's name, block, lot or phase must
 * be made here too.
 */
const HOUSEHOLD = 'Choose Maria Santos · Block 3, Lot 12 · Phase 2';

/**
 * Locators look their elements up afresh at each use, so this pair stays valid while the page
 * re-renders or another phone is picked up.
 */
function parts(page) {
  return { phone: page.getByLabel('Phone', exact), gate: page.getByTestId('staff-gate') };
}

const buttonIn = (scope, name) => scope.getByRole('button', { name, exact: true });
/**
 * A string has to be the element's whole text, while a regular expression sets its own bounds.
 * first() is needed because Playwright's strict mode makes waitFor throw when several elements
 * match, as with a name shown twice.
 */
const textIn = (scope, text) => scope.getByText(text, { exact: typeof text === 'string' }).first();

/** The gate asks the demo household about `visitor`. */
async function ask(gate, visitor) {
  await buttonIn(gate, 'Walk-in Visitor').click();
  await gate.getByLabel('Household (block and lot, or name)', exact).fill('santos');
  await buttonIn(gate, HOUSEHOLD).click();
  await gate.getByLabel("Visitor's name", exact).fill(visitor.name);
  await gate.getByRole('radio', { name: visitor.purpose, exact: true }).click();
  // Without a plate the field is left untouched, as for Lito Reyes and Nora Villa.
  if (visitor.plate) await gate.getByLabel('Plate (optional)', exact).fill(visitor.plate);
  await buttonIn(gate, 'Ask the Household').click();
}

/** The phone's prompt about `name`. */
const promptOf = (phone, name) =>
  phone.getByRole('alertdialog', { name: `Visitor at the gate: ${name}` });

/** The simulator at /gate with the demo household restored on the phone beside it. */
async function openGate(browser, baseUrl, { clock = false } = {}) {
  const { page } = await newPage(browser, DESKTOP);
  // The clock goes in before goto, so the page's scripts see the controlled Date and timers from
  // the start; a timer set earlier would run on real time and fastForward would not move it.
  if (clock) await page.clock.install();
  await page.goto(`${baseUrl}/gate`);
  const { phone, gate } = parts(page);
  await textIn(gate, 'Kalvora Gate').waitFor();
  await enterDemoCode(page);
  return { page, phone, gate };
}

/**
 * The page is opened once and shared by the steps, which build on each other: the office step
 * expects the entry and the denial that the earlier steps left behind.
 */
function answeredFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page, phone, gate } = await openGate(browser, baseUrl);
    setPage(page);
    const answer = gate.getByTestId('walk-in-answer');

    step("the guard asks; the phone's prompt shows the visitor, the gate waits", async () => {
      await ask(gate, { name: 'Pedro Cruz', purpose: 'Delivery', plate: 'abc 123' });
      const prompt = promptOf(phone, 'Pedro Cruz');
      await prompt.waitFor();
      // The plate was typed as 'abc 123', so this also checks that the prompt shows it in
      // capitals.
      await textIn(prompt, 'Delivery · Plate ABC 123').waitFor();
      await textIn(prompt, 'R. Dela Cruz asks: allow entry?').waitFor();
      await textIn(answer, 'Waiting for the household…').waitFor();
      // The countdown may have ticked before it is read: 3:00 and 2:59 both pass, 1:59 does not.
      await textIn(answer, /^[23]:\d\d$/).waitFor();
      await screenshot(page, 'walk-in asked, phone prompt and gate waiting');
    });

    step('Allow on the phone: the gate shows who allowed it, green', async () => {
      await buttonIn(phone, 'Allow').click();
      await promptOf(phone, 'Pedro Cruz').waitFor({ state: 'detached' });
      await toastShown(page, 'You allowed Pedro Cruz in — the gate has your answer.');
      await textIn(answer, 'Allowed by Maria Santos').waitFor();
      await screenshot(page, 'walk-in allowed at the gate');
    });

    step("Entry logs the visitor's entry, which the phone's gate log shows", async () => {
      await buttonIn(gate, 'Entry').click();
      await textIn(gate, /^Entry logged \d{1,2}:\d{2} [AP]M$/).waitFor();
      await buttonIn(gate, 'Done').click();
      await tab(phone, 'Alerts').click();
      await textIn(phone, 'Pedro Cruz').waitFor();
      await screenshot(page, 'walk-in entry on the phone');
    });

    step('Deny on the phone: the gate shows the denial, red, and no Entry', async () => {
      await ask(gate, { name: 'Lito Reyes', purpose: 'Service' });
      const prompt = promptOf(phone, 'Lito Reyes');
      await prompt.waitFor();
      await buttonIn(prompt, 'Deny').click();
      await textIn(answer, 'Denied by the household').waitFor();
      // count() reads the page at once without waiting, so it has to follow the wait for the
      // denial; earlier, zero could just mean that no answer had arrived yet.
      check((await buttonIn(gate, 'Entry').count()) === 0, 'a denied visitor has an Entry button');
      await screenshot(page, 'walk-in denied at the gate');
    });

    step(
      "the office's gate log lists both requests with their outcome, and exports them",
      async () => {
        const office = page.getByTestId('staff-office');
        await page
          .getByTestId('staff-panel')
          .getByRole('tab', { name: 'Office', exact: true })
          .click();
        await office.getByRole('tab', { name: 'Gate Log', exact: true }).click();
        await textIn(office, 'Walk-in requests').waitFor();
        await textIn(office, 'Walk-in · Allowed by Maria Santos').waitFor();
        await textIn(office, 'Denied by Maria Santos').waitFor();
        await textIn(office, 'Walk-in requests').scrollIntoViewIfNeeded();
        await screenshot(page, 'walk-ins in the office gate log');
        // The wait for the download starts before the click, since an event fired before anyone
        // listens would be missed and the wait would time out.
        const [file] = await Promise.all([
          page.waitForEvent('download'),
          buttonIn(office, 'Export Gate Log CSV').click(),
        ]);
        const csv = readFileSync(await file.path(), 'utf8');
        // The text spans three neighbouring columns, so their order and the quotes around each
        // value are checked as well as the name.
        check(csv.includes('"Entry","Visitor","Pedro Cruz"'), 'no walk-in entry in the export');
        check(csv.includes('"Allowed by Maria Santos"'), 'no approval in the export');
        check(
          csv.includes('"Walk-in request","Visitor","Lito Reyes"') &&
            csv.includes('"Denied by Maria Santos"'),
          'no denied request in the export',
        );
      },
    );
  };
}

function noAnswerFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page, phone, gate } = await openGate(browser, baseUrl, { clock: true });
    setPage(page);
    const answer = gate.getByTestId('walk-in-answer');

    step('unanswered for three minutes: No answer at the gate, the prompt closes', async () => {
      await ask(gate, { name: 'Nora Villa', purpose: 'Guest' });
      // The prompt must be up before the clock jumps; a request made after the jump would still
      // have its full three minutes left.
      await promptOf(phone, 'Nora Villa').waitFor();
      // '03:01' is minutes and seconds: 181 seconds, one past the 180-second limit.
      await page.clock.fastForward('03:01');
      await textIn(answer, 'No answer').waitFor();
      await promptOf(phone, 'Nora Villa').waitFor({ state: 'detached' });
      await screenshot(page, 'walk-in no answer');
    });

    step(
      "the guard lets the visitor in on the household's word by phone, with a note",
      async () => {
        // This first press has no note, so the gate asks for one; the same button logs the entry
        // once the note is filled in.
        await buttonIn(gate, "Let In on the Household's Word").click();
        await textIn(
          gate,
          'Write a note of the call: who in the household said yes, and how.',
        ).waitFor();
        await gate.getByLabel('Note of the call', exact).fill('Maria Santos said yes by phone');
        await buttonIn(gate, "Let In on the Household's Word").click();
        await textIn(gate, /^Entry logged \d{1,2}:\d{2} [AP]M$/).waitFor();
        await screenshot(page, 'walk-in let in on the phone word');
      },
    );
  };
}

function twoPhonesFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page, phone, gate } = await openGate(browser, baseUrl);
    setPage(page);
    const use = async (name) => {
      await pickUpPhone(page, name);
      await textIn(gate, 'Kalvora Gate').waitFor();
    };

    step('a second phone joins the household, then the first is back in hand', async () => {
      // The later evaluate call uses this global directly and would throw if the page had not set
      // it yet.
      await page.waitForFunction(() => globalThis.__kalvoraPhones !== undefined);
      await use('phone-2');
      await enterDemoCode(page);
      await use('phone-1');
      // No code is entered again here, so this shows that the first phone kept its household while
      // the second was in hand.
      await textIn(phone, 'Maria, Block 3, Lot 12, Phase 2').waitFor();
    });

    step("the other phone answers first: this phone's prompt closes and says who", async () => {
      await ask(gate, { name: 'Pedro Cruz', purpose: 'Delivery' });
      // Waiting for 'detached' succeeds at once when there is no such element, so the prompt has
      // to be seen first for its closing to prove anything.
      await promptOf(phone, 'Pedro Cruz').waitFor();
      // The answer is given in the second phone's name while the first stays on show, so the first
      // phone's reaction can be watched.
      await page.evaluate(() => globalThis.__kalvoraPhones.answerWalkIn('phone-2', 'allow'));
      await promptOf(phone, 'Pedro Cruz').waitFor({ state: 'detached' });
      await toastShown(page, 'Pedro Cruz: allowed by Maria Santos on another phone.');
      await textIn(gate.getByTestId('walk-in-answer'), 'Allowed by Maria Santos').waitFor();
      await screenshot(page, 'walk-in answered on the other phone');
    });
  };
}

/** The flows of this file, in the order they run. */
export const flows = [
  { name: 'A walk-in visitor: the gate asks, the phone answers', make: answeredFlow },
  { name: 'A walk-in visitor the household does not answer', make: noAnswerFlow },
  { name: "A walk-in visitor answered on the household's other phone", make: twoPhonesFlow },
];
