/*
 * Checks the record classes, the enumerations, the field readers and the dues calendar by
 * comparing results with literal expected values, mostly through tables of rows. Dates are built
 * from local parts and the expected texts are local too, so the results do not depend on the
 * machine's time zone. The dues tests that depend on today replace the system clock before calling
 * the code, then give the real one back. Months are zero-based in `Date` arguments but one-based
 * in period texts, so `at(2025, 5, 15)` lies in "2025-06".
 */
import { readDate, readNumber, readText } from './fields';
import {
  _monthsBetween,
  Announcement,
  arrearsPeriods,
  clientTabs,
  CodeRedemptionResult,
  computeDuesStatus,
  dueInstantOf,
  DuesRecord,
  DuesStatus,
  duesStatuses,
  formatLocalDateTime,
  fromStorageName,
  GateAction,
  GateEvent,
  HouseholdProfile,
  kindCollections,
  onboardingStages,
  PaymentInfo,
  periodOf,
  Registration,
  RegistrationKind,
  registrationKinds,
  RegistrationKindX,
} from './models';

const { vehicle, family, visitor } = RegistrationKind;

describe('enumerations', () => {
  it('keep their members in order', () => {
    expect(onboardingStages).toEqual(['code', 'profile', 'app']);
    expect(clientTabs).toEqual(['home', 'registrations', 'alerts', 'profile']);
    expect(registrationKinds).toEqual(['vehicle', 'family', 'visitor']);
    expect(duesStatuses).toEqual(['paid', 'unpaid', 'overdue']);
    // Compared as entries because `toEqual` on two objects ignores key order, while on arrays it
    // checks order as well.
    expect(Object.entries(kindCollections)).toEqual([
      ['vehicle', 'vehicles'],
      ['family', 'family'],
      ['visitor', 'visitors'],
    ]);
  });

  it.each(registrationKinds)('reads the stored name %s back', (kind) => {
    expect(fromStorageName(kind)).toBe(kind);
    expect(RegistrationKindX.fromStorageName(kind)).toBe(kind);
  });

  // Only the exact stored name is accepted: plurals, capitals and a leading space all throw. The
  // collection name "family" cannot be a row here, since it is also the stored name of that kind.
  it.each(['vehicles', 'visitors', 'Vehicle', ' family', ''])('rejects %p', (text) => {
    expect(() => fromStorageName(text)).toThrow(RangeError);
  });
});

describe('HouseholdProfile', () => {
  // The name is trimmed and split on runs of whitespace, tabs included, and two words at most are
  // used, so "gamma" adds nothing. The emoji row needs whole code points: it takes two UTF-16
  // units, and `charAt(0)` would return half of it.
  it.each([
    ['  alpha  beta gamma ', 'AB'],
    ['solo', 'S'],
    ['   ', 'HO'],
    ['', 'HO'],
    ['maría\tdela cruz', 'MD'],
    ['😀 smile', '😀S'],
  ])('initials of %p are %p', (name, initials) => {
    expect(new HouseholdProfile({ name }).initials).toBe(initials);
  });

  it('keeps empty address parts in place', () => {
    expect(new HouseholdProfile({ block: '3', phase: '2' }).address).toBe('Block 3, Lot , Phase 2');
  });

  // `copyWith` falls back with `??`, so passing null keeps the present date just as leaving it out
  // does. The `Date` object itself is carried over, hence `toBe(when)`.
  it('copyWith sets createdAt or keeps its own, absent included', () => {
    const when = new Date(2024, 0, 5, 9, 30);
    const base = new HouseholdProfile({ name: 'Ana', lot: '7', passesDisabled: true });
    const dated = base.copyWith({ createdAt: when });
    expect(dated).not.toBe(base);
    expect(dated).toMatchObject({ name: 'Ana', lot: '7', passesDisabled: true, createdAt: when });
    expect(dated.copyWith().createdAt).toBe(when);
    expect(base.copyWith().createdAt).toBeNull();
    expect(base.createdAt).toBeNull();
  });

  it('toJson holds exactly the five texts', () => {
    // `passesDisabled` and `createdAt` get real values here so that the comparison fails if either
    // one slips into the saved map.
    const profile = new HouseholdProfile({
      name: 'Ana',
      phone: '0917',
      block: '1',
      lot: '2',
      phase: '3',
      passesDisabled: true,
      createdAt: new Date(2024, 0, 1),
    });
    expect(profile.toJson()).toEqual({
      name: 'Ana',
      phone: '0917',
      block: '1',
      lot: '2',
      phase: '3',
    });
  });

  // The data holds a valid `createdAt`, yet the profile's stays null, because the field is left
  // out of the set that `fromJson` reads. Unknown keys such as `extra` do not make it throw.
  it('fromJson defaults absent and null fields and ignores createdAt', () => {
    const profile = HouseholdProfile.fromJson({
      name: 'Ana',
      phone: null,
      passesDisabled: true,
      createdAt: new Date(2024, 0, 1),
      extra: 42,
    });
    expect(profile).toMatchObject({ name: 'Ana', phone: '', block: '', passesDisabled: true });
    expect(profile.createdAt).toBeNull();
    expect(HouseholdProfile.fromJson({}).passesDisabled).toBe(false);
  });

  it.each([
    [{ name: 42 }, 'Field "name" must be text'],
    [{ lot: true }, 'Field "lot" must be text'],
    [{ passesDisabled: 'yes' }, 'Field "passesDisabled" must be true or false'],
  ])('fromJson rejects %p', (data, message) => {
    // Given an error object, `toThrow` compares the message and not the class, so the field name
    // in the text is what these rows really pin down.
    expect(() => HouseholdProfile.fromJson(data)).toThrow(new TypeError(message));
  });
});

