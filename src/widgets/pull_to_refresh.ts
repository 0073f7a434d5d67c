/**
 * The pull-down gesture of a list on the web, where no native refresh control exists: a touch
 * that starts while the list is at its top and moves down pulls an indicator out (at half the
 * finger's travel, up to a limit); letting go past the threshold refreshes.
 */

/** How far the indicator must be pulled out before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator never comes out further than this. */
export const PULL_LIMIT = 110;
/** The finger moves this far down before the pull starts, so a tap or a sideways swipe is not one. */
const PULL_SLOP = 8;

export class PullGesture {
  private _startY: number | null = null;
  private _pull = 0;

  /** A touch went down at `y`; `atTop`: the list is scrolled to its very top. */
  start(y: number, atTop: boolean): void {
    this._startY = atTop ? y : null;
    this._pull = 0;
  }

  /**
   * The touch moved to `y`. Returns how far the indicator is out while this touch pulls (the list
   * must not scroll then), or null while it does not (the list scrolls as usual).
   */
  move(y: number): number | null {
    if (this._startY === null) return null;
    const travel = y - this._startY;
    if (this._pull === 0 && travel <= PULL_SLOP) {
      // Moving up first is a scroll, not a pull, for the rest of this touch.
      if (travel < 0) this._startY = null;
      return null;
    }
    this._pull = Math.min(PULL_LIMIT, Math.max(0, (travel - PULL_SLOP) / 2));
    return this._pull;
  }

  /** The touch ended; true when it was let go far enough out to refresh. */
  end(): boolean {
    const refresh = this._startY !== null && this._pull >= PULL_THRESHOLD;
    this._startY = null;
    this._pull = 0;
    return refresh;
  }
}
