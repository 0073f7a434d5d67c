/**
 * The household's gate log as the screens read it: newest first, and today's entries and exits.
 *
 * It follows the events feed's lists. Where the feed notes what a list changed (list_changes.ts),
 * the log is brought up to date from that alone, so a new event among many thousand costs a few
 * comparisons and one copy, not a sort; otherwise it is sorted afresh. Today's counts run over
 * today's events only (the newest, at the head of the log) and are kept until the log or the day
 * changes.
 */
import { GateAction, type GateEvent } from '../models/models';
import { listChangeOf, type ListChange } from './list_changes';

const newerFirst = (a: GateEvent, b: GateEvent) => b.at.getTime() - a.at.getTime();

/** Where `at` belongs in a log sorted newest first: after every event newer than it. */
function firstNotNewer(log: readonly GateEvent[], at: number): number {
  let low = 0;
  let high = log.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (log[mid].at.getTime() > at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** `sorted` with the change applied, or null when a removed event is not in it. */
function updated(sorted: readonly GateEvent[], change: ListChange<GateEvent>): GateEvent[] | null {
  const log = sorted.slice();
  for (const event of change.removed) {
    const at = event.at.getTime();
    let i = firstNotNewer(log, at);
    while (i < log.length && log[i] !== event && log[i].at.getTime() === at) i += 1;
    if (log[i] !== event) return null;
    log.splice(i, 1);
  }
  for (const event of change.added) log.splice(firstNotNewer(log, event.at.getTime()), 0, event);
  return log;
}

export interface TodayCounts {
  readonly entries: number;
  readonly exits: number;
}

export class GateLog {
  private _events: readonly GateEvent[] = [];
  private _sorted: readonly GateEvent[] = [];
  private _today: { day: number; sorted: readonly GateEvent[]; counts: TodayCounts } | null = null;

  /** Takes `events` (a feed's complete list) as the log; the same list again changes nothing. */
  follow(events: readonly GateEvent[]): void {
    if (events === this._events) return;
    const change = listChangeOf(events);
    const kept =
      change !== undefined && change.previous === this._events
        ? updated(this._sorted, change)
        : null;
    this._sorted = kept ?? [...events].sort(newerFirst);
    this._events = events;
  }

  /** Every event, newest first; the order of events at the same moment is not defined. */
  get newestFirst(): readonly GateEvent[] {
    return this._sorted;
  }

  /** The entries and exits logged on the local calendar day of `now`. */
  today(now: Date = new Date()): TodayCounts {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const cached = this._today;
    if (cached !== null && cached.day === start && cached.sorted === this._sorted) {
      return cached.counts;
    }
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    let entries = 0;
    let exits = 0;
    // Events dated after today (a clock ahead) come first, then today's, then the older ones.
    for (let i = firstNotNewer(this._sorted, end - 1); i < this._sorted.length; i += 1) {
      const event = this._sorted[i];
      if (event.at.getTime() < start) break;
      if (event.action === GateAction.entry) entries += 1;
      else if (event.action === GateAction.exit) exits += 1;
    }
    const counts = { entries, exits };
    this._today = { day: start, sorted: this._sorted, counts };
    return counts;
  }
}