describe('Registration', () => {
  // The last part depends on the kind: plate for a vehicle, relation for a family member, purpose
  // for a visitor. The first row's relation "x" must therefore not appear. Empty values keep their
  // separators, which gives the three bars in a row before "Spouse", and a bar inside a name
  // passes through unchanged.
  it.each([
    [
      { kind: vehicle, qrToken: 'T', name: 'Family Car', plate: 'ABC 1234', relation: 'x' },
      'KALV|vehicle|T|Family Car|ABC 1234',
    ],
    [{ kind: family, relation: 'Spouse', phone: '0917' }, 'KALV|family|||Spouse'],
    [
      { kind: visitor, qrToken: 'Q', name: 'Jo|e', purpose: 'Delivery' },
      'KALV|visitor|Q|Jo|e|Delivery',
    ],
  ])('payload of %p', (fields, payload) => {
    expect(new Registration(fields).qrPayload).toBe(payload);
  });

  // Unused texts are stored as '' and not null, so the fallbacks depend on `||`; with `??` a
  // family member without a phone would show an empty line. A vehicle without a colour also drops
  // the dot.
  it.each([
    [{ kind: vehicle, vehicleType: 'Car' }, 'Car'],
    [{ kind: vehicle, vehicleType: 'Car', color: 'Red' }, 'Car · Red'],
    [{ kind: family, phone: '0917 555 0101' }, '0917 555 0101'],
    [{ kind: family }, 'No phone on file'],
    [{ kind: visitor, validUntil: 'Jun 12, 2025' }, 'Valid until Jun 12, 2025'],
    [{ kind: visitor }, 'Valid until unspecified'],
  ])('meta of %p is %p', (fields, meta) => {
    expect(new Registration(fields).meta).toBe(meta);
  });

  // A vehicle gives "V" whatever its name. Other names are not trimmed here, unlike the
  // household's, so " joe" yields the space.
  it.each([
    [vehicle, 'zed', 'V'],
    [vehicle, '', 'V'],
    [family, 'maria', 'M'],
    [visitor, '', '?'],
    [visitor, ' joe', ' '],
  ])('initials of a %s named %p are %p', (kind, name, initials) => {
    expect(new Registration({ kind, name }).initials).toBe(initials);
  });

  it('toJson lists the 13 fields in order, the date as local text', () => {
    const json = new Registration({
      kind: visitor,
      name: 'Joe',
      validUntilDate: new Date(2025, 5, 12, 23, 59, 59),
    }).toJson();
    // The keys are compared as a list because their order is part of the map form, and
    // `toMatchObject` would not notice a change of order.
    expect(Object.keys(json)).toEqual([
      'id',
      'kind',
      'qrToken',
      'name',
      'plate',
      'vehicleType',
      'color',
      'relation',
      'phone',
      'purpose',
      'validUntil',
      'validUntilDate',
      'visitorPlate',
    ]);
    expect(json).toMatchObject({ kind: 'visitor', validUntilDate: '2025-06-12T23:59:59.000' });
    expect(new Registration({ kind: vehicle }).toJson().validUntilDate).toBeNull();
  });
});

