/*
 * Renders the gate page for a guard and drives it from outside, through the camera view's scan
 * callback or the typed code field. Each pass goes in through scanWithCamera or typePass, and the
 * tests wait with settle() before they read the answer from the verdict card or the recent rows.
 * The first test also reads the fake backend and the recorded service calls, to prove that a
 * passage is logged once. The last two tests change the shared camera permission mock and put the
 * granted answer back in a finally block, so a failure there cannot spill into other tests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useCameraPermissions } from 'expo-camera';

import { renderStaff, settle } from '../testing/render_staff';
import { GUARD } from '../testing/fake_staff_services';
import { CameraTexts } from './gate_desk';

/**
 * Name and plate are in the code and show up in the expected verdict; block, lot and household are
 * not, so they must come from the check's answer.
 */
const HONDA = 'KALV|vehicle|tok-1|Honda Click|123 ABC';
const EXPIRED = 'KALV|visitor|tok-2|Carmen Lopez|Delivery';

/**
 * The cast only informs the type checker: mockReturnValue exists because the hook is already a
 * jest mock when the tests run.
 */
const permissions = useCameraPermissions as jest.Mock;
/**
 * Limits the search to the card, since a pass name also stands in the recent scans and an unscoped
 * getByText would fail on two matches. It is a function so that each call looks at the current
 * tree.
 */
const verdict = () => within(screen.getByTestId('gate-verdict'));

async function typePass(code: string) {
  fireEvent.changeText(screen.getByLabelText('Pass code'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Check Pass' }));
  await settle();
}

/**
 * Does not settle, so that the caller can still see the state in which the check is running.
 */
function scanWithCamera(code: string) {
  const camera = screen.getByTestId('camera-view');
  act(() => camera.props.onBarcodeScanned({ type: 'qr', data: code }));
}

describe('the gate screen', () => {
  it('shows an allowed pass with who and where, and logs its entry once', async () => {
    const { backend, services } = await renderStaff('gate', GUARD);
    scanWithCamera(HONDA);
    expect(screen.getByText('Checking the pass…')).toBeTruthy();
    await settle();
    for (const text of [
      'Allowed',
      'Honda Click',
      'Vehicle · 123 ABC',
      'Block 3 · Lot 12 · Phase 2',
      'Maria Santos',
    ]) {
      expect(verdict().getByText(text)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Entry' }));
    await settle();
    expect(screen.getByText(/^Entry logged at \d{1,2}:\d{2} [AP]M by Guard Ramos$/)).toBeTruthy();
    // Once a passage is logged, its line takes the place of both buttons, so the absent Exit
    // button shows that a second passage cannot be pressed.
    expect(screen.queryByRole('button', { name: 'Exit' })).toBeNull();
    // The camera still sees the pass: no second scan, nothing logged again.
    scanWithCamera(HONDA);
    await settle();
    expect(backend.events).toHaveLength(1);
    expect(services.functions.callsOf('gateCheckPass')).toHaveLength(1);
    // Comparing the whole list checks the number of calls as well as the scan id sent along.
    expect(services.functions.callsOf('gateLogPassage')).toEqual([
      { payload: HONDA, action: 'entry', scanId: 'scan-1' },
    ]);
  });

  it.each([
    ['an expired visitor pass', EXPIRED, 'This visitor pass expired on Mar 1, 2026.'],
    ['a code that is no pass', 'https://example.test', 'This is not a Kalvora pass.'],
  ])('refuses %s with the reason and no passage buttons', async (_case, code, reason) => {
    await renderStaff('gate', GUARD);
    await typePass(code);
    expect(verdict().getByText('Refused')).toBeTruthy();
    expect(verdict().getByText(reason)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Entry' })).toBeNull();
  });

  it('keeps a refused typed code in its field until Next Pass, and empties an allowed one', async () => {
    await renderStaff('gate', GUARD);
    const field = () => screen.getByLabelText('Pass code');
    await typePass(EXPIRED);
    expect(verdict().getByText('Refused')).toBeTruthy();
    // The refused code stays so that it can be corrected; the allowed one further down is cleared
    // without a press of Next Pass.
    expect(field().props.value).toBe(EXPIRED);
    fireEvent.press(screen.getByRole('button', { name: 'Next Pass' }));
    expect(field().props.value).toBe('');
    await typePass(HONDA);
    expect(verdict().getByText('Allowed')).toBeTruthy();
    expect(field().props.value).toBe('');
  });

  it('shows the last day of a visitor pass', async () => {
    await renderStaff('gate', GUARD);
    await typePass(EXPIRED);
    // The pass is refused here, yet its details still show: the card hides them only when the
    // verdict carries no pass.
    expect(verdict().getByText('Valid until Mar 1, 2026')).toBeTruthy();
  });

  it('lists recent scans newest first, with the passage logged', async () => {
    await renderStaff('gate', GUARD);
    await typePass(HONDA);
    fireEvent.press(screen.getByRole('button', { name: 'Exit' }));
    await settle();
    await typePass(EXPIRED);
    const rows = screen.getAllByLabelText(/^\d{1,2}:\d{2} [AP]M (Allowed|Refused): /);
    // Strips the clock time, which changes from run to run: "9:05 AM Refused: Carmen Lopez"
    // becomes "Refused: Carmen Lopez".
    expect(rows.map((row) => row.props.accessibilityLabel.replace(/^\S+ \S+ /, ''))).toEqual([
      'Refused: Carmen Lopez',
      'Allowed: Honda Click',
    ]);
    expect(screen.getByText(/^Exit \d{1,2}:\d{2} [AP]M$/)).toBeTruthy();
  });

  it('asks to type a code when nothing was typed, and keeps working with the camera refused', async () => {
    permissions.mockReturnValue([
      { granted: false, canAskAgain: false, status: 'denied', expires: 'never' },
      jest.fn(),
      jest.fn(),
    ]);
    try {
      await renderStaff('gate', GUARD);
      expect(screen.getByText(CameraTexts.refused!)).toBeTruthy();
      expect(screen.queryByTestId('camera-view')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Check Pass' }));
      expect(screen.getByText("Type or paste the pass's code first.")).toBeTruthy();
      await typePass(HONDA);
      expect(verdict().getByText('Allowed')).toBeTruthy();
    } finally {
      // mockReset also removes the mock's implementation, so without the next statement the hook
      // would return undefined in later tests.
      permissions.mockReset();
      permissions.mockImplementation(() => [
        { granted: true, canAskAgain: true, status: 'granted', expires: 'never' },
        jest.fn(),
        jest.fn(),
      ]);
    }
  });

  it('asks for the camera once when it may', async () => {
    // The hook's mocked answer stays "undetermined" even after this request, so a screen that
    // asked again on a later render would push the count above one.
    const request = jest.fn(async () => ({ granted: false }));
    permissions.mockReturnValue([
      { granted: false, canAskAgain: true, status: 'undetermined', expires: 'never' },
      request,
      jest.fn(),
    ]);
    try {
      await renderStaff('gate', GUARD);
      expect(request).toHaveBeenCalledTimes(1);
      expect(screen.getByText(CameraTexts.starting!)).toBeTruthy();
    } finally {
      permissions.mockReset();
      permissions.mockImplementation(() => [
        { granted: true, canAskAgain: true, status: 'granted', expires: 'never' },
        jest.fn(),
        jest.fn(),
      ]);
    }
  });
});
