import { format } from 'date-fns/format';

/** How the add sheet writes a visitor pass's last valid day: Jan 5, 2026. */
export const _validUntilFormat = 'MMM d, yyyy';

/** The longest a visitor pass can be made out for, from now: 365 days. */
export const validUntilRangeMs = 31_536_000 * 1000;

export function formatValidUntil(date: Date): string {
  return format(date, _validUntilFormat);
}

/** The first and last selectable moments of the date picker, read from the clock now. */
export function validUntilRange(): { min: Date; max: Date } {
  const now = Date.now();
  return { min: new Date(now), max: new Date(now + validUntilRangeMs) };
}

export interface ValidUntilFieldProps {
  value: Date | null;
  onChange: (date: Date) => void;
}

/**
 * Whether `day` (a calendar day, any time of day) lies within the picker's range as of now: not
 * before today and not after the last selectable moment.
 */
export function isSelectableDay(
  day: Date,
  range: { min: Date; max: Date } = validUntilRange(),
): boolean {
  const startOfDay = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const firstDay = new Date(range.min.getFullYear(), range.min.getMonth(), range.min.getDate());
  return startOfDay.getTime() >= firstDay.getTime() && startOfDay.getTime() <= range.max.getTime();
}