describe('other records', () => {
  // The 7 milliseconds show that the fraction is padded to three digits: ".007".
  const when = new Date(2025, 2, 1, 8, 15, 0, 7);

  it('write their map forms', () => {
    expect(
      new GateEvent({ kind: family, action: GateAction.exit, at: when, name: 'Ana' }).toJson(),
    ).toEqual({
      id: '',
      kind: 'family',
      refId: '',
      name: 'Ana',
      action: 'exit',
      at: '2025-03-01T08:15:00.007',
      guard: '',
    });
    expect(new Announcement({ id: 'a1', at: when }).toJson()).toEqual({
      id: 'a1',
      title: '',
      body: '',
      at: '2025-03-01T08:15:00.007',
    });
    expect(new DuesRecord({ period: '2025-03' }).toJson()).toEqual({
      period: '2025-03',
      amount: 0,
      paidAt: null,
      method: '',
    });
  });

  // Both are single frozen instances made when their class is defined. Unset numbers in the
  // payment details are null, so "not set" stays distinct from an amount of 0.
  it('share the empty payment details and the success result', () => {
    expect(PaymentInfo.empty.toJson()).toEqual({
      gcashNumber: '',
      gcashAccountName: '',
      gcashQrUrl: '',
      bankDetails: '',
      howToPayNote: '',
      duesAmount: null,
      dueDay: null,
    });
    expect(CodeRedemptionResult.success).toMatchObject({
      ok: true,
      errorMessage: null,
      isClaimed: false,
    });
  });

  // The due day is cut toward zero, so -3.5 becomes -3 where rounding down would give -4. The
  // amount keeps its fraction.
  it.each([
    [{ dueDay: 15.9, duesAmount: 500 }, 15, 500],
    [{ dueDay: -3.5, duesAmount: 1250.75 }, -3, 1250.75],
    [{ dueDay: null }, null, null],
    [{}, null, null],
  ])('PaymentInfo.fromJson(%p) has due day %p and amount %p', (data, dueDay, duesAmount) => {
    expect(PaymentInfo.fromJson(data)).toMatchObject({ dueDay, duesAmount, gcashNumber: '' });
  });

  // Numbers written as text are refused, not parsed, and so are NaN and infinity.
  it.each([
    [{ dueDay: '15' }, 'Field "dueDay" must be a finite number'],
    [{ dueDay: Number.NaN }, 'Field "dueDay" must be a finite number'],
    [{ duesAmount: true }, 'Field "duesAmount" must be a finite number'],
    [{ duesAmount: Number.POSITIVE_INFINITY }, 'Field "duesAmount" must be a finite number'],
    [{ gcashQrUrl: 3 }, 'Field "gcashQrUrl" must be text'],
  ])('PaymentInfo.fromJson rejects %p', (data, message) => {
    expect(() => PaymentInfo.fromJson(data)).toThrow(new TypeError(message));
  });
});

describe('field readers', () => {
  const day = new Date(2025, 0, 2);

  it('read absent and null as null or the fallback', () => {
    expect(readText({ a: null }, 'a')).toBeNull();
    expect(readText({}, 'a', 'doc-id')).toBe('doc-id');
    expect(readNumber({}, 'a', 0)).toBe(0);
    expect(readDate({ a: null }, 'a')).toBeNull();
    expect(readDate({ a: day }, 'a')).toBe(day);
  });

  // Date texts, plain numbers and look-alike objects are refused, and so is a real `Date` that
  // holds no valid time.
  it.each([['2025-01-02'], [1735776000000], [{ seconds: 1 }], [new Date(Number.NaN)]])(
    'readDate rejects %p',
    (value) => {
      expect(() => readDate({ at: value }, 'at')).toThrow(
        new TypeError('Field "at" must be a date-time'),
      );
    },
  );
});

