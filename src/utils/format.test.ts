/*
 * Checks the texts for ages, dates, dues periods and pesos against tables of inputs and expected
 * strings, with many rows on the edges between two results. Dates are built from local parts and
 * printed in local time, so the machine's time zone does not matter.
 */
import { fmtDate, fmtDateTime, fmtPeriod, fmtPeso, timeAgo } from './format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  const now = new Date(2025, 5, 10, 12, 0);
  beforeEach(() => {
    jest.useFakeTimers();
    // `timeAgo` reads `Date.now()`, so the clock has to stand still.
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    [0, 'Just now'],
    [59 * SECOND, 'Just now'],
    [-5 * MINUTE, 'Just now'],
    [60 * SECOND, '1m ago'],
    [59 * MINUTE + 59 * SECOND, '59m ago'],
    [60 * MINUTE, '1h ago'],
    [23 * HOUR + 59 * MINUTE, '23h ago'],
    [24 * HOUR, '1d ago'],
    [47 * HOUR, '1d ago'],
    [365 * DAY, '365d ago'],
  ])('%d ms ago reads %p', (age, text) => {
    expect(timeAgo(new Date(now.getTime() - age))).toBe(text);
  });
});

describe('date formats', () => {
  it.each([
    [new Date(2025, 5, 10, 12, 5), 'Jun 10, 12:05 PM'],
    [new Date(2025, 2, 5, 9, 7), 'Mar 5, 9:07 AM'],
    [new Date(2025, 0, 1, 0, 30), 'Jan 1, 12:30 AM'],
    [new Date(2024, 11, 31, 23, 59), 'Dec 31, 11:59 PM'],
  ])('fmtDateTime(%p) is %p', (d, text) => {
    expect(fmtDateTime(d)).toBe(text);
  });

  it.each([
    [new Date(2025, 5, 1), 'June 1, 2025'],
    [new Date(2024, 2, 15, 23, 59), 'March 15, 2024'],
  ])('fmtDate(%p) is %p', (d, text) => {
    expect(fmtDate(d)).toBe(text);
  });

  it.each([
    ['2024-03', 'March 2024'],
    ['2024-13', 'January 2025'],
    ['2025-1', 'January 2025'],
    ['2024', '2024'],
    ['2024-ab', '2024-ab'],
    ['', ''],
    ['-03', '-03'],
    ['999999-01', '999999-01'],
    ['2024-99999999999', '2024-99999999999'],
  ])('fmtPeriod(%p) is %p', (p, text) => {
    // Month 13 of 2024 is index 12 and rolls into January 2025; a year past the calendar gives an
    // invalid date, and the input comes back.
    expect(fmtPeriod(p)).toBe(text);
  });
});

describe('fmtPeso', () => {
  it.each([
    [0, '₱0'],
    [1234.4, '₱1,234'],
    [999.5, '₱1,000'],
    [1000000, '₱1,000,000'],
    [2.5, '₱3'],
    [-2.5, '-₱3'],
    [-250, '-₱250'],
    [-0.4, '₱0'],
    [123, '₱123'],
    [12345678.9, '₱12,345,679'],
    [1e21, '₱1,000,000,000,000,000,000,000'],
  ])('fmtPeso(%p) is %p', (x, text) => {
    // The sign is taken off before rounding: -2.5 rounds as 2.5 to 3, while -0.4 rounds to 0 and
    // drops its minus.
    expect(fmtPeso(x)).toBe(text);
  });
});
