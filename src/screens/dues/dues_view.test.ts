/*
 * Checks the dues view rules as plain functions, with no rendering and no app state. Inputs are
 * built in the test, passed in, and the returned text, list or banner is compared with fixed
 * expectations. The table cases cover wording and precedence, while the history cases cover
 * merging, duplicates and order. No state is shared beyond constant inputs, so the cases can run
 * in any order.
 */
import { DuesRecord, PaymentInfo } from '@/models/models';
import { chooseDuesBanner, dueLine, duesHistory, ordinalSuffix, paymentLines } from './dues_view';

describe('ordinalSuffix', () => {
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [10, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
    [0, 'th'],
    [101, 'st'],
    [111, 'th'],
    [112, 'th'],
    // The remainder is taken as a non-negative number: -1 counts as 99.
    [-1, 'th'],
  ])('%i takes "%s"', (n, suffix) => {
    // Covers both steps of the suffix rule: 112 leaves 12 and takes "th" as a teen, while 101
    // leaves 1 and takes "st".
    expect(ordinalSuffix(n)).toBe(suffix);
  });
});

describe('dueLine', () => {
  it.each([
    [15, 'Due by the 15th'],
    [31, 'Due by the 31st'],
    [22, 'Due by the 22nd'],
    [null, 'Due by the 15th'],
  ])('due day %p reads "%s"', (day, text) => {
    // The null row pins the fallback day at 15, so changing the default constant breaks this case.
    expect(dueLine(day)).toBe(text);
  });
});

describe('duesHistory', () => {
  // The amount differs only where a test must tell two records of one month apart.
  const rec = (period: string, amount = 1500) => new DuesRecord({ period, amount });

  it('interleaves paid and missed months, newest first', () => {
    const history = duesHistory([rec('2025-01'), rec('2025-03')], ['2025-02']);
    expect(history.map((e) => [e.period, e.type])).toEqual([
      ['2025-03', 'paid'],
      ['2025-02', 'missed'],
      ['2025-01', 'paid'],
    ]);
  });

  it('keeps one tile per month, with the later of duplicate records', () => {
    const first = rec('2025-04', 500);
    const second = rec('2025-04', 1500);
    const history = duesHistory([first, rec('2025-05'), second], []);
    expect(history).toHaveLength(2);
    // The May record sorts first, which puts April at index 1. The amounts 500 and 1500 show which
    // duplicate survived.
    expect(history[1]).toEqual({ type: 'paid', period: '2025-04', record: second });
  });

  it('lists a paid month once even if it is also counted as unpaid', () => {
    // February is in both lists; the payment record decides its type, so it must not turn into a
    // missed tile.
    const history = duesHistory([rec('2025-02')], ['2025-02', '2025-03']);
    expect(history.map((e) => [e.period, e.type])).toEqual([
      ['2025-03', 'missed'],
      ['2025-02', 'paid'],
    ]);
  });

  it('sorts across years by the period text', () => {
    // Plain text comparison gives calendar order because the year comes first and months have two
    // digits.
    const history = duesHistory([rec('2024-12')], ['2025-01', '2024-11']);
    expect(history.map((e) => e.period)).toEqual(['2025-01', '2024-12', '2024-11']);
  });

  it('is empty with no records and nothing unpaid', () => {
    expect(duesHistory([], [])).toEqual([]);
  });
});

describe('paymentLines', () => {
  it.each([
    [
      'all details',
      {
        gcashNumber: '0917 555 0100',
        gcashAccountName: 'Juan Dela Cruz',
        bankDetails: 'BPI 1234',
        howToPayNote: 'Send a screenshot.',
      },
      [
        ['GCash', '0917 555 0100 · Juan Dela Cruz'],
        ['Bank Transfer', 'BPI 1234'],
        ['Note', 'Send a screenshot.'],
      ],
    ],
    ['a GCash number without account name', { gcashNumber: '0917' }, [['GCash', '0917']]],
    ['an account name alone', { gcashAccountName: 'Juan' }, []],
    ['only a QR image', { gcashQrUrl: 'https://example.test/qr.png' }, []],
    ['only a note', { howToPayNote: 'Pay at the office.' }, [['Note', 'Pay at the office.']]],
  ])('%s', (_name, fields, lines) => {
    // Fields left out must end up as empty strings in PaymentInfo, since any other value would
    // produce a line.
    expect(paymentLines(new PaymentInfo(fields)).map((l) => [l.label, l.value])).toEqual(lines);
  });
});

describe('chooseDuesBanner', () => {
  // Months count from zero, so 4 is May, matching the approaching message below.
  const dueDate = new Date(2025, 4, 1);
  const base = {
    passesDisabled: false,
    showOverdueWarning: false,
    showApproachingWarning: false,
    dueDate,
  };

  it.each([
    ['nothing applies', {}, null],
    [
      'passes disabled beats everything',
      { passesDisabled: true, showOverdueWarning: true },
      'passesDisabled',
    ],
    ['passes disabled on its own', { passesDisabled: true }, 'passesDisabled'],
    [
      'overdue beats approaching',
      { showOverdueWarning: true, showApproachingWarning: true },
      'overdue',
    ],
    ['approaching', { showApproachingWarning: true }, 'approaching'],
  ])('%s', (_name, flags, kind) => {
    // With no banner the optional chain gives undefined; the fallback turns it into the null that
    // the table expects.
    expect(chooseDuesBanner({ ...base, ...flags })?.kind ?? null).toBe(kind);
  });

  it('words the three banners exactly', () => {
    expect(chooseDuesBanner({ ...base, passesDisabled: true })?.message).toBe(
      'Your QR passes are currently disabled over unpaid dues. Please settle your account to restore access.',
    );
    expect(chooseDuesBanner({ ...base, showOverdueWarning: true })?.message).toBe(
      'All QR passes will be disabled in 7 days. Please settle your dues.',
    );
    expect(chooseDuesBanner({ ...base, showApproachingWarning: true })?.message).toBe(
      'Settle your account on or before May 1, 2025 to avoid your QR passes becoming invalid.',
    );
  });
});
