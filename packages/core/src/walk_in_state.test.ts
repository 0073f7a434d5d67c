/*
 * Pins the rounding of the time left to answer and the outcome of a walk-in request, including an
 * expiry at the present moment and a missing one.
 */
import { timeLeftText, walkInOutcomeAt } from './walk_in_state';

// 161,001 ms is 161.001 s, rounded up to 162 s: 2:42.
test.each([
  [180_000, '3:00'],
  [161_000, '2:41'],
  [161_001, '2:42'],
  [60_000, '1:00'],
  [400, '0:01'],
  [-5_000, '0:00'],
])('%i ms left reads %s', (ms, text) => {
  expect(timeLeftText(ms)).toBe(text);
});

test.each([
  ['allowed', null, 'allowed'],
  ['denied', 1, 'denied'],
  ['pending', 1, 'waiting'],
  ['pending', 0, 'no-answer'],
  ['pending', null, 'no-answer'],
  [undefined, 1, 'waiting'],
] as const)(
  'a request stored as %s, expiring %s s from now, is %s',
  (status, inSeconds, outcome) => {
    const now = new Date('2026-03-05T07:49:00Z');
    const expiresAt = inSeconds === null ? null : new Date(now.getTime() + inSeconds * 1000);
    expect(walkInOutcomeAt(status, expiresAt, now)).toBe(outcome);
  },
);
