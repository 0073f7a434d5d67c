/*
 * Checks the theme's colour helpers and the shared widgets by rendering them and reading back what
 * is on screen or which callbacks ran. The removal dialog needs a mounted OverlayHost, since
 * showConfirmDialog returns a promise and no element to render. Opening and closing it are
 * asynchronous, so those steps run inside an awaited act and the results are read only afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { AppColors, AppShadows, kindColor, withAlpha } from '../theme/app_theme';
import { FieldLabel, PrimaryButton, showConfirmDialog, ToastOverlay } from './common';
import { OverlayHost } from './overlay_host';

describe('theme', () => {
  it.each([
    ['vehicle', AppColors.navy],
    ['family', AppColors.copper],
    ['visitor', AppColors.plum],
  ] as const)('colours a %s registration %s', (kind, color) => {
    expect(kindColor(kind)).toBe(color);
  });

  // The alpha number ends up as two hex digits: 24 becomes 18. The second colour already carries
  // alpha 18, which is replaced by 40 (64), not appended to or multiplied.
  it('tints a colour at alpha 24 and keeps its hue', () => {
    expect(AppColors.soft('#D14343')).toBe('#D1434318');
    expect(withAlpha('#153B4F18', 64)).toBe('#153B4F40');
  });

  it('casts the call-to-action glow in the button colour', () => {
    expect(AppShadows.ctaButton('#6E4E9E')).toEqual({ boxShadow: '0px 10px 26px 0px #6E4E9E40' });
  });
});

describe('FieldLabel', () => {
  it('shows the caption in capitals, symbols unchanged', () => {
    render(<FieldLabel text="Block # *" />);
    expect(screen.getByText('BLOCK # *')).toBeTruthy();
  });
});

describe('PrimaryButton', () => {
  // A null action becomes undefined inside the button, and only the pressed style depends on it,
  // so the two resting styles compare equal.
  it('ignores taps without an action and looks like the active one', () => {
    const { rerender } = render(<PrimaryButton label="Go" onPress={() => {}} color="#112233" />);
    const activeStyle = screen.getByRole('button', { name: 'Go' }).props.style;
    rerender(<PrimaryButton label="Go" onPress={null} color="#112233" />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.props.style).toEqual(activeStyle);
    fireEvent.press(button); // must not throw
  });
});

describe('ToastOverlay', () => {
  // Not named onPress: a test press looks for an onPress handler up the whole tree, this
  // component's own props included, and would find it above the toast.
  function Beneath({ message, onUnder }: { message: string | null; onUnder: () => void }) {
    return (
      <View>
        <Pressable accessibilityRole="button" accessibilityLabel="Under" onPress={onUnder}>
          <Text>Under</Text>
        </Pressable>
        <ToastOverlay message={message} />
      </View>
    );
  }

  it('draws nothing without a message', () => {
    render(<Beneath message={null} onUnder={() => {}} />);
    expect(screen.queryByTestId('toast-overlay')).toBeNull();
  });

  it('lets taps through to the control beneath it', () => {
    const onUnder = jest.fn();
    render(<Beneath message="Saved." onUnder={onUnder} />);
    expect(screen.getByText('Saved.')).toBeTruthy();
    // A press on the toast itself goes nowhere: the layer takes no touches.
    fireEvent.press(screen.getByText('Saved.'));
    expect(onUnder).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Under' }));
    expect(onUnder).toHaveBeenCalledTimes(1);
  });
});

describe('showConfirmDialog', () => {
  // Opens the dialog and returns probes for it. The promise `done` travels inside an object
  // because an async function returning it directly would wait for the dialog to close; `isClosed`
  // is a function because a plain `closed` would be copied while still false.
  async function openDialog() {
    render(<OverlayHost />);
    const events: string[] = [];
    let closed = false;
    const onConfirm = jest.fn(() => {
      // The dialog is gone by the time the action runs.
      events.push(screen.queryByText('Remove registration?') === null ? 'after-close' : 'open');
    });
    let done!: Promise<void>;
    await act(async () => {
      done = showConfirmDialog(onConfirm).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Remove registration?')).toBeTruthy();
    expect(
      screen.getByText('This will remove the registration and invalidate its QR code.'),
    ).toBeTruthy();
    return { onConfirm, events, done, isClosed: () => closed };
  }

  it('runs the action once, after the dialog has closed, on Delete', async () => {
    const d = await openDialog();
    const del = screen.getByRole('button', { name: 'Delete' });
    // Both presses use a button looked up beforehand and share one act, so the second can still
    // reach the handler; the `decided` flag in showConfirmDialog then drops it.
    await act(async () => {
      fireEvent.press(del);
      fireEvent.press(del);
    });
    await d.done;
    expect(d.isClosed()).toBe(true);
    expect(d.onConfirm).toHaveBeenCalledTimes(1);
    expect(d.events).toEqual(['after-close']);
    expect(screen.queryByText('Remove registration?')).toBeNull();
  });

  // Each dismissal is a function because this table is built before any dialog exists: the buttons
  // can be looked up only once the test runs.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close dialog' }))],
    ['the back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('never runs the action on %s, but closes', async (_how, dismiss) => {
    const d = await openDialog();
    await act(async () => {
      dismiss();
    });
    await d.done;
    expect(d.isClosed()).toBe(true);
    expect(d.onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByText('Remove registration?')).toBeNull();
  });

  // The dialog closes before the action starts, so a failure can't keep it open. runDetached gives
  // the rejected promise an empty handler, which keeps "offline" from surfacing as an unhandled
  // rejection.
  it('swallows a failing action: the removal reports its own outcome', async () => {
    render(<OverlayHost />);
    await act(async () => {
      void showConfirmDialog(() => Promise.reject(new Error('offline')));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(screen.queryByText('Remove registration?')).toBeNull();
  });
});
