/*
 * Walks the gate screen as a guard would, pressing buttons and typing by label, with fake services
 * answering the calls. A shared helper brings the screen to a sent request; the tests then change
 * the request's document and check what the card shows and which calls went out. Time is real
 * here, so the checks on the countdown and the logged time match patterns instead of fixed texts.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderStaff, settle } from '../testing/render_staff';
import { GUARD, type FakeStaffServices } from '../testing/fake_staff_services';
import { SANTOS, waitingRow } from '../testing/walk_in_rows';

/**
 * Registers the three calls a walk-in makes. The search matches any text containing "santos" and
 * finds nothing otherwise.
 */
function serve(services: FakeStaffServices) {
  const fn = services.functions;
  fn.on('gateFindHouseholds', (data) => ({
    households: String(data.search).includes('santos') ? [SANTOS] : [],
  }));
  fn.on('gateAskWalkIn', (data) => {
    const now = Date.now();
    const request = waitingRow(String(data.requestId), now, {
      visitorName: String(data.visitorName),
      purpose: String(data.purpose),
      plate: String(data.plate ?? ''),
    });
    return { request, duplicate: false, serverTime: new Date(now).toISOString() };
  });
  // An empty `request` is enough: the desk looks there only for a denied outcome, and without one
  // it keeps the status it had.
  fn.on('gateWalkInEntry', (data) => ({
    request: {},
    event: { id: data.requestId, at: new Date().toISOString(), action: 'entry' },
    duplicate: false,
  }));
}

/** Opens the walk-in form, fills it in for Pedro Cruz at Maria Santos's and asks. */
async function ask() {
  const rendered = await renderStaff('gate', GUARD, serve);
  fireEvent.press(screen.getByRole('button', { name: 'Walk-in Visitor' }));
  fireEvent.changeText(screen.getByLabelText('Household (block and lot, or name)'), 'santos');
  // Outlasts the 150 ms the form waits after the last keystroke before it searches. With a shorter
  // wait there would be no match to press.
  await new Promise((r) => setTimeout(r, 200));
  await settle();
  fireEvent.press(
    screen.getByRole('button', { name: 'Choose Maria Santos · Block 3, Lot 12 · Phase 2' }),
  );
  fireEvent.changeText(screen.getByLabelText("Visitor's name"), 'Pedro Cruz');
  fireEvent.press(screen.getByRole('radio', { name: 'Delivery' }));
  fireEvent.press(screen.getByRole('button', { name: 'Ask the Household' }));
  await settle();
  return rendered;
}

describe("the gate's walk-in visitor", () => {
  it('waits for the household, shows its allowance live, and logs the entry', async () => {
    const { services } = await ask();
    const answer = () => within(screen.getByTestId('walk-in-answer'));
    expect(answer().getByText('Waiting for the household…')).toBeTruthy();
    // The answer time starts at three minutes and real seconds may pass before this line, so both
    // 3:00 and 2:59 fit.
    expect(answer().getByText(/^[23]:\d\d$/)).toBeTruthy();
    expect(services.watchedPaths).toEqual(['subdivisions/sub-1/walkIns/scan-1']);

    // No `expiresAt` is given, so the desk keeps the one from the ask.
    services.changeDocument('subdivisions/sub-1/walkIns/scan-1', {
      status: 'allowed',
      answeredBy: 'Maria Santos',
    });
    await settle();
    expect(answer().getByText('Allowed by Maria Santos')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Entry' }));
    await settle();
    expect(screen.getByText(/^Entry logged \d{1,2}:\d{2} [AP]M$/)).toBeTruthy();
    expect(services.functions.callsOf('gateWalkInEntry')).toEqual([{ requestId: 'scan-1' }]);

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // Done closes the desk, which also ends its watch on the document.
    expect(services.watchedPaths).toEqual([]);
    expect(screen.getByRole('button', { name: 'Walk-in Visitor' })).toBeTruthy();
  });

  it('shows a denial in place of the entry button', async () => {
    const { services } = await ask();
    services.changeDocument('subdivisions/sub-1/walkIns/scan-1', {
      status: 'denied',
      answeredBy: 'Maria Santos',
    });
    await settle();
    expect(screen.getByText('Denied by the household')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Entry' })).toBeNull();
  });

  // With nothing filled in, the household is the first field checked, so its text is the one shown
  // and no call is made.
  it('says what is missing before asking', async () => {
    const { services } = await renderStaff('gate', GUARD, serve);
    fireEvent.press(screen.getByRole('button', { name: 'Walk-in Visitor' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ask the Household' }));
    expect(screen.getByText('Find and choose the household first.')).toBeTruthy();
    expect(services.functions.callsOf('gateAskWalkIn')).toEqual([]);
  });
});
