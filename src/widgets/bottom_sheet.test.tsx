/*
 * Opens a sheet on an overlay host and checks when it closes and when it counts as closed. The
 * clock is fake, so a test presses or drags first, then advances time to let the slide-away finish
 * and the closing promise resolve. In the drag tests the time stamps travel in the events
 * themselves, so speed does not depend on the timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { showBottomSheet, type BottomSheetHandle } from './bottom_sheet';
import { OverlayHost } from './overlay_host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Opens a sheet holding one "Done" button that dismisses it. */
async function openSheet() {
  render(<OverlayHost />);
  let sheet!: BottomSheetHandle;
  let closed = false;
  await act(async () => {
    // Not awaited, since the promise resolves only when the sheet is gone; `then` records that
    // moment instead.
    void showBottomSheet({ title: 'Visitor at the gate' }, (s) => {
      sheet = s;
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={s.dismiss}>
          <Text>Done</Text>
        </Pressable>
      );
    }).then(() => {
      closed = true;
    });
  });
  // Functions, not values, because `closed` changes after this returns.
  return { sheet: () => sheet, isClosed: () => closed };
}

/** Runs the slide-away to its end and lets the closing promise settle. */
async function slideAway() {
  await act(async () => {
    // Well past the 200 ms the slide-away takes.
    jest.advanceTimersByTime(1000);
  });
}

describe('bottom sheet', () => {
  it("closes on its content's dismiss, counting as closed from the first frame of the slide", async () => {
    const t = await openSheet();
    expect(screen.getByRole('header', { name: 'Visitor at the gate' })).toBeTruthy();
    expect(t.sheet().isOpen()).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // The second press falls during the slide and must do nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // Still sliding away: on the screen, no longer open, the promise not yet resolved.
    expect(t.sheet().isOpen()).toBe(false);
    expect(screen.getByText('Done')).toBeTruthy();
    expect(t.isClosed()).toBe(false);

    await slideAway();
    expect(t.isClosed()).toBe(true);
    expect(screen.queryByText('Done')).toBeNull();
  });
});

describe('dragging the sheet with a mouse or pen', () => {
  /** Drags from y 300 down by `dy` in `steps` moves 16 ms apart, then lets go `rest` ms later. */
  function drag(pointerType: string, dy: number, steps: number, rest: number) {
    const area = screen.getByTestId('sheet-drag-area');
    const at = (y: number, t: number) => ({
      nativeEvent: { pointerType, pointerId: 1, pageY: y, timeStamp: t },
    });
    fireEvent(area, 'pointerDown', at(300, 0));
    // Speed is dy / steps / 16 in px/ms: 40 px in 2 moves is 1.25, above the 0.6 that closes,
    // while 150 px in 40 moves is 0.23 and closes by distance, being over 90.
    for (let i = 1; i <= steps; i += 1)
      fireEvent(area, 'pointerMove', at(300 + (dy * i) / steps, i * 16));
    // Lets go where the last move ended, so that move's speed counts unless the rest is over 100
    // ms, as in the 400 ms row.
    fireEvent(area, 'pointerUp', at(300 + dy, steps * 16 + rest));
  }

  it.each<[string, string, number, number, boolean, number]>([
    ['a long slow mouse drag closes it', 'mouse', 150, 40, true, 16],
    ['a short quick pen flick closes it', 'pen', 40, 2, true, 16],
    ['a short slow mouse drag lets it settle back', 'mouse', 50, 30, false, 16],
    ['a quick flick that rested before letting go settles back', 'mouse', 40, 2, false, 400],
    ['an upward mouse drag lets it settle back', 'mouse', -120, 20, false, 16],
    ['a touch pointer is left to the touch gesture', 'touch', 200, 10, false, 16],
  ])('%s', async (_, pointerType, dy, steps, closes, rest) => {
    const t = await openSheet();
    act(() => drag(pointerType, dy, steps, rest));
    await slideAway();
    expect(t.isClosed()).toBe(closes);
  });
});
