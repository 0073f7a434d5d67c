/*
 * Checks the pass screen from the outside: what it draws for each kind, what sharing sends or
 * reports, how a payload that is too long is handled, and when back or a removal closes the pass.
 * The screen reads its registration from the app state, so tests with a pass render it empty first
 * and then open one through that state. Share.share is replaced for every test, and the browser
 * group also swaps the platform and navigator globals and puts them back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, Share } from 'react-native';

import { deferred } from '@/data/testing/fake_data_source';
import { Registration, RegistrationKind } from '@/models/models';
import { AppColors, textShade } from '@/theme/app_theme';
import { qrTooLongMessage, QrDetailScreen } from './qr_detail_screen';
import { renderWithState, settle } from '../screen_harness';

/**
 * One registration per kind. Each sets the field that its pass shows as the detail line: plate,
 * relation or purpose.
 */
const van = new Registration({
  id: 'v1',
  kind: RegistrationKind.vehicle,
  qrToken: 'QR-77',
  name: 'Delivery Van',
  plate: 'XYZ 987',
  vehicleType: 'Van',
});
const lola = new Registration({
  id: 'f1',
  kind: RegistrationKind.family,
  qrToken: 'QR-12',
  name: 'Lola Cruz',
  relation: 'Parent',
});
/**
 * Has no qrToken, which stands for a pass whose token has not been issued yet. The share test
 * relies on this to get an empty reference.
 */
const guest = new Registration({
  id: 'g1',
  kind: RegistrationKind.visitor,
  name: 'Ben',
  purpose: 'Guest',
  validUntil: 'Jan 5, 2026',
});

let share: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Resolves as if the user had shared; tests for a failing share override it after this hook has
  // run.
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
afterEach(() => {
  share.mockRestore();
  jest.useRealTimers();
});

/**
 * Opening the pass after the first render also proves that the screen reacts to the state change.
 * act applies the new drawing before the test goes on.
 */
async function showPass(registration: Registration) {
  const t = await renderWithState(<QrDetailScreen />);
  act(() => t.state.openQR(registration));
  return t;
}

/**
 * Styles may be a single object, a nested array or missing. Arrays are merged depth first with
 * later entries winning, as React Native does: [{ a: 1 }, [{ a: 2 }, null]] gives { a: 2 }.
 */
function flatStyle(node: { props: { style?: unknown } }): Record<string, unknown> {
  const flat = (s: unknown): Record<string, unknown> =>
    Array.isArray(s) ? Object.assign({}, ...s.map(flat)) : ((s as Record<string, unknown>) ?? {});
  return flat(node.props.style);
}