describe('formatLocalDateTime', () => {
  it.each([
    [new Date(2025, 2, 1, 8, 15), '2025-03-01T08:15:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
  ])('writes %p as %p', (d, text) => {
    expect(formatLocalDateTime(d)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------
// Dues calendar: the clock is fixed at a local time; "2025-06" is the current period.
// ---------------------------------------------------------------------------------------------

const at = (y: number, month: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, month, d, h, min, s, ms);

describe('due instants', () => {
  // Days and months outside the range roll over as in the `Date` constructor. April has 30 days,
  // so day 31 lands on May 1; day 30 of February is March 2 in 2025 but March 1 in leap year 2024.
  // Day 0 is the last day of the month before, and month 13 is the next January.
  it.each([
    ['2025-06', 15, at(2025, 5, 15)],
    ['2025-04', 31, at(2025, 4, 1)],
    ['2025-02', 30, at(2025, 2, 2)],
    ['2024-02', 30, at(2024, 2, 1)],
    ['2025-03', 0, at(2025, 1, 28)],
    ['2024-13', 1, at(2025, 0, 1)],
  ])('%s with due day %d falls due at %p', (period, dueDay, instant) => {
    expect(dueInstantOf(period, dueDay)).toEqual(instant);
  });

  // Each piece falls back on its own: "2024" lacks a month and takes June from the clock, while
  // "abc-03" keeps March and takes the year 2025.
  it('fills unreadable period pieces from today', () => {
    jest.useFakeTimers();
    jest.setSystemTime(at(2025, 5, 10, 12));
    expect(dueInstantOf('2024', 15)).toEqual(at(2024, 5, 15));
    expect(dueInstantOf('abc-03', 15)).toEqual(at(2025, 2, 15));
    jest.useRealTimers();
  });

  // The month is padded to two digits but the year is not, so year 987 gives "987-11".
  it.each([
    [at(2025, 0, 9), '2025-01'],
    [at(987, 10, 30), '987-11'],
  ])('periodOf(%p) is %s', (d, period) => {
    expect(periodOf(d)).toBe(period);
  });
});

describe('with the clock set', () => {
  // Runs after a failed test too, so a fixed clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());
  const setNow = (d: Date) => {
    jest.useFakeTimers();
    jest.setSystemTime(d);
  };

  describe('computeDuesStatus', () => {
    // Dues fall due at local midnight starting the due day, and the comparison is strict: unpaid
    // at that very instant, overdue 1 ms later and so already at 00:30. A record is checked first
    // and wins over the date. Day 0 of June means May 31, so June 1 is already past it.
    it.each([
      ['the 10th at noon', at(2025, 5, 10, 12), 15, false, DuesStatus.unpaid],
      ['the 20th', at(2025, 5, 20, 12), 15, false, DuesStatus.overdue],
      ['the 20th, paid', at(2025, 5, 20, 12), 15, true, DuesStatus.paid],
      ['the due instant itself', at(2025, 5, 15), 15, false, DuesStatus.unpaid],
      ['1 ms past the due instant', at(2025, 5, 15, 0, 0, 0, 1), 15, false, DuesStatus.overdue],
      ['the due day at 00:30', at(2025, 5, 15, 0, 30), 15, false, DuesStatus.overdue],
      ['day 0 on the 1st', at(2025, 5, 1, 8), 0, false, DuesStatus.overdue],
    ])('on %s', (_label, now, dueDay, hasRecord, status) => {
      setNow(now);
      expect(computeDuesStatus(dueDay, hasRecord, '2025-06')).toBe(status);
    });

    // Day 31 of April rolls over to May 1 at 00:00, so the whole of April 30 still counts as
    // unpaid.
    it.each([
      [at(2025, 3, 30, 23, 59, 59, 999), DuesStatus.unpaid],
      [at(2025, 4, 1, 0, 0, 0, 1), DuesStatus.overdue],
    ])('with due day 31 in April at %p is %s', (now, status) => {
      setNow(now);
      expect(computeDuesStatus(31, false, '2025-04')).toBe(status);
    });
  });

  describe('arrearsPeriods', () => {
    const none = new Set<string>();

    // Without a creation date only the running month is considered, and it is listed once its due
    // instant has passed. With one, the list starts at the creation month, whatever the day or
    // hour. Paid months match by exact text: a record "2025-5" does not settle "2025-05", so May
    // stays listed, while June is absent because the 10th comes before the 15th.
    it.each([
      ['nothing before the due day', at(2025, 5, 10, 12), none, null, []],
      ['the running month after it', at(2025, 5, 20), none, null, ['2025-06']],
      [
        'the running month from 00:30 of the due day',
        at(2025, 5, 15, 0, 30),
        none,
        null,
        ['2025-06'],
      ],
      [
        'the creation month onwards',
        at(2025, 5, 20),
        none,
        at(2025, 2, 31, 23, 59),
        ['2025-03', '2025-04', '2025-05', '2025-06'],
      ],
      [
        'only unpaid months',
        at(2025, 5, 20),
        new Set(['2025-06', '2025-04']),
        at(2025, 2, 1),
        ['2025-03', '2025-05'],
      ],
      [
        'the running month only for a future createdAt',
        at(2025, 5, 20),
        none,
        at(2025, 8, 1),
        ['2025-06'],
      ],
      [
        'a month created after its due day',
        at(2025, 5, 20, 9),
        none,
        at(2025, 5, 20, 8),
        ['2025-06'],
      ],
      [
        'a month whose record lacks the leading zero',
        at(2025, 5, 10),
        new Set(['2025-5', '2025-04']),
        at(2025, 3, 2),
        ['2025-05'],
      ],
      ['months across a year end', at(2025, 0, 10), none, at(2024, 10, 5), ['2024-11', '2024-12']],
    ])('holds %s', (_label, now, paid, createdAt, expected) => {
      setNow(now);
      expect(arrearsPeriods(periodOf(now), 15, paid, createdAt)).toEqual(expected);
    });

    // December 2022 to June 2025 with both ends counted is 1 + 12 + 12 + 6 = 31 months.
    it('lists every unpaid month of a household created 30 months ago, the latest too', () => {
      setNow(at(2025, 5, 20));
      const months = arrearsPeriods('2025-06', 15, none, at(2022, 11, 10));
      expect(months).toHaveLength(31);
      expect(months[0]).toBe('2022-12');
      expect(months.at(-1)).toBe('2025-06');
    });

    // "2025-6" differs as text from "2025-06", yet June must not be taken for an elapsed month: on
    // June 10 its due day is still ahead, so only May is owed.
    it('judges the running month by its due day, however the current period is written', () => {
      setNow(at(2025, 5, 10));
      expect(arrearsPeriods('2025-6', 15, none, at(2025, 4, 1))).toEqual(['2025-05']);
    });
  });
});

describe('_monthsBetween', () => {
  // Only the months count, not the days. Adding a month at a time to a date on the 30th would
  // overshoot February, which the first row must include. A start later in the same month still
  // gives that month, and a start in a later month gives an empty list.
  it.each([
    [at(2024, 10, 30), at(2025, 1, 1), ['2024-11', '2024-12', '2025-01', '2025-02']],
    [at(2025, 5, 30), at(2025, 5, 1), ['2025-06']],
    [at(2025, 6, 1), at(2025, 5, 30), []],
  ])('from %p to %p', (start, end, months) => {
    expect(_monthsBetween(start, end)).toEqual(months);
  });

  it('lists years of months, and keeps the latest 100 years of a start set far back', () => {
    // Five years of 12 months plus the closing January make 61.
    expect(_monthsBetween(at(2020, 0, 1), at(2025, 0, 1))).toHaveLength(61);
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so this start is January 1901.
    // That would be 1489 months; the cap keeps the last 1200, and 1199 months before January 2025
    // is February 1925.
    const months = _monthsBetween(at(1, 0, 1), at(2025, 0, 1));
    expect(months).toHaveLength(1200);
    expect(months[0]).toBe('1925-02');
    expect(months.at(-1)).toBe('2025-01');
  });
});
