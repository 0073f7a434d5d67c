/**
 * The dues calendar the resident app and the HOA's backend share: a period is a month as
 * "2025-03", periods match by exact text only, and a household owes every month from the one it
 * was created in. The app applies these rules on the phone's local calendar, the backend on the
 * subdivision's (calendar.ts).
 */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local date at midnight; day and month overflow run on the way the calendar does. */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day); // unlike the constructor, keeps years 0–99 as they are
  return d;
}

/** A decimal integer such as "2024" or " +3 "; null for a missing or unreadable text. */
export function parseDecimal(text: string | undefined): number | null {
  return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * How the dues rules see the calendar: midnight starting a day, and the month an instant falls in.
 * The app uses the phone's local calendar; the HOA's backend uses the subdivision's time zone.
 */
export interface DuesCalendar {
  /** Midnight starting (year, monthIndex, day); day and month overflow run on. */
  midnight(year: number, monthIndex: number, day: number): Date;
  monthOf(date: Date): { year: number; monthIndex: number };
}

/** The phone's own calendar (local time). */
export const localCalendar: DuesCalendar = Object.freeze({
  midnight: localMidnight,
  monthOf: (date: Date) => ({ year: date.getFullYear(), monthIndex: date.getMonth() }),
});

/** Year and month (1-based) of a period; a missing or unreadable piece is that of `now`. */
function parsePeriod(
  period: string,
  now: Date = new Date(),
  calendar: DuesCalendar = localCalendar,
): { year: number; month: number } {
  const [yearText, monthText] = period.split('-');
  const today = calendar.monthOf(now);
  return {
    year: parseDecimal(yearText) ?? today.year,
    month: parseDecimal(monthText) ?? today.monthIndex + 1,
  };
}

/**
 * The instant a period falls due: local midnight starting day `dueDay` of its month. A day past
 * the month's end runs into the next month (31 in April is May 1); day 0 is the previous month's
 * last day.
 */
export function dueInstantOf(
  period: string,
  dueDay: number,
  now: Date = new Date(),
  calendar: DuesCalendar = localCalendar,
): Date {
  const { year, month } = parsePeriod(period, now, calendar);
  return calendar.midnight(year, month - 1, dueDay);
}

/**
 * How far back months are listed: 100 years. Only a creation date set far in the past by mistake
 * reaches it; the months nearest the end are the ones kept.
 */
const MAX_MONTHS = 1200;

/** The periods from (year, month) to (endYear, endMonth) inclusive, months 1-based. */
function monthsFrom(year: number, month: number, endYear: number, endMonth: number): string[] {
  const end = endYear * 12 + (endMonth - 1);
  let at = Math.max(year * 12 + (month - 1), end - (MAX_MONTHS - 1));
  const months: string[] = [];
  for (; at <= end; at += 1) months.push(`${Math.floor(at / 12)}-${pad((at % 12) + 1)}`);
  return months;
}

/** The periods from the start's month to the end's month inclusive, however many years apart. */
export function _monthsBetween(start: Date, end: Date): string[] {
  return monthsFrom(
    start.getFullYear(),
    start.getMonth() + 1,
    end.getFullYear(),
    end.getMonth() + 1,
  );
}

/**
 * The unpaid periods, oldest first, from the household's creation month (billable whatever the
 * day) up to the current one; the current month is owed only once its due instant has passed.
 * `now` and the calendar default to the phone's clock and local calendar.
 */
export function arrearsPeriods(
  currentPeriod: string,
  dueDay: number,
  paid: ReadonlySet<string>,
  createdAt: Date | null,
  now: Date = new Date(),
  calendar: DuesCalendar = localCalendar,
): string[] {
  const { year, month } = parsePeriod(currentPeriod, now, calendar);
  // The current month, normalised the way the calendar carries a month of 13 or 0.
  const current = new Date(Date.UTC(2000, month - 1, 1));
  const currentYear = year + current.getUTCFullYear() - 2000;
  const currentMonth = current.getUTCMonth() + 1;
  let startYear = currentYear;
  let startMonth = currentMonth;
  if (createdAt) {
    const created = calendar.monthOf(createdAt);
    const createdMonth = created.monthIndex + 1;
    if (
      created.year < currentYear ||
      (created.year === currentYear && createdMonth <= currentMonth)
    ) {
      startYear = created.year;
      startMonth = createdMonth;
    }
  }
  const running = `${currentYear}-${pad(currentMonth)}`;
  const due = calendar.midnight(year, month - 1, dueDay).getTime();
  return monthsFrom(startYear, startMonth, currentYear, currentMonth).filter((period) => {
    if (paid.has(period)) return false;
    if (period !== running) return true;
    return now.getTime() > due;
  });
}
