// What the gate shows of a household: the address the office holds. The resident rewrites the
// profile's block (a form that stops typing at its limit), the gate still shows the office's
// address; the office changes it in the household's detail, and the gate follows.
import { check } from '../lib/harness.mjs';
import {
  DESKTOP,
  enterDemoCode,
  findHousehold,
  newPage,
  operator,
  operatorReady,
  toastShown,
} from '../lib/page.mjs';

const exact = { exact: true };
const HOUSEHOLD = 'Maria Santos';
const DEMO_ADDRESS = 'Block 3 · Lot 12 · Phase 2';

function officeAddressFlow(browser, baseUrl, { screenshot }) {
  return async ({ step, setPage }) => {
    const { page } = await newPage(browser, DESKTOP);
    setPage(page);
    // The simulator's phone frame (its own "Phone" field comes later in the page).
    const phone = page.getByLabel('Phone', exact).first();
    const gate = page.getByTestId('staff-gate');
    const office = page.getByTestId('staff-office');
    const panelTab = (name) => page.getByTestId('staff-panel').getByRole('tab', { name, ...exact });
    const state = {};

    /** Types the household's car pass into the gate and waits for the verdict's address line. */
    const gateShows = async (address) => {
      await panelTab('Gate').click();
      const next = gate.getByRole('button', { name: 'Next Pass', ...exact });
      if (await next.isVisible().catch(() => false)) await next.click();
      await gate.getByLabel('Pass code', exact).fill(state.payload);
      await gate.getByRole('button', { name: 'Check Pass', ...exact }).click();
      const verdict = gate.getByTestId('gate-verdict');
      await verdict.getByText('Allowed', exact).first().waitFor();
      await verdict.getByText(address, exact).first().waitFor();
      return verdict;
    };

    step('the phone holds the demo household beside the gate', async () => {
      await page.goto(`${baseUrl}/gate`);
      await operatorReady(page);
      await enterDemoCode(page);
      const household = await findHousehold(page, HOUSEHOLD);
      const registrations = await operator(page, 'listRegistrations', household.householdId);
      const car = registrations.find((r) => r.kind === 'vehicle' && r.qrToken !== '');
      check(car, 'the demo household has no vehicle pass');
      state.payload = car.payload;
    });

    step(
      'the profile form stops typing at its limit; the resident rewrites the block',
      async () => {
        await phone.getByRole('tab', { name: 'Profile', ...exact }).click();
        await phone.getByRole('button', { name: 'Edit', ...exact }).click();
        const name = phone.getByLabel('Full Name', exact);
        await name.fill('');
        await name.pressSequentially('M'.repeat(130), { delay: 0 });
        const typed = await name.inputValue();
        check(typed.length === 120, `the name field took ${typed.length} characters`);
        await name.fill(HOUSEHOLD);
        await phone.getByLabel('Block #', exact).fill('1 (Mayor)');
        await phone.getByRole('button', { name: 'Save Changes', ...exact }).click();
        await toastShown(page, 'Profile updated.');
        await phone.getByText('Block 1 (Mayor), Lot 12, Phase 2', exact).waitFor();
        await screenshot(page, 'resident rewrote the block');
      },
    );

    step("the gate still shows the office's address", async () => {
      const verdict = await gateShows(DEMO_ADDRESS);
      check(
        (await verdict.getByText(/Mayor/).count()) === 0,
        "the gate shows the resident's own block",
      );
      await screenshot(page, 'gate shows the office address');
    });

    step('the office sees both, changes the address, and the gate follows', async () => {
      await panelTab('Office').click();
      await office.getByRole('tab', { name: 'Households', ...exact }).click();
      await office
        .getByRole('button', { name: new RegExp(`^${HOUSEHOLD} ${DEMO_ADDRESS}`) })
        .click();
      await office
        .getByText(/^The household's own profile says Block 1 \(Mayor\) · Lot 12 · Phase 2;/)
        .waitFor();
      await office.getByLabel('Block', exact).fill('4');
      await office.getByRole('button', { name: 'Save Address', ...exact }).click();
      await office.getByLabel('Address result', exact).waitFor();
      // The detail and the list follow at once.
      await office.getByText('Block 4 · Lot 12 · Phase 2', exact).nth(1).waitFor();
      check(
        (await office.getByText(DEMO_ADDRESS, exact).count()) === 0,
        'the office still shows the old address',
      );
      await office.getByText('Address at the gate').scrollIntoViewIfNeeded();
      await screenshot(page, 'office set the address');
      await gateShows('Block 4 · Lot 12 · Phase 2');
      await screenshot(page, 'gate shows the new office address');
    });
  };
}

/** The flows of this file, in the order they run. */
export const flows = [{ name: "The gate shows the office's address", make: officeAddressFlow }];
