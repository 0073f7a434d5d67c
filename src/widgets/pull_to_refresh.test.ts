/*
 * Feeds `PullGesture` plain y positions and checks what the moves return and whether letting go
 * refreshes.
 */
import { PULL_LIMIT, PULL_THRESHOLD, PullGesture } from './pull_to_refresh';

/** Runs one touch: down at 100 (at the list's top or not), through `moves`, then up. */
function touch(atTop: boolean, moves: number[]) {
  const gesture = new PullGesture();
  gesture.start(100, atTop);
  const outs = moves.map((y) => gesture.move(y));
  return { outs, refreshes: gesture.end() };
}

describe('PullGesture', () => {
  // Touches start at 100, so a move to 260 pulls out (160 - 8) / 2 = 76, past the threshold of 64,
  // while 150 gives only 21.
  it.each([
    ['a long pull from the top', true, [120, 200, 260], true],
    ['a pull let go short of the threshold', true, [120, 150], false],
    ['a pull that goes back up before letting go', true, [260, 120], false],
    ['the same pull while the list is scrolled down', false, [120, 200, 260], false],
    ['a touch that moves up first (a scroll)', true, [90, 300], false],
  ])('%s refreshes: %p', (_, atTop, moves, refreshes) => {
    expect(touch(atTop, moves).refreshes).toBe(refreshes);
  });

  it('leaves small moves and scrolls to the list, and pulls out at half the travel up to a limit', () => {
    const { outs } = touch(true, [104, 148, 2000]);
    expect(outs[0]).toBeNull();
    // A travel of 48 less the slop of 8, halved, is 20.
    expect(outs[1]).toBe(20);
    expect(outs[2]).toBe(PULL_LIMIT);
    expect(PULL_LIMIT).toBeGreaterThan(PULL_THRESHOLD);
  });

  it('starts every touch afresh', () => {
    const gesture = new PullGesture();
    gesture.start(100, true);
    gesture.move(400);
    // The move to 400 had pulled out the full 110, so it is the reset in `start` that makes `end`
    // return false.
    gesture.start(100, true);
    expect(gesture.end()).toBe(false);
  });
});
