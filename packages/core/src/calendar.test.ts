/*
 * Checks SubdivisionCalendar in both directions: instants read as a zone's wall clock, and
 * wall-clock midnights turned back into instants. Inputs and expected instants are in UTC, so
 * results do not depend on the host's zone.
 */
import { DEFAULT_TIME_ZONE, SubdivisionCalendar } from './calendar';

describe("the subdivision's calendar", () => {
  const manila = new SubdivisionCalendar('Asia/Manila');

  // Manila is UTC+8, so its day, month and year turn at 16:00Z; the last row checks that hour 12
  // reads as 12 PM, not 0.
  it.each([
    // [instant, period, day, time]
    ['2025-06-30T15:59:59Z', '2025-06', '2025-06-30', '11:59 PM'],
    ['2025-06-30T16:00:00Z', '2025-07', '2025-07-01', '12:00 AM'],
    ['2025-12-31T16:00:00Z', '2026-01', '2026-01-01', '12:00 AM'],
    ['2025-06-10T04:05:00Z', '2025-06', '2025-06-10', '12:05 PM'],
  ])('reads %s as Manila’s month, day and time', (at, period, day, time) => {
    const instant = new Date(at);
    expect([manila.period(instant), manila.day(instant), manila.time(instant)]).toEqual([
      period,
      day,
      time,
    ]);
  });

  // Months are zero-based, also in the test titles: 5 is June. New York's midnight moves from
  // 05:00Z to 04:00Z once March 9's clock change has passed.
  it.each([
    ['Asia/Manila', 2025, 5, 15, '2025-06-14T16:00:00.000Z'],
    ['Asia/Manila', 2025, 3, 31, '2025-04-30T16:00:00.000Z'], // April 31 runs on to May 1
    ['Asia/Manila', 2025, 1, 30, '2025-03-01T16:00:00.000Z'], // February 30 is March 2
    ['America/New_York', 2025, 2, 9, '2025-03-09T05:00:00.000Z'], // the night clocks go forward
    ['America/New_York', 2025, 2, 10, '2025-03-10T04:00:00.000Z'],
    ['America/New_York', 2025, 10, 2, '2025-11-02T04:00:00.000Z'], // the night clocks go back
    ['UTC', 2025, 0, 1, '2025-01-01T00:00:00.000Z'],
  ])('puts midnight in %s starting %i-%i-%i at %s', (zone, year, month, day, instant) => {
    expect(new SubdivisionCalendar(zone).midnight(year, month, day).toISOString()).toBe(instant);
  });

  it('falls back to Manila for a zone it does not know', () => {
    // Intl throws on the unknown name, and isTimeZone turns that into false.
    expect(new SubdivisionCalendar('Mars/Olympus').timeZone).toBe(DEFAULT_TIME_ZONE);
    expect(new SubdivisionCalendar(undefined).timeZone).toBe('Asia/Manila');
  });

  it('dates an instant as the pass texts do', () => {
    expect(manila.date(new Date('2025-06-12T15:59:59Z'))).toBe('Jun 12, 2025');
    expect(manila.date(new Date('2025-06-12T16:00:00Z'))).toBe('Jun 13, 2025');
  });
});
