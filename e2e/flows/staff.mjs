// The staff tools' flows: the gate and the office in the simulator beside the resident's phone,
// with the gate's camera played by Chromium's fake camera (a Y4M video of the resident's pass),
// and the gate alone at /gate?frame=0 with the camera refused.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fakeCameraArgs, launchChromium } from '../lib/browser.mjs';
import { repoRoot } from '../lib/build.mjs';
import { check } from '../lib/harness.mjs';
import { decodeQrPng } from '../lib/qr.mjs';
import {
  DESKTOP,
  PHONE,
  createProfile,
  currentPeriod,
  findHousehold,
  newPage,
  operator,
  operatorReady,
  refuseCamera,
  toastShown,
} from '../lib/page.mjs';
import { writeY4m } from '../lib/y4m.mjs';

/**
 * The name is expected in the gate's header, in the "Entry logged" line and in the Guard column of
 * the exported log, so it must stay the name of the guard the simulator has signed in at the
 * start.
 */
const GUARD = { email: 'guard@kalvora.demo', password: 'kalvora-gate-demo', name: 'R. Dela Cruz' };
/**
 * Later steps spell this address out as text ("Block 9 · Lot 21 · Phase 3", the CSV cells
 * "9","21","3"), so a changed value here has to be changed there too.
 */
const RESIDENT = {
  name: 'Lorna Aquino',
  phone: '+63 917 555 0142',
  block: '9',
  lot: '21',
  phase: '3',
};
const VISITOR = { name: 'Paolo Mendoza', purpose: 'Delivery' };
/**
 * Typed into the office's form, then expected inside the longer sentence that both the guard and
 * the office's gate log show.
 */
const OFFICE_REASON = 'Moved out; keys returned to the office';
/**
 * textIn matches strings whole, so this has to be the complete sentence, with the office's reason
 * between the parentheses.
 */
const DISABLED_REASON = `This household's passes are disabled by the HOA office (${OFFICE_REASON}). Entry is refused until the office enables them.`;
const CAMERA_REFUSED =
  "The camera is blocked for the gate. Allow the camera in the browser's or the phone's settings, or type the pass's code below.";

/**
 * With exact, Playwright compares the whole string and its case; without it "Phone" would match
 * any label that merely contains the word.
 */
const exact = { exact: true };

/** The parts of the simulator's page: the phone, and each staff tool's pane. */
function parts(page) {
  // The phone and the office have tabs of their own, so the tab that switches panes is looked up
  // inside the staff panel, by its exact name: "Gate" must not find "Gate Log".
  const panel = page.getByTestId('staff-panel');
  // Locators search the page anew each time they are used. That is why the flow can take these
  // parts once, before the first page load, and keep them while panes are switched.
  return {
    phone: page.getByLabel('Phone', exact),
    gate: page.getByTestId('staff-gate'),
    office: page.getByTestId('staff-office'),
    panelTab: (name) => panel.getByRole('tab', { name, exact: true }),
  };
}

/**
 * The scope may be the page or one of its parts. The name may also be a regular expression, for
 * which Playwright ignores `exact`; the void button is found that way.
 */
const buttonIn = (scope, name) => scope.getByRole('button', { name, exact: true });
const fieldIn = (scope, label) => scope.getByLabel(label, exact);
/**
 * A string has to match an element's whole text, while a regular expression brings its own
 * anchors. Playwright refuses to wait on a locator that matches several elements, hence first():
 * the text may stand in more than one place within the scope.
 */
const textIn = (scope, text) => scope.getByText(text, { exact: typeof text === 'string' }).first();

/**
 * Takes the click as a function so that it happens only once the download is being listened for.
 * The text is returned as stored, including a byte order mark if the file starts with one.
 */
async function download(page, click) {
  // The array is evaluated from left to right, so the listener is in place before the click; the
  // other way round a quick download could be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() resolves when the download has finished, so the file read next is complete.
  const saved = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(saved, 'utf8') };
}

/** Waits until the gate's camera view shows the QR code of `payload`. */
async function cameraShows(gate, payload) {
  // Reads the pixels on the screen rather than the app's state, so it proves what a guard would
  // see in the camera view.
  const view = gate.getByLabel('Gate camera', exact);
  let shown = null;
  // Up to 20 reads with 250 ms before each but the first, so at least 4.75 seconds pass before it
  // gives up. The loop ends at the first read that equals the payload.
  for (let tries = 0; tries < 20 && shown !== payload; tries += 1) {
    if (tries > 0) await gate.page().waitForTimeout(250);
    shown = decodeQrPng(await view.screenshot());
  }
  // The last value read goes into the message, which tells a view without the expected code from
  // one that shows another pass.
  check(shown === payload, `the camera view shows ${shown}, not ${payload}`);
}

