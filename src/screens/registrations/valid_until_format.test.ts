/*
 * Checks how a pass's last day is written, how the browser's date input is read and which days can
 * be picked, on a clock frozen at noon of June 10, 2025.
 */
import { formatValidUntil, isSelectableDay } from './valid_until_format';
import { parseIsoDay } from './valid_until_field.web';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
});
afterEach(() => jest.useRealTimers());

describe('valid-until days', () => {
  it('writes a day as "MMM d, yyyy"', () => {
    expect(formatValidUntil(new Date(2026, 0, 5, 23, 59))).toBe('Jan 5, 2026');
  });

  it.each([
    ['2025-06-10', new Date(2025, 5, 10)],
    ['2026-01-05', new Date(2026, 0, 5)],
    ['', null],
    ['2026-1-5', null],
  ])('reads the date input value "%s" as a local day', (text, day) => {
    expect(parseIsoDay(text)).toEqual(day);
  });

  // The range ends 365 days after noon today. Days are compared by their midnight, so June 10,
  // 2026 still fits and June 11 does not.
  it.each([
    ['yesterday', new Date(2025, 5, 9), false],
    ['today, earlier than now', new Date(2025, 5, 10, 0, 0), true],
    ['364 days ahead', new Date(2026, 5, 9), true],
    ['365 days ahead, before the last moment', new Date(2026, 5, 10), true],
    ['366 days ahead', new Date(2026, 5, 11), false],
  ])('offers %s: %s', (_case, day, selectable) => {
    expect(isSelectableDay(day)).toBe(selectable);
  });
});
