/**
 * The texts the screens show for dates, dues periods and money: dates always in American English,
 * money always in Philippine pesos, whatever the phone's language and region.
 */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { localMidnight, parseDecimal } from '../models/models';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Age relative to now: "Just now" (future times included), then 5m ago, 3h ago, 365d ago. */
export function timeAgo(t: Date): string {
  const elapsed = Date.now() - t.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(elapsed / DAY_MS)}d ago`;
}

/** Mar 5, 3:07 PM */
export function fmtDateTime(t: Date): string {
  return format(t, 'MMM d, h:mm a', { locale: enUS });
}

/**
 * "2024-03" reads March 2024 (month 13 runs into the next year); anything else is kept as is,
 * including a year or month too large for the calendar (a stored period is backend text).
 */
export function fmtPeriod(p: string): string {
  const [yearText, monthText] = p.split('-');
  const year = parseDecimal(yearText);
  const month = parseDecimal(monthText);
  if (year === null || month === null) return p;
  const first = localMidnight(year, month - 1, 1);
  if (Number.isNaN(first.getTime())) return p;
  return format(first, 'MMMM y', { locale: enUS });
}

/** March 15, 2024 */
export function fmtDate(t: Date): string {
  return format(t, 'MMMM d, y', { locale: enUS });
}

/** Whole pesos, grouped in threes: ₱1,500, -₱250; halves round away from zero. */
export function fmtPeso(x: number): string {
  if (Number.isNaN(x)) return '₱NaN';
  const sign = x < 0 ? '-' : '';
  const magnitude = Math.round(Math.abs(x));
  if (!Number.isFinite(magnitude)) return `${sign}₱∞`;
  if (magnitude === 0) return '₱0';
  const digits = BigInt(magnitude).toString();
  return `${sign}₱${digits.replace(/\B(?=(\d{3})+$)/g, ',')}`;
}

/** A count with its thousands grouped: 2,002. */
export function fmtCount(n: number): string {
  return Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, ',');
}

/** "2,002 households", "1 household". */
export function fmtCountOf(n: number, one: string, many: string): string {
  return `${fmtCount(n)} ${n === 1 ? one : many}`;
}

/**
 * Pesos as the office confirms them, centavos kept: ₱1,500, ₱750.50, -₱250.25 (whole amounts
 * without ".00").
 */
export function fmtPesoExact(x: number): string {
  if (!Number.isFinite(x)) return fmtPeso(x);
  const sign = x < 0 ? '-' : '';
  const centavos = Math.round(Math.abs(x) * 100);
  const whole = Math.floor(centavos / 100);
  const rest = centavos % 100;
  const grouped = whole.toString().replace(/\B(?=(\d{3})+$)/g, ',');
  return `${sign}₱${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
