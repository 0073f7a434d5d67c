/*
 * Drives the add-registration sheet through its rendered controls and checks what reaches the fake
 * data source, the app state and the promise that reports the sheet's closing. A test opens the
 * sheet, fills inputs by their accessibility labels, submits and lets pending work settle. Fake
 * timers hold back the slide-away until a test advances them, so the moment between a finished
 * save and a closed sheet can be examined. The second group covers the valid-until field by
 * calling the callback that was handed to the mocked date picker.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { DeviceEventEmitter, View } from 'react-native';

import { deferred } from '@/data/testing/fake_data_source';
import { Registration, RegistrationKind } from '@/models/models';
import { showAddRegistrationSheet } from './add_registration_sheet';
import { renderWithState, settle } from '../screen_harness';

/**
 * The cast holds because the test setup already replaces the picker's open with a Jest mock; no
 * dialog appears, and tests answer through the recorded options.
 */
const openPicker = DateTimePickerAndroid.open as jest.Mock;
const submitLabel = 'Register & Generate QR';

beforeEach(() => {
  // Fake timers must be installed before the clock is set, since setSystemTime works on the fake
  // clock. Months count from 0, so this is noon on June 10, 2025, local time.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
  // Clears the calls recorded by earlier tests, so that mock.calls[0] is the first opening within
  // the current test.
  openPicker.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * The sheet's promise is not awaited, because it stays pending until the sheet has closed and the
 * test would hang here. A flag records its resolution instead.
 */
async function openSheet(kind: RegistrationKind) {
  const t = await renderWithState(<View />);
  let closed = false;
  await act(async () => {
    void showAddRegistrationSheet(kind).then(() => {
      closed = true;
    });
  });
  // isClosed is a function so that it reads the flag at the time of the call; a copied boolean
  // would stay false.
  return { ...t, isClosed: () => closed };
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const submit = () => fireEvent.press(screen.getByRole('button', { name: submitLabel }));
/** Runs the sheet's slide-away to its end. */
const slideAway = () => act(() => jest.advanceTimersByTime(1000));
/**
 * Takes the first argument of each recorded call, which is the registration as the data source
 * received it, before any id or token is issued.
 */
const added = (t: { fake: { callsOf: (op: 'addRegistration') => (readonly unknown[])[] } }) =>
  t.fake.callsOf('addRegistration').map(([r]) => r as Registration);

describe('add-registration sheet', () => {
  it.each([
    [RegistrationKind.vehicle, 'Register Vehicle', 'Vehicle Name *', { vehicleType: 'Car' }],
    [RegistrationKind.family, 'Register Family Member', 'Full Name *', { relation: 'Spouse' }],
    [RegistrationKind.visitor, 'Create Visitor Pass', 'Visitor Name *', { purpose: 'Guest' }],
  ])('sends the %s form with its default choice', async (kind, title, nameLabel, choice) => {
    const t = await openSheet(kind);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    type(nameLabel, 'Ana');
    // The vehicle form alone has this input, and getByLabelText throws when nothing matches.
    // Without a plate text the required field would stay blank.
    if (kind === RegistrationKind.vehicle) type('Plate Number *', 'abc 123');
    submit();
    await settle();

    const [reg] = added(t);
    expect(reg).toMatchObject({ kind, name: 'Ana', ...choice });
    // The new pass is already open underneath while the sheet slides away.
    expect(t.state.qrRegistration?.id).toBe('reg-1');
    // The save has succeeded and the dismissal has begun, but the promise waits for the slide to
    // end, which needs the timers to move.
    expect(t.isClosed()).toBe(false);
    slideAway();
    await settle();
    expect(t.isClosed()).toBe(true);
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    expect(t.state.qrRegistration?.id).toBe('reg-1');
  });

  it('sends the chips and texts as chosen, one chip selected at a time', async () => {
    const t = await openSheet(RegistrationKind.vehicle);
    type('Vehicle Name *', ' Toyota Vios ');
    type('Plate Number *', 'nbc 1234');
    type('Color', 'Pearl White');
    fireEvent.press(screen.getByRole('button', { name: 'SUV' }));
    // Pressing the selected chip again must leave it selected: a press sets the value and does not
    // toggle it.
    fireEvent.press(screen.getByRole('button', { name: 'SUV' }));
    expect(screen.getByRole('button', { name: 'SUV' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Car' })).not.toBeSelected();
    submit();
    await settle();
    // The form passes its texts on as typed. The trimmed name and the upper-case plate are made
    // after that hand-over, so 'nbc 1234' arrives as 'NBC 1234'.
    expect(added(t)[0]).toMatchObject({
      name: 'Toyota Vios',
      plate: 'NBC 1234',
      vehicleType: 'SUV',
      color: 'Pearl White',
    });
  });

  it('stays open and keeps the inputs when a required text is blank', async () => {
    const t = await openSheet(RegistrationKind.family);
    // Three spaces are a non-empty string, so this proves that a required text is judged by its
    // content and not by its length.
    type('Full Name *', '   ');
    type('Phone Number', '0917');
    fireEvent.press(screen.getByRole('button', { name: 'Parent' }));
    submit();
    await settle();
    expect(t.state.toastMessage).toBe("Please enter the member's name.");
    expect(added(t)).toEqual([]);
    expect(screen.getByRole('button', { name: submitLabel })).toBeTruthy();
    expect(screen.getByLabelText('Full Name *').props.value).toBe('   ');
    expect(screen.getByLabelText('Phone Number').props.value).toBe('0917');
    expect(screen.getByRole('button', { name: 'Parent' })).toBeSelected();
  });

  it('is busy while the save runs, ignores taps, and returns to idle on failure', async () => {
    const t = await openSheet(RegistrationKind.visitor);
    // The gate keeps the save pending until the test rejects it, which makes the busy phase last
    // long enough to look at.
    const gate = deferred<Registration>();
    t.fake.on('addRegistration', () => gate.promise);
    type('Visitor Name *', 'Ben');
    submit();
    await settle();

    // Finding the button by its changed label proves the busy state was drawn; the press that
    // follows must have no effect.
    const busy = screen.getByRole('button', { name: 'Registering…' });
    fireEvent.press(busy);
    await settle();
    expect(added(t)).toHaveLength(1);
    // The rest of the sheet stays usable.
    fireEvent.press(screen.getByRole('button', { name: 'Other' }));
    expect(screen.getByRole('button', { name: 'Other' })).toBeSelected();

    // Rejecting inside act lets the state updates that follow from the failure be applied before
    // the checks.
    await act(async () => gate.reject(new Error('timeout')));
    await settle();
    expect(t.state.toastMessage).toBe(
      "Couldn't finish registering — check your connection and try again.",
    );
    expect(t.isClosed()).toBe(false);
    expect(screen.getByLabelText('Visitor Name *').props.value).toBe('Ben');

    // Replaces the gated handler, so the second submit succeeds. It also shows that the failed
    // attempt released the guard against double saves.
    t.fake.on('addRegistration', async (r) => new Registration({ ...r, id: 'g9', qrToken: 'tk' }));
    submit();
    await settle();
    slideAway();
    await settle();
    expect(added(t)).toHaveLength(2);
    // Index 1 is the retry. It carries the chip chosen while the first save was pending, so values
    // are read at the time of each submit.
    expect(added(t)[1].purpose).toBe('Other');
    expect(t.isClosed()).toBe(true);
  });

  it('never updates once closed, while the save still finishes and opens the pass', async () => {
    const t = await openSheet(RegistrationKind.family);
    const gate = deferred<Registration>();
    t.fake.on('addRegistration', () => gate.promise);
    type('Full Name *', 'Maria');
    submit();
    await settle();
    // Cancel starts the slide, but the timers stand still, so the form is still mounted when the
    // save finishes below.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();

    // The save finishes while the sheet is still sliding away: it must not close it a second
    // time or touch its busy state, and after the slide the sheet is gone.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () =>
      gate.resolve(new Registration({ kind: RegistrationKind.family, id: 'f7', name: 'Maria' })),
    );
    await settle();
    slideAway();
    await settle();
    expect(t.isClosed()).toBe(true);
    // Checked while the spy is still in place. An error logged for a late update or a second
    // closing would show up here.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // Closing the sheet does not cancel the save: its result still opens the pass and sets the
    // success message.
    expect(t.state.qrRegistration?.id).toBe('f7');
    expect(t.state.toastMessage).toBe('Family member registered — QR code ready.');
    expect(screen.queryByText('Register Family Member')).toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }))],
    ['the back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('closes without saving on %s, and opens fresh next time', async (_how, close) => {
    const t = await openSheet(RegistrationKind.vehicle);
    type('Vehicle Name *', 'Old');
    // The slide is started inside act and finished by slideAway; the promise is checked after
    // both.
    await act(async () => close());
    slideAway();
    await settle();
    expect(t.isClosed()).toBe(true);
    expect(added(t)).toEqual([]);
    // Opens the sheet again in the same rendered tree. The form mounts anew, so 'Old' must be gone
    // and the default chip back.
    await act(async () => {
      void showAddRegistrationSheet(RegistrationKind.vehicle);
    });
    expect(screen.getByLabelText('Vehicle Name *').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Car' })).toBeSelected();
  });
});

describe('valid-until field', () => {
  const pick = (type: 'set' | 'dismissed', date?: Date) => {
    // Takes the callback from the latest opening, because a test may open the picker more than
    // once.
    const { onChange } = openPicker.mock.calls[openPicker.mock.calls.length - 1][0];
    act(() => onChange({ type, nativeEvent: {} }, date));
  };

  it('opens the picker on today, from now to 365 days ahead', async () => {
    await openSheet(RegistrationKind.visitor);
    fireEvent.press(screen.getByRole('button', { name: 'Select a date' }));
    const [options] = openPicker.mock.calls[0];
    const now = new Date(2025, 5, 10, 12, 0).getTime();
    expect(options.value.getTime()).toBe(now);
    expect(options.minimumDate.getTime()).toBe(now);
    // The limit is 365 days of 24 hours in milliseconds, 31,536,000,000 after now, and not the
    // same date next year by calendar rules.
    expect(options.maximumDate.getTime()).toBe(now + 365 * 24 * 3600 * 1000);
  });

  it('shows and sends the picked day, keeps it on dismiss, and reopens on today', async () => {
    const t = await openSheet(RegistrationKind.visitor);
    fireEvent.press(screen.getByRole('button', { name: 'Select a date' }));
    pick('set', new Date(2026, 0, 5, 12, 0));
    expect(screen.getByText('Jan 5, 2026')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Jan 5, 2026' }));
    // The second opening starts on the current time although the field already holds January 5,
    // 2026.
    expect(openPicker.mock.calls[1][0].value.getTime()).toBe(Date.now());
    // A dismissal arrives without a date, and the field must not take that as clearing its value.
    pick('dismissed');
    expect(screen.getByText('Jan 5, 2026')).toBeTruthy();

    type('Visitor Name *', 'Ben');
    type('Vehicle Plate (optional)', 'xy 1');
    submit();
    await settle();
    // The day is sent both as display text and as a Date, and the two must describe the same pick.
    expect(added(t)[0]).toMatchObject({
      validUntil: 'Jan 5, 2026',
      validUntilDate: new Date(2026, 0, 5, 12, 0),
      visitorPlate: 'XY 1',
    });
  });

  it('sends an empty validity without a picked day', async () => {
    const t = await openSheet(RegistrationKind.visitor);
    type('Visitor Name *', 'Ben');
    submit();
    await settle();
    // Without a pick the text is empty and the date is null; an untouched optional plate is sent
    // as an empty string.
    expect(added(t)[0]).toMatchObject({ validUntil: '', validUntilDate: null, visitorPlate: '' });
  });
});
