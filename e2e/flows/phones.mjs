// Who holds a household: a resident with two phones removes the one no longer used, which then
// starts at the code screen; the office resets a household's code, after which the old code is
// unknown and the new one restores the household. Phones are the local backend's demo phones on
// one browser profile (globalThis.__kalvoraPhones), each with its own anonymous user.
import { check } from '../lib/harness.mjs';
import {
  DEMO_CODE,
  DEMO_SHELL,
  DESKTOP,
  PHONE,
  button,
  enterDemoCode,
  field,
  newPage,
  shows,
  tab,
  toastShown,
  pickUpPhone,
} from '../lib/page.mjs';

/**
 * Both flows take this text as the sign that a phone holds no household.
 */
const CODE_SCREEN = 'Enter Your Authentication Code';

/**
 * One page plays both phones in turn. It begins as the phone later picked up as phone-1, becomes
 * phone-2, which does the removing, and then returns to phone-1 to see the effect.
 */
function removedPhoneFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, PHONE);
    setPage(page);

    step('two phones restore the demo household with its code', async () => {
      await page.goto(`${baseUrl}/?frame=0`);
      await enterDemoCode(page);
      await pickUpPhone(page, 'phone-2');
      // The second phone must start without a household; otherwise entering the code would prove
      // nothing about sharing it.
      await shows(page, CODE_SCREEN);
      await enterDemoCode(page);
    });

    step('the profile tab lists both phones, this one marked', async () => {
      await tab(page, 'Profile').click();
      await shows(page, 'Phones on this household');
      await shows(page, 'Web browser · This phone');
      // This phone's row reads "Web browser · This phone", which an exact match leaves out, so the
      // count of 1 is the other phone alone.
      check((await page.getByText('Web browser', { exact: true }).count()) === 1, 'no other phone');
      await page.getByText('Phones on this household').scrollIntoViewIfNeeded();
      await screenshot(page, 'phones on this household');
    });

    step('removing the other phone takes it off the list', async () => {
      // The label continues after these words, hence the pattern anchored at the start. It does
      // not match the "Remove phone" button of the confirmation.
      await page.getByRole('button', { name: /^Remove Web browser/ }).click();
      await shows(page, 'Remove this phone?');
      await button(page, 'Remove phone').click();
      await toastShown(page, 'Phone removed — it no longer opens your household.');
      // The toast alone does not show that the list changed. Waiting for the button to leave the
      // page does, and it holds only because this phone's own row offers no such button.
      await page
        .getByRole('button', { name: /^Remove Web browser/ })
        .waitFor({ state: 'detached' });
      await screenshot(page, 'other phone removed');
    });

    step('the removed phone starts at the code screen, its passes gone', async () => {
      await pickUpPhone(page, 'phone-1');
      await shows(page, CODE_SCREEN);
      // Checked once the code screen is up, so the zero describes the finished screen and not a
      // page still loading.
      check(
        (await page.getByText('Maria, Block 3, Lot 12, Phase 2').count()) === 0,
        'the removed phone still shows the household',
      );
      await screenshot(page, 'removed phone at the code screen');
    });

    step('its code restores the household on it again', async () => {
      // Removal takes the phone off the household but does not use up the code, so the same code
      // works here again.
      await enterDemoCode(page);
      await tab(page, 'Profile').click();
      await shows(page, 'Web browser · This phone');
    });
  };
}

const UNKNOWN_CODE =
  "We couldn't find that code. Check it and try again, or contact your HOA office.";

/**
 * Phone and office sit on one desktop page, so most lookups go through the two locators below to
 * keep their texts apart. The new code passes from the second step to the last through state.
 */
function codeResetFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, DESKTOP);
    setPage(page);
    // Locators are resolved when used, so they can be made before the page has loaded.
    const phone = page.getByLabel('Phone', { exact: true });
    const office = page.getByTestId('staff-office');
    const state = {};

    step('the phone holds the demo household beside the office', async () => {
      await page.goto(`${baseUrl}/office`);
      await office.getByText('Kalvora Office').first().waitFor();
      await enterDemoCode(page);
    });

    step('the office issues the household a new code and signs its phones out', async () => {
      await office.getByRole('tab', { name: 'Households', exact: true }).click();
      // The button's name carries on after the lot, so the pattern fixes the start and leaves the
      // rest open.
      await office.getByRole('button', { name: /^Maria Santos Block 3 · Lot 12 · / }).click();
      await office.getByText('Phones and code').first().scrollIntoViewIfNeeded();
      // Chosen before issuing the code; the signed-out count checked below depends on it.
      await office.getByRole('radio', { name: 'Sign every phone out', exact: true }).click();
      await office.getByRole('button', { name: 'Issue New Code', exact: true }).click();
      const outcome = office.getByLabel('Code reset result', { exact: true });
      await outcome.waitFor();
      const text = await outcome.innerText();
      // Captures capitals, digits and hyphens up to the full stop: "New code for Maria Santos:
      // AB-12." gives "AB-12".
      const match = /New code for Maria Santos: ([A-Z0-9-]+)\./.exec(text);
      // Without a match the result is null, and this check fails with the whole text before
      // match[1] is read.
      check(match, `no new code in "${text}"`);
      check(text.includes(`The old code ${DEMO_CODE} no longer works`), text);
      // One phone entered the code in this flow, so one is signed out.
      check(text.includes('1 phone was signed out'), text);
      state.code = match[1];
      await office.getByRole('button', { name: 'Print Code Slip', exact: true }).waitFor();
      await screenshot(page, 'office reset the household code');
    });

    step('the signed-out phone is back at the code screen, its passes gone', async () => {
      // The local backend refuses the phone's listeners at once; a refresh shows it too.
      const refresh = phone.getByRole('button', { name: 'Refresh', exact: true });
      // The phone may already have left the screen that has this button, even between the look and
      // the click, so both failures are ignored. The wait for the code screen below decides the
      // step.
      if (await refresh.isVisible().catch(() => false)) await refresh.click().catch(() => {});
      await phone.getByText(CODE_SCREEN).waitFor();
      await screenshot(page, 'signed-out phone at the code screen');
    });

    step('the old code is unknown; the new one restores the household', async () => {
      await field(page, 'Authentication Code').fill(DEMO_CODE);
      await button(page, 'Verify Code').click();
      await shows(page, UNKNOWN_CODE);
      await screenshot(page, 'old code refused');
      // fill replaces what the field holds, so the refused code need not be cleared first.
      await field(page, 'Authentication Code').fill(state.code);
      await button(page, 'Verify Code').click();
      await shows(page, DEMO_SHELL);
      await screenshot(page, 'new code restores the household');
    });
  };
}

/** The flows of this file, in the order they run. */
export const flows = [
  { name: 'A phone removed from its household', make: removedPhoneFlow },
  { name: 'The office resets a household code', make: codeResetFlow },
];
