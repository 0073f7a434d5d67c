/*
 * Checks the wording the gate shows for a pass's last day and for its kind. Each table row lays a
 * few changes over one shared visitor pass, so whatever a row leaves out keeps that pass's values,
 * such as its two null dates.
 */
import type { PassInfo } from '@kalvora/core/staff_api';
import { kindLine, lastDayLine } from './verdict_texts';

const PASS: PassInfo = {
  kind: 'visitor',
  name: 'Carmen Lopez',
  detail: 'Delivery',
  plate: '',
  refId: 'r',
  householdId: 'h',
  householdName: 'Maria Santos',
  block: '3',
  lot: '12',
  phase: '2',
  validUntil: null,
  validUntilTs: null,
};

describe('verdict texts', () => {
  // A blank text gives way to the timestamp, and an unreadable timestamp to the fallback words.
  // Month 2 is March, since Date counts months from zero.
  it.each([
    [{ validUntil: 'Mar 9, 2026' }, 'Valid until Mar 9, 2026'],
    [
      { validUntil: '  ', validUntilTs: new Date(2026, 2, 9, 23, 59).toISOString() },
      'Valid until March 9, 2026',
    ],
    [{ validUntilTs: 'not a time' }, 'No last day set'],
    [{}, 'No last day set'],
    [{ kind: 'family' as const, validUntil: 'Mar 9, 2026' }, null],
  ])('gives the last day of %p as %p', (over, line) => {
    expect(lastDayLine({ ...PASS, ...over })).toBe(line);
  });

  it.each([
    ['vehicle', '123 ABC', '123 ABC', 'Vehicle · 123 ABC'],
    ['family', 'Daughter', '', 'Family member · Daughter'],
    ['visitor', '', '', 'Visitor'],
    ['visitor', 'Delivery', 'ABC 123', 'Visitor · Delivery · Plate ABC 123'],
  ] as const)('names a %s pass with detail %p and plate %p as %p', (kind, detail, plate, line) => {
    expect(kindLine({ ...PASS, kind, detail, plate })).toBe(line);
  });
});