describe('QrDetailScreen', () => {
  it('draws nothing without an open pass', async () => {
    await renderWithState(<QrDetailScreen />);
    // A null tree means that not even an empty container is left on screen.
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    [van, 'Vehicle Pass', 'XYZ 987', 'Remove Vehicle', AppColors.navy],
    [lola, 'Family Member Pass', 'Parent', 'Remove Family Member', AppColors.copper],
    [guest, 'Visitor Pass', 'Guest', 'Remove Visitor Pass', AppColors.plum],
  ])(
    'shows %#: its pass title, detail, remove label and kind colour',
    async (reg, title, detail, remove, color) => {
      await showPass(reg);
      expect(screen.getByText('QR Access Pass')).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(detail)).toBeTruthy();
      expect(screen.getByText(reg.meta)).toBeTruthy();
      expect(screen.getByLabelText('qr code')).toBeTruthy();
      expect(screen.getByText('Official Kalvora Pass')).toBeTruthy();
      expect(screen.getByRole('button', { name: remove })).toBeTruthy();
      const shareButton = screen.getByRole('button', { name: 'Share / Print QR Code' });
      // The button takes the kind's colour itself, while the detail text further down takes a
      // shade derived from it.
      expect(flatStyle(shareButton).backgroundColor).toBe(color);
      // The detail line is the kind colour's text shade, dark enough to read on white.
      expect(flatStyle(screen.getByText(detail)).color).toBe(textShade(color));
    },
  );

  it.each([
    ['with its token', lola, 'Lola Cruz — Kalvora Family Member Pass (Ref: QR-12)'],
    ['with a token not yet issued', guest, 'Ben — Kalvora Visitor Pass (Ref: )'],
  ])('shares the pass reference as text, %s', async (_case, reg, message) => {
    await showPass(reg);
    fireEvent.press(screen.getByRole('button', { name: 'Share / Print QR Code' }));
    await settle();
    // The title is repeated in the options because platforms read different ones: subject is used
    // on iOS and dialogTitle on Android.
    expect(share).toHaveBeenCalledWith(
      { message, title: 'Kalvora QR Access Pass' },
      { subject: 'Kalvora QR Access Pass', dialogTitle: 'Kalvora QR Access Pass' },
    );
  });

  it('stays quiet when sharing is dismissed or unavailable', async () => {
    // Makes the share call reject. The rejection must end inside the sharing code, with the pass
    // still open and no message shown.
    share.mockRejectedValue(new Error('no share target'));
    const t = await showPass(van);
    fireEvent.press(screen.getByRole('button', { name: 'Share / Print QR Code' }));
    await settle();
    expect(t.state.qrRegistration).toBe(van);
    expect(t.state.toastMessage).toBeNull();
  });

  describe('in a browser without a share sheet', () => {
    const realOS = Platform.OS;
    // Keeps the whole property descriptor and not just the value, so that the global can be put
    // back exactly as it was defined.
    const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    afterEach(() => {
      Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
      if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    });

    it.each([
      [
        'copies the pass and says so',
        { clipboard: { writeText: async () => {} } },
        'Pass details copied to the clipboard — paste them to share.',
      ],
      [
        'says so when it cannot copy either',
        {},
        "This browser can't share or copy the pass. Take a screenshot to share it.",
      ],
    ])('%s', async (_, navigator, toast) => {
      // Marked configurable so that the hook above can define the property again after the test.
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      // The navigator is replaced as a whole. The first case offers a clipboard and no share
      // function; the second offers neither.
      Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
      const t = await showPass(van);

      fireEvent.press(screen.getByRole('button', { name: 'Share / Print QR Code' }));
      await settle();

      expect(t.state.toastMessage).toBe(toast);
      expect(t.state.qrRegistration).toBe(van);
    });
  });

  it('shows a message instead of a code for a payload too long for any QR version', async () => {
    // Silences console.error, since a failed drawing may be logged and would clutter the test
    // output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The largest QR version holds 2,953 bytes at the lowest error correction level, so 3,000
    // letters in the name alone exceed it.
    await showPass(new Registration({ ...guest, name: 'n'.repeat(3000) }));
    // The message may be drawn one step after the failure, so pending work has to settle before
    // the check.
    await settle();
    errors.mockRestore();
    expect(screen.getByText(qrTooLongMessage)).toBeTruthy();
    expect(screen.queryByLabelText('qr code')).toBeNull();
    // The rest of the pass still works.
    expect(screen.getByRole('button', { name: 'Remove Visitor Pass' })).toBeTruthy();
  });

  it('closes with the back button', async () => {
    const t = await showPass(van);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(t.state.qrRegistration).toBeNull();
    expect(screen.toJSON()).toBeNull();
  });

  it('keeps the pass on Cancel and closes it once the removal is done', async () => {
    const t = await showPass(van);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Vehicle' }));
    await settle();
    // This Cancel belongs to the confirmation dialog. It must neither delete anything nor close
    // the pass.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(t.state.qrRegistration).toBe(van);

    // Holds the deletion pending, which separates the closing of the dialog from the closing of
    // the pass.
    const gate = deferred<void>();
    t.fake.on('deleteRegistration', () => gate.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Vehicle' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    // The dialog goes away as soon as Delete is pressed, while the pass stays until the data
    // source has answered.
    expect(screen.queryByText('Remove registration?')).toBeNull();
    expect(screen.getByText('Delivery Van')).toBeTruthy();
    await act(async () => gate.resolve());
    await settle();
    // Exactly one deletion is recorded, with id and kind. The cancelled attempt before it has left
    // no call.
    expect(t.fake.callsOf('deleteRegistration')).toEqual([['v1', 'vehicle']]);
    expect(screen.queryByText('Delivery Van')).toBeNull();
  });

  it('leaves the pass open when the removal fails', async () => {
    const t = await showPass(van);
    // The handler is async, so the error arrives as a rejected promise, as a failed request would.
    t.fake.on('deleteRegistration', async () => {
      throw new Error('offline');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Remove Vehicle' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await settle();
    expect(t.state.qrRegistration).toBe(van);
    // A failed removal sets no toast in the app state, and the pass remains open so the user can
    // try again.
    expect(t.state.toastMessage).toBeNull();
  });
});