/**
 * Leaves the browser it is given unused and launches its own, because the fake camera's file is a
 * launch argument. The steps share one page and build on each other: each starts with the tabs,
 * the open household and the camera picture that the one before left.
 */
function simulatorFlow(_browser, baseUrl, { screenshot }) {
  return async ({ step, setPage, after }) => {
    const dir = path.join(repoRoot, 'test-results', 'e2e-camera');
    mkdirSync(dir, { recursive: true });
    // One path serves the whole flow: the browser gets it at launch, and the sign-in step later
    // writes the resident's pass over the same file.
    const cameraFile = path.join(dir, 'gate-camera.y4m');
    // Until the resident has a pass, the camera sees an empty page.
    writeY4m(cameraFile, [null]);
    // Launched after the first video is written, so the path in the arguments already leads to a
    // playable file.
    const browser = await launchChromium({ args: fakeCameraArgs(cameraFile) });
    // Registered right after the launch, so this browser is closed even when opening the page or a
    // later step fails.
    after(() => browser.close());
    const { context, page } = await newPage(browser, DESKTOP);
    // Granted before the first page load, so the gate can start the camera without a permission
    // prompt that no step would answer.
    await context.grantPermissions(['camera'], { origin: baseUrl });
    setPage(page);
    const { phone, gate, office, panelTab } = parts(page);
    // Carries results from step to step: the issued code, the household, and the payload and
    // purpose of the visitor's pass. A step that runs without the ones before it finds these
    // undefined.
    const state = {};

    step(
      '/gate opens the simulator: the gate beside the phone, the demo guard signed in',
      async () => {
        await page.goto(`${baseUrl}/gate`);
        await operatorReady(page);
        await operator(page, 'setQrTokenDelay', 40);
        await textIn(gate, 'Kalvora Gate').waitFor();
        await textIn(gate, `Kalvora Village · ${GUARD.name}`).waitFor();
        await textIn(gate, 'Ready to scan').waitFor();
        await textIn(phone, 'Enter Your Authentication Code').waitFor();
        // Waiting for "hidden" also succeeds when the text is already gone, so a camera that
        // starts quickly does no harm here.
        await textIn(gate, 'Starting the camera…').waitFor({ state: 'hidden' });
        const phoneBox = await phone.boundingBox();
        const gateBox = await gate.boundingBox();
        // The gate's left edge may lie up to one pixel inside the phone's right edge, to allow for
        // rounding. With a phone at x 40 and 400 wide, the edge is 440: a gate at 439.5 passes,
        // one at 439 fails.
        check(gateBox.x > phoneBox.x + phoneBox.width - 1, 'the gate is not beside the phone');
        await screenshot(page, 'simulator gate');
      },
    );

    step('the office issues a household code', async () => {
      await panelTab('Office').click();
      await textIn(office, 'Kalvora Office').waitFor();
      await office.getByRole('tab', { name: 'Codes', exact: true }).click();
      // One code only, because the outcome is parsed below as the sentence for a single code.
      await fieldIn(office, 'How many codes').fill('1');
      await buttonIn(office, 'Issue Codes').click();
      const outcome = office.getByLabel('Codes result', exact);
      await outcome.waitFor();
      // The group first takes the final full stop too and then gives it back to the pattern:
      // "Issued code AB-12." yields AB-12.
      const issued = /^Issued code (\S+)\.$/.exec(await outcome.innerText());
      // exec returns null for any other sentence; checking that first gives a readable message
      // instead of an error on issued[1].
      check(issued, `unexpected outcome: ${await outcome.innerText()}`);
      state.code = issued[1];
      // The code must also appear in the office's list, not just in the outcome message.
      await office.getByLabel(`Code ${state.code}`, exact).waitFor();
      await screenshot(page, 'office issued a code');
    });

    step("a new resident registers with the office's code and makes a visitor pass", async () => {
      await fieldIn(phone, 'Authentication Code').fill(state.code);
      await buttonIn(phone, 'Verify Code').click();
      await textIn(phone, 'Create Your Household Profile').waitFor();
      await createProfile(phone, RESIDENT);
      // The greeting uses the first name alone, so "Lorna Aquino" appears as "Lorna".
      await textIn(phone, 'Lorna, Block 9, Lot 21, Phase 3').waitFor();
      await buttonIn(phone, 'Visitor').click();
      await fieldIn(phone, 'Visitor Name *').fill(VISITOR.name);
      await buttonIn(phone, 'Register & Generate QR').click();
      await textIn(phone, 'QR Access Pass').waitFor();
      state.household = await findHousehold(page, RESIDENT.name);
      // The pass is read from the backend because its payload, the text the QR code holds, is
      // needed to draw the picture for the camera.
      const registrations = await operator(page, 'listRegistrations', state.household.householdId);
      const pass = registrations.find((r) => r.name === VISITOR.name);
      // Covers both a pass that is not listed, where find gives undefined, and one that is listed
      // with an empty token.
      check(pass && pass.qrToken !== '', 'the visitor has no pass token');
      state.payload = pass.payload;
      // The form was filled in with a name only, so the purpose expected at the gate is taken from
      // the stored pass instead of being assumed.
      state.purpose = pass.detail;
      await screenshot(page, 'resident pass');
    });

    step('the guard signs out and signs in again with e-mail and password', async () => {
      // The camera is started afresh once the guard is signed in: it now sees the pass.
      writeY4m(cameraFile, [state.payload]);
      await panelTab('Gate').click();
      await buttonIn(gate, 'Sign Out').click();
      await textIn(gate, 'Staff sign-in').waitFor();
      await fieldIn(gate, 'E-mail').fill(GUARD.email);
      // The wrong password comes first, to see the refusal. The second try fills in just the
      // password again and relies on the e-mail address still being in its field.
      await fieldIn(gate, 'Password').fill('not-the-password');
      await buttonIn(gate, 'Sign In').click();
      await textIn(gate, 'Wrong e-mail address or password.').waitFor();
      await screenshot(page, 'gate wrong password');
      await fieldIn(gate, 'Password').fill(GUARD.password);
      await buttonIn(gate, 'Sign In').click();
      await textIn(gate, `Kalvora Village · ${GUARD.name}`).waitFor();
    });

    step("the camera reads the resident's pass and the gate says Allowed", async () => {
      // Nothing is clicked in this step: the verdict has to come from the camera alone. The texts
      // are searched inside the verdict, since the resident's and visitor's names can also stand
      // elsewhere on the page.
      const verdict = gate.getByTestId('gate-verdict');
      await textIn(verdict, 'Allowed').waitFor();
      await textIn(verdict, VISITOR.name).waitFor();
      // With a purpose of Delivery the line reads "Visitor · Delivery"; with an empty one it is
      // just "Visitor", without the dot.
      await textIn(verdict, state.purpose ? `Visitor · ${state.purpose}` : 'Visitor').waitFor();
      await textIn(verdict, 'Block 9 · Lot 21 · Phase 3').waitFor();
      await textIn(verdict, RESIDENT.name).waitFor();
      await textIn(verdict, /^(Valid until .+|No last day set)$/).waitFor();
      await screenshot(page, 'gate allowed');
    });

    step('Entry logs the passage once: the phone shows the push and 1 Entries Today', async () => {
      await buttonIn(gate, 'Entry').click();
      // The time depends on when the test runs, so only its form is checked: one or two digits for
      // the hour, two for the minutes, then AM or PM.
      await textIn(
        gate,
        new RegExp(`^Entry logged at \\d{1,2}:\\d{2} [AP]M by ${GUARD.name}$`),
      ).waitFor();
      await toastShown(
        page,
        new RegExp(`^Your visitor ${VISITOR.name} entered at \\d{1,2}:\\d{2} [AP]M$`),
      );
      // The phone was last on the pass it generated; the counter of entries is on the Home tab.
      await phone.getByRole('tab', { name: 'Home', exact: true }).click();
      // The household was created in this flow, so its count starts at zero and this entry makes
      // it 1. The exact label keeps 11 or 21 from matching.
      await phone.getByLabel('1 Entries Today', exact).waitFor();
      // The camera keeps reading the same pass: still one scan, one entry.
      await page.waitForTimeout(1500);
      // Had the pause led to a second entry, the label would now read 2 and this wait would run
      // out.
      await phone.getByLabel('1 Entries Today', exact).waitFor();
      // Counts the rows of the gate's scan list whatever their outcome, so a repeated reading
      // shows up even if it was refused or not checked. count() does not wait, which is why it
      // comes after the pause.
      const scans = await gate
        .getByLabel(/^\d{1,2}:\d{2} [AP]M (Allowed|Refused|Checking|Not checked): /)
        .count();
      check(scans === 1, `${scans} scans listed for one pass held up`);
      await screenshot(page, 'gate entry logged');
    });

    step(
      'a partial payment leaves the phone unpaid; the rest turns it paid; a void turns it back',
      async () => {
        await panelTab('Office').click();
        await office.getByRole('tab', { name: 'Households', exact: true }).click();
        await fieldIn(office, 'Search households').fill(RESIDENT.name);
        // The pattern is anchored only at the start, because the button's name goes on after the
        // lot.
        await office
          .getByRole('button', { name: new RegExp(`^${RESIDENT.name} Block 9 · Lot 21 · `) })
          .click();
        // The amount is used twice, typed into the form and expected after the ₱ sign in the
        // confirmation, so callers write it with its thousands separator: '1,000'.
        const pay = async (amount) => {
          await fieldIn(office, 'First month it pays (YYYY-MM)').fill(await currentPeriod(page));
          await fieldIn(office, 'Amount (₱)').fill(amount);
          await buttonIn(office, 'Record Payment').click();
          await textIn(
            office,
            new RegExp(`^Recorded ₱${amount} from ${RESIDENT.name} for `),
          ).waitFor();
        };
        // The month costs ₱1,500. 500 leaves it partial and 1,000 more completes it; voiding the
        // 1,000 goes back to 500, and paying it again ends at 1,500, the state the dues export
        // expects later.
        await pay('500');
        await textIn(office, /\(₱500 of ₱1,500 paid so far\)\.$/).waitFor();
        await textIn(office, 'PARTIAL').waitFor();
        // The resident's phone keeps the month unpaid.
        await textIn(phone, '₱1,500').waitFor();
        // Checked after the office shows PARTIAL and the phone shows ₱1,500, because count() looks
        // just once and would also give 0 on a phone still loading.
        check(
          (await phone.getByText("You're all paid up").count()) === 0,
          'a partial payment shows the month paid on the phone',
        );
        await screenshot(page, 'office partial payment');
        await pay('1,000');
        await textIn(phone, "You're all paid up").waitFor();
        // The ₱1,000 was a mistake: once voided, the phone shows the month unpaid again.
        await buttonIn(office, /^Void ₱1,000 of /).click();
        await fieldIn(office, 'Why is it voided? (kept on record)').fill('Counted twice');
        await buttonIn(office, 'Void Payment').click();
        await textIn(office, 'Reason: Counted twice').waitFor();
        // The phone is not reloaded: the paid message has to leave the page as a result of the
        // void made in the office.
        await phone.getByText("You're all paid up").waitFor({ state: 'detached' });
        await screenshot(page, 'office payment voided');
        await pay('1,000');
        await textIn(phone, "You're all paid up").waitFor();
        await screenshot(page, 'office payment recorded');
      },
    );

    step(
      "a disabled household's pass is refused at the gate with the office's reason",
      async () => {
        // The household is still open in the office from the payment step, so it is not searched
        // for again.
        await buttonIn(office, 'Disable Passes…').click();
        await fieldIn(office, 'Reason (the gate shows it to the guard)').fill(OFFICE_REASON);
        await buttonIn(office, 'Disable Passes Now').click();
        await textIn(
          office,
          `Passes disabled for ${RESIDENT.name}: the gate now refuses them.`,
        ).waitFor();
        await panelTab('Gate').click();
        // "Next Pass" puts the verdict away; the pass still held up is read again.
        await buttonIn(gate, 'Next Pass').click();
        const verdict = gate.getByTestId('gate-verdict');
        await textIn(verdict, 'Refused').waitFor();
        await textIn(verdict, DISABLED_REASON).waitFor();
        // Looked for once the refusal and its reason are on screen, so a pane that has not drawn
        // its buttons yet cannot pass as one without Entry.
        check((await buttonIn(gate, 'Entry').count()) === 0, 'a refused pass offers Entry');
        await screenshot(page, 'gate refused disabled');
        await panelTab('Office').click();
        // The steps that follow use this household again; left disabled, its expired pass could be
        // refused for the office's reason instead of its date.
        await buttonIn(office, 'Enable Passes').click();
        await textIn(office, `Passes enabled again for ${RESIDENT.name}.`).waitFor();
        // The refusal is in the office's gate log, with the reason the guard was given.
        await office.getByRole('tab', { name: 'Gate Log', exact: true }).click();
        await office.getByRole('radio', { name: 'Refused scans', exact: true }).click();
        await buttonIn(office, 'Show Gate Log').click();
        await textIn(office, DISABLED_REASON).waitFor();
        await textIn(office, `${RESIDENT.name} · Block 9 · Lot 21 · Phase 3`).first().waitFor();
        await screenshot(page, 'office refused scans');
        // The export step later expects entries as well as refusals and sets no filter of its own,
        // so the log is put back to Everything here.
        await office.getByRole('radio', { name: 'Everything', exact: true }).click();
        await office.getByRole('tab', { name: 'Households', exact: true }).click();
      },
    );

    step('an expired visitor pass is refused with its reason', async () => {
      // Three days back, not one, so the date is past even if the test and the page disagree on
      // the time zone.
      const lastDay = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000);
      // Formatted like "Jan 5, 2030", because the same text is expected after "Valid until" in the
      // verdict.
      const lastDayText = lastDay.toLocaleDateString('en-US', {
        month: 'short',
        day: 'numeric',
        year: 'numeric',
      });
      await operator(page, 'addRegistrations', state.household.householdId, [
        {
          kind: 'visitor',
          fields: {
            name: 'Rico Tan',
            purpose: 'Repairs',
            validUntil: lastDayText,
            validUntilTs: lastDay,
          },
        },
      ]);
      // Read back after adding, since the payload to type is the one the backend lists for the new
      // pass.
      const registrations = await operator(page, 'listRegistrations', state.household.householdId);
      const expired = registrations.find((r) => r.name === 'Rico Tan');
      await panelTab('Gate').click();
      await fieldIn(gate, 'Pass code').fill(expired.payload);
      await buttonIn(gate, 'Check Pass').click();
      const verdict = gate.getByTestId('gate-verdict');
      await textIn(verdict, 'Refused').waitFor();
      // The earlier refusal may still be on screen, so "Refused" alone would prove little. The
      // name and the expiry reason tie the verdict to the typed pass.
      await textIn(verdict, 'Rico Tan').waitFor();
      await textIn(verdict, /^This visitor pass expired on .+\.$/).waitFor();
      await textIn(verdict, `Valid until ${lastDayText}`).waitFor();
      await screenshot(page, 'gate refused expired');
    });

    step('the office posts an announcement the resident sees', async () => {
      await panelTab('Office').click();
      await office.getByRole('tab', { name: 'Announcements', exact: true }).click();
      await fieldIn(office, 'Title').fill('Gate repairs on Friday');
      await fieldIn(office, 'Message').fill('The north gate is closed until noon.');
      await buttonIn(office, 'Post Announcement').click();
      await textIn(office, 'Posted "Gate repairs on Friday" to every household.').waitFor();
      await toastShown(page, 'New announcement: Gate repairs on Friday');
      // The phone stays on Alerts after this step, and the next one relies on that to watch the
      // edit and the deletion.
      await phone.getByRole('tab', { name: 'Alerts', exact: true }).click();
      await textIn(phone, 'The north gate is closed until noon.').waitFor();
      await screenshot(page, 'announcement posted');
    });

    step('an edited announcement and a deleted one reach the phone', async () => {
      await buttonIn(office, 'Edit "Gate repairs on Friday"').click();
      // Just the message changes. The title stays, as the delete button below is found by it.
      await fieldIn(office, 'New message').fill('The north gate is closed until 3 PM.');
      await buttonIn(office, 'Save Changes').click();
      await textIn(
        office,
        'Changed "Gate repairs on Friday" on every household\'s board.',
      ).waitFor();
      await textIn(phone, 'The north gate is closed until 3 PM.').waitFor();
      // The new text has arrived by now, so this shows that it replaced the old one instead of
      // being added as a second announcement.
      check(
        (await phone.getByText('The north gate is closed until noon.').count()) === 0,
        'the phone still shows the text before the edit',
      );
      // The button ending in "…" opens a confirmation; the deletion itself comes with the next
      // click.
      await buttonIn(office, 'Delete "Gate repairs on Friday"…').click();
      await buttonIn(office, 'Delete Announcement').click();
      await textIn(
        office,
        'Deleted "Gate repairs on Friday" from every household\'s board.',
      ).waitFor();
      await phone.getByText('The north gate is closed until 3 PM.').waitFor({ state: 'detached' });
      await screenshot(page, 'announcement deleted');
    });

    step(
      "the office exports the gate log and the month's dues as CSV",
      async () => {
        await office.getByRole('tab', { name: 'Gate Log', exact: true }).click();
        const log = await download(page, () => buttonIn(office, 'Export Gate Log CSV').click());
        check(/^gate-log.*\.csv$/.test(log.name), `gate log file named ${log.name}`);
        // The byte order mark would otherwise be part of the first line and make the header
        // comparison fail.
        const lines = log.text.replace(/^\uFEFF/, '').split('\r\n');
        check(
          lines[0] ===
            '"Date","Time","Action","Kind","Name","Detail","Plate","Household","Block","Lot","Phase","Guard","Reason","Walk-in"',
          `header ${lines[0]}`,
        );
        // The row is matched by its two ends, Action to Name and Household to Walk-in; the date,
        // time, detail and plate are left open. The two empty cells at the end are Reason and
        // Walk-in, blank for an ordinary entry.
        check(
          lines.some(
            (l) =>
              l.includes(`"Entry","Visitor","${VISITOR.name}",`) &&
              l.endsWith(`,"${RESIDENT.name}","9","21","3","${GUARD.name}","",""`),
          ),
          `no entry row for the visitor in ${JSON.stringify(lines.slice(0, 4))}`,
        );
        // This row comes from the step in which the office had disabled the household's passes.
        check(
          lines.some((l) => l.includes(`"Refused","Visitor","${VISITOR.name}"`)),
          'the refused scan is not in the gate log file',
        );
        await office.getByRole('tab', { name: 'Dues', exact: true }).click();
        const dues = await download(page, () => buttonIn(office, 'Export Dues CSV').click());
        const period = await currentPeriod(page);
        check(dues.name === `dues-${period}.csv`, `dues file named ${dues.name}`);
        // The month counts as paid with the 500 and the second 1,000. The amount is written as
        // 1500, without the separator shown on screen.
        check(
          dues.text.includes(`"${period}","${RESIDENT.name}","9","21","3","Paid","1500"`),
          'the paid month is not in the dues file',
        );
        await screenshot(page, 'office dues');
      },
      { blocking: false },
    );

    step(
      "the simulator holds a demo household's pass up to the gate camera, which shows it",
      async () => {
        const demo = await findHousehold(page, 'Maria Santos');
        const honda = (await operator(page, 'listRegistrations', demo.householdId)).find(
          (r) => r.name === 'Honda Click',
        );
        await panelTab('Gate').click();
        // Puts away the verdict left from the expired pass, so the next one comes from the pass
        // held up.
        await buttonIn(gate, 'Next Pass').click();
        await buttonIn(page, 'Hold a pass up to the gate camera').click();
        const chip = page.getByRole('radio', { name: 'Honda Click (vehicle)', exact: true });
        await chip.click();
        const verdict = gate.getByTestId('gate-verdict');
        await textIn(verdict, 'Honda Click').waitFor();
        // This is the demo household's address, which differs from the registered resident's in
        // block, lot and phase.
        await textIn(verdict, 'Block 3 · Lot 12 · Phase 2').waitFor();
        // The verdict comes from what the camera shows: the pass held up, not the resident's.
        await cameraShows(gate, honda.payload);
        check((await chip.getAttribute('aria-checked')) === 'true', 'the pass is not marked held');
        await screenshot(page, 'simulated camera');
        // Taken down, the camera sees the computer's camera again: the resident's pass.
        await chip.click();
        await cameraShows(gate, state.payload);
      },
      { blocking: false },
    );

    step(
      'the printable sheet lists the unclaimed codes',
      async () => {
        await panelTab('Office').click();
        await office.getByRole('tab', { name: 'Codes', exact: true }).click();
        // The sheet opens as a new page, so the context is listened to before the click that opens
        // it.
        const [sheet] = await Promise.all([
          context.waitForEvent('page'),
          buttonIn(office, 'Print Unclaimed Codes').click(),
        ]);
        await sheet.waitForLoadState();
        const html = await sheet.content();
        check(html.includes('DEMO-NEW-2'), 'the sheet lacks an unclaimed demo code');
        // The first check shows that the sheet lists codes at all, this one that claimed codes are
        // left out: the resident registered with state.code earlier.
        check(!html.includes(state.code), 'the sheet lists the claimed code');
        await screenshot(sheet, 'printable code sheet');
        await sheet.close();
      },
      { blocking: false },
    );
  };
}

function gateAloneFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { context, page } = await newPage(browser, PHONE);
    setPage(page);
    // Applied to the context before the first page load, so it already holds when the gate first
    // asks for the camera.
    await refuseCamera(context);
    const state = {};

    step('/gate?frame=0 asks the guard to sign in, and signs in', async () => {
      await page.goto(`${baseUrl}/gate?frame=0`);
      await textIn(page, 'Staff sign-in').waitFor();
      // Checked after the sign-in form is visible, because an empty page would have no phone frame
      // either.
      check((await page.getByLabel('Phone', exact).count()) === 0, 'the phone frame is shown');
      await screenshot(page, 'gate sign-in');
      await fieldIn(page, 'E-mail').fill(GUARD.email);
      await fieldIn(page, 'Password').fill(GUARD.password);
      await buttonIn(page, 'Sign In').click();
      await textIn(page, `Kalvora Village · ${GUARD.name}`).waitFor();
    });

    step('with the camera refused the gate says so and checks a typed pass', async () => {
      await textIn(page, CAMERA_REFUSED).waitFor();
      await operatorReady(page);
      const demo = (await operator(page, 'listHouseholds')).find((h) => h.name === 'Maria Santos');
      const passes = await operator(page, 'listRegistrations', demo.householdId);
      state.honda = passes.find((r) => r.name === 'Honda Click');
      const codeField = fieldIn(page, 'Pass code');
      const verdict = page.getByTestId('gate-verdict');
      // One wrong character in the pass's Ref: refused, and the Ref stays, selected, to be fixed.
      const ref = state.honda.qrToken;
      // Changes the last character and keeps the length: a token ending in "c" gets "x", one
      // ending in "x" gets "y", so the result differs from the real one in both cases.
      const typo = `${ref.slice(0, -1)}${ref.endsWith('x') ? 'y' : 'x'}`;
      await codeField.fill(typo);
      await buttonIn(page, 'Check Pass').click();
      await textIn(verdict, 'Refused').waitFor();
      // Value, focus and selection are read in a single call, so they describe the same moment. A
      // selection from 0 to the text's length means the guard's next keystroke replaces the whole
      // code.
      const kept = await codeField.evaluate((input) => ({
        value: input.value,
        focused: document.activeElement === input,
        selected: input.selectionStart === 0 && input.selectionEnd === input.value.length,
      }));
      check(
        kept.value === typo && kept.focused && kept.selected,
        `after a refusal the field holds ${JSON.stringify(kept)}`,
      );
      await screenshot(page, 'gate typed ref refused');
      await buttonIn(page, 'Next Pass').click();
      check((await codeField.inputValue()) === '', 'Next Pass left the refused code in the field');
      // Here the pass's full payload is typed, where the attempt before used the bare token.
      await codeField.fill(state.honda.payload);
      await buttonIn(page, 'Check Pass').click();
      await textIn(verdict, 'Allowed').waitFor();
      await textIn(verdict, 'Vehicle · 123 ABC').waitFor();
      // The opposite of a refusal, which keeps the code: once a pass is allowed, the field is
      // ready for the next one.
      check((await codeField.inputValue()) === '', 'an allowed code stayed in the field');
      await screenshot(page, 'gate typed entry on a phone');
    });

    step('the guard stays signed in across a reload', async () => {
      await page.reload();
      await textIn(page, `Kalvora Village · ${GUARD.name}`).waitFor();
      // Comes after the guard's name is back on screen, so the sign-in form is looked for on a
      // page that has finished loading.
      check((await page.getByText('Staff sign-in', exact).count()) === 0, 'signed out by a reload');
    });
  };
}

/** The flows of this file, in the order they run. */
export const flows = [
  { name: 'Gate and office beside the resident, camera scanning', make: simulatorFlow },
  { name: 'The gate alone, camera refused', make: gateAloneFlow },
];
