/**
 * The subdivision's calendar. Dues months, "today", the days of the gate log and the times in push
 * texts are the subdivision's wall clock, in its time zone (the subdivision's `timeZone` field, an
 * IANA name; "Asia/Manila" when none is set), never the host's: Cloud Functions run in UTC.
 */
import type { DuesCalendar } from './dues_calendar';

export const DEFAULT_TIME_ZONE = 'Asia/Manila';

export interface WallClock {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the platform knows the IANA time zone name. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return false;
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The UTC instant whose UTC fields are the given ones (day and month overflow carried). */
function utc(year: number, monthIndex: number, day: number, h = 0, m = 0, s = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, monthIndex, day);
  d.setUTCHours(h, m, s, 0);
  return d.getTime();
}

export class SubdivisionCalendar implements DuesCalendar {
  readonly timeZone: string;

  /** An unknown zone name falls back to the default zone. */
  constructor(timeZone?: unknown) {
    this.timeZone = isTimeZone(timeZone) ? timeZone : DEFAULT_TIME_ZONE;
  }

  /** The wall clock in the zone at an instant. */
  wallClock(at: Date): WallClock {
    const parts: Record<string, number> = {};
    for (const part of formatter(this.timeZone).formatToParts(at)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return {
      year: parts.year,
      month: parts.month,
      day: parts.day,
      hour: parts.hour === 24 ? 0 : parts.hour,
      minute: parts.minute,
      second: parts.second,
    };
  }

  /** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
  private _offset(at: number): number {
    const w = this.wallClock(new Date(at));
    const wall = utc(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
    return wall - (at - (((at % 1000) + 1000) % 1000));
  }

  /** The instant of the zone's wall-clock time; day and month overflow run on. */
  instant(year: number, monthIndex: number, day: number, h = 0, m = 0, s = 0): Date {
    const wall = utc(year, monthIndex, day, h, m, s);
    const first = wall - this._offset(wall);
    return new Date(wall - this._offset(first));
  }

  /** Midnight in the zone starting the given day (the due instant of a month's dues). */
  midnight(year: number, monthIndex: number, day: number): Date {
    return this.instant(year, monthIndex, day);
  }

  monthOf(date: Date): { year: number; monthIndex: number } {
    const w = this.wallClock(date);
    return { year: w.year, monthIndex: w.month - 1 };
  }

  /** The month of an instant, "2025-03". */
  period(at: Date): string {
    const w = this.wallClock(at);
    return `${pad4(w.year)}-${pad2(w.month)}`;
  }

  /** The day of an instant, "2025-03-09". */
  day(at: Date): string {
    const w = this.wallClock(at);
    return `${pad4(w.year)}-${pad2(w.month)}-${pad2(w.day)}`;
  }

  /** Midnight starting a day given as "2025-03-09" (checked by the caller), plus `addDays`. */
  startOfDay(day: string, addDays = 0): Date {
    const [y, m, d] = day.split('-').map(Number);
    return this.midnight(y, m - 1, d + addDays);
  }

  /** The last second (23:59:59) of the zone's day of an instant, `addDays` later. */
  endOfDay(at: Date, addDays = 0): Date {
    const { year, month, day } = this.wallClock(at);
    return this.instant(year, month - 1, day + addDays, 23, 59, 59);
  }

  /** "3:49 PM" */
  time(at: Date): string {
    const { hour, minute } = this.wallClock(at);
    const h12 = hour % 12 === 0 ? 12 : hour % 12;
    return `${h12}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
  }

  /** "Jun 12, 2025" */
  date(at: Date): string {
    const { year, month, day } = this.wallClock(at);
    return `${MONTHS[month - 1]} ${day}, ${year}`;
  }
}
