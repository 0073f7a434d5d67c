/**
 * The office's form texts read as request values, checked before anything is sent: a bad entry is
 * refused with a sentence that says what to fix, and the form keeps what was typed.
 */

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = <T>(message: string): Parsed<T> => ({ ok: false, message });

export const InputTexts = {
  period: 'Enter the month as YYYY-MM, for example 2026-03.',
  amount: 'The amount must be a positive number of pesos, for example 1500.',
  amountMissing: 'Enter the amount paid: no monthly dues amount is set to use instead.',
  duesAmount: 'The monthly dues must be a positive number of pesos, or left empty.',
  dueDay: 'The due day must be a whole day of the month from 1 to 31, or left empty.',
  title: 'Enter a title for the announcement.',
  count: 'Issue from 1 to 200 codes at a time.',
  day: 'Enter dates as YYYY-MM-DD, for example 2026-03-05.',
  dayOrder: 'The first day is after the last day.',
} as const;

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;
const DAY = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/** Pesos as typed: digits with an optional thousands comma grouping and up to two decimals. */
const PESOS = /^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/;

export function parsePeriod(text: string): Parsed<string> {
  const period = text.trim();
  return PERIOD.test(period) ? ok(period) : bad(InputTexts.period);
}

function pesos(text: string): number | null {
  const cleaned = text.trim().replace(/^₱\s*/, '');
  if (!PESOS.test(cleaned)) return null;
  const value = Number(cleaned.replace(/,/g, ''));
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The amount paid; an empty field stands for the monthly dues amount when one is set. */
export function parseAmountPaid(text: string, duesAmount: number | null): Parsed<number> {
  if (text.trim() === '') {
    return duesAmount !== null && duesAmount > 0 ? ok(duesAmount) : bad(InputTexts.amountMissing);
  }
  const value = pesos(text);
  return value === null ? bad(InputTexts.amount) : ok(value);
}

/** The monthly dues amount; empty clears it. */
export function parseDuesAmount(text: string): Parsed<number | null> {
  if (text.trim() === '') return ok(null);
  const value = pesos(text);
  return value === null ? bad(InputTexts.duesAmount) : ok(value);
}

/** The day of the month dues fall due; empty clears it. */
export function parseDueDay(text: string): Parsed<number | null> {
  const day = text.trim();
  if (day === '') return ok(null);
  if (!/^\d{1,2}$/.test(day)) return bad(InputTexts.dueDay);
  const value = Number(day);
  return value >= 1 && value <= 31 ? ok(value) : bad(InputTexts.dueDay);
}

export function parseTitle(text: string): Parsed<string> {
  const title = text.trim();
  return title === '' ? bad(InputTexts.title) : ok(title);
}

export function parseCodeCount(text: string): Parsed<number> {
  const count = text.trim();
  if (!/^\d{1,3}$/.test(count)) return bad(InputTexts.count);
  const value = Number(count);
  return value >= 1 && value <= 200 ? ok(value) : bad(InputTexts.count);
}

function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An optional range of days, both ends inclusive; empty ends are open. */
export function parseDayRange(
  fromText: string,
  toText: string,
): Parsed<{ from: string | null; to: string | null }> {
  const from = fromText.trim();
  const to = toText.trim();
  if ((from !== '' && !isCalendarDay(from)) || (to !== '' && !isCalendarDay(to))) {
    return bad(InputTexts.day);
  }
  if (from !== '' && to !== '' && from > to) return bad(InputTexts.dayOrder);
  return ok({ from: from === '' ? null : from, to: to === '' ? null : to });
}
