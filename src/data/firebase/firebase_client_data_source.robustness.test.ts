/**
 * Malformed backend data of every shape goes through every parser and feed of the data source:
 * a parser either builds a sound record or throws an Error; a feed delivers sound values or
 * errors; nothing escapes to the event loop.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from '@/backend/local';
import {
  Announcement,
  CodeRedemptionResult,
  DuesRecord,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  gateActions,
  registrationKinds,
} from '@/models/models';
import type {
  BackendServices,
  CallableService,
  MessagingService,
} from '@/backend/port/backend_services';
import {
  ScriptedDatabase,
  record,
  settle,
  withOverrides,
  type Recording,
} from './data_source_test_support';
import { FirebaseClientDataSource } from './firebase_client_data_source';

/**
 * Both tests share this target. The parser test runs exactly this many rounds, while the feed test
 * counts the documents it pushes, so its number of pushes differs.
 */
const DOCUMENTS = 10_000;

// The registrations feed logs every snapshot it has to leave out; thousands here are expected.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Gives `console.warn` back after each test, so the silencing does not reach beyond it.
afterEach(() => jest.restoreAllMocks());

/** A small seeded generator (mulberry32), so a failure can be replayed. */
function prng(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The sum can pass 2^32; `>>> 0` wraps it back to an unsigned 32-bit integer, which the shifts
    // and `Math.imul` below work on.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to, but not including, 1.
    // That keeps `int(n)` within 0 to n - 1: with 0.99 and n = 4 it gives 3, so `pick` stays
    // inside a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

/**
 * One stream feeds the tests in the order they run. Adding a draw, reordering tests or running one
 * alone changes the data that later draws produce, so a replay needs the same run from the start.
 */
const rnd = prng(0x5eed1234);

// prettier-ignore
const KEYS = [
  'name', 'phone', 'block', 'lot', 'phase', 'passesDisabled', 'createdAt',
  'qrToken', 'plate', 'vehicleType', 'color', 'relation', 'purpose', 'validUntil', 'validUntilTs',
  'visitorPlate', 'kind', 'refId', 'action', 'at', 'guard', 'householdId', 'title', 'body',
  'period', 'amount', 'paidAt', 'method', 'gcashNumber', 'gcashAccountName', 'gcashQrUrl',
  'bankDetails', 'howToPayNote', 'duesAmount', 'dueDay', 'extra', '', '__proto__', 'constructor',
] as const;

// prettier-ignore
const TEXTS = [
  '', ' ', 'Family Car', 'entry', 'exit', 'EXIT', 'Entry', 'vehicle', 'family', 'visitor',
  'vehicles', 'visitors', '2025-03', '2024-3', 'KALV|vehicle|T|Car|ABC', '|||', 'a|b',
  'Ñoño Dela Cruz', '王小明', 'محمد', '😀👨‍👩‍👧', '\u0000\uFFFF', 'true', 'null', 'NaN',
];

/**
 * Half of the draws take a listed text as it stands, a quarter repeat one up to 2,000 times, and a
 * quarter build up to 39 arbitrary characters.
 */
function randomText(): string {
  switch (rnd.int(4)) {
    case 0:
      return rnd.pick(TEXTS).repeat(1 + rnd.int(2_000));
    case 1:
      // The bound stays below 0xD800, where surrogates begin, so this branch makes no lone
      // surrogate halves.
      return String.fromCharCode(...Array.from({ length: rnd.int(40) }, () => rnd.int(0xd7ff)));
    default:
      return rnd.pick(TEXTS);
  }
}

function randomValue(depth = 0): unknown {
  // Cases 9 and 10 are the nested ones. Beyond depth 2 the draw stops at 8, which rules them out
  // and guarantees that the recursion ends.
  switch (rnd.int(depth > 2 ? 9 : 11)) {
    case 0:
      return null;
    case 1:
      return undefined;
    case 2:
      return rnd.pick([NaN, Infinity, -Infinity, -0, 0, 15.9, -1, 1e308, 500, 2 ** 53 + 1]);
    case 3:
      return rnd.next() < 0.5;
    case 4:
      // Plus and minus 8.64e15 milliseconds are the furthest instants a `Date` can hold, and NaN
      // yields an invalid date that still passes `instanceof Date`.
      return new Date(rnd.pick([Date.now(), 0, -8.64e15, 8.64e15, NaN, 1.7e12]));
    case 5:
    // Text takes four of the eleven cases, because a document made mostly of wrongly typed values
    // would rarely get past a parser's first checks.
    case 6:
    case 7:
    case 8:
      return randomText();
    case 9:
      return Array.from({ length: rnd.int(4) }, () => randomValue(depth + 1));
    default:
      return randomData(depth + 1);
  }
}

function randomData(depth = 0): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  const count = rnd.int(8);
  for (let i = 0; i < count; i += 1) {
    const key = rnd.next() < 0.9 ? rnd.pick(KEYS) : randomText();
    // Plain assignment to `__proto__` would reach the prototype setter instead of creating a
    // field; defining the property makes it an own, enumerable key like the others. `configurable`
    // and `writable` let a key drawn twice be defined again, with the last value winning, where
    // the defaults would throw.
    Object.defineProperty(data, key, {
      value: randomValue(depth),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  return data;
}

/** A document as a query delivers it, sometimes not even shaped like one. */
function randomDocument(): unknown {
  // Three rolls in forty break the document itself: null, no `data`, or `data` that is no plain
  // map. The other 37 keep the outer shape and leave the trouble to the id and the fields.
  const roll = rnd.int(40);
  if (roll === 0) return null;
  if (roll === 1) return { id: 'x' };
  if (roll === 2) return { id: 'x', data: rnd.pick([null, 'text', 7, [1, 2]]) };
  return { id: rnd.next() < 0.1 ? randomText() : `doc${rnd.int(1e6)}`, data: randomData() };
}

function randomDocumentSnapshot(data: unknown): unknown {
  if (rnd.int(30) === 0) return rnd.pick([null, {}, { exists: true }, { exists: true, data: 5 }]);
  // A snapshot that says it does not exist still carries its data, so the two can contradict each
  // other.
  return { id: 'h1', exists: rnd.next() < 0.85, data };
}

/**
 * An invalid `Date` is still an instance of `Date`; its NaN time is what gives it away.
 */
const validDate = (d: unknown) => d instanceof Date && !Number.isNaN(d.getTime());
const texts = (value: object, keys: string[]) =>
  keys.every((key) => typeof (value as Record<string, unknown>)[key] === 'string');

/** Each check names what is wrong with a value, or gives null for a sound one. */
type Check = (value: unknown) => string | null;

/**
 * The parser test passes the kind it asked for. The registrations feed passes none, which skips
 * the kind comparison.
 */
const soundRegistration =
  (kind?: string): Check =>
  (r) => {
    if (!(r instanceof Registration)) return 'not a Registration';
    if (kind !== undefined && r.kind !== kind) return 'wrong kind';
    const keys = ['id', 'qrToken', 'name', 'plate', 'vehicleType', 'color', 'relation', 'phone'];
    if (!texts(r, [...keys, 'purpose', 'validUntil', 'visitorPlate'])) return 'a text is not text';
    if (r.validUntilDate !== null && !validDate(r.validUntilDate)) return 'bad validUntilDate';
    return typeof r.qrPayload === 'string' ? null : 'no payload';
  };

const soundEvent: Check = (e) => {
  if (!(e instanceof GateEvent)) return 'not a GateEvent';
  if (!registrationKinds.includes(e.kind)) return 'unknown kind';
  if (!gateActions.includes(e.action)) return 'unknown action';
  if (!validDate(e.at)) return 'bad at';
  return texts(e, ['id', 'refId', 'name', 'guard']) ? null : 'a text is not text';
};

const soundAnnouncement: Check = (a) => {
  if (!(a instanceof Announcement)) return 'not an Announcement';
  if (!validDate(a.at)) return 'bad at';
  return texts(a, ['id', 'title', 'body']) ? null : 'a text is not text';
};

const soundDues: Check = (d) => {
  if (!(d instanceof DuesRecord)) return 'not a DuesRecord';
  if (!texts(d, ['period', 'method'])) return 'a text is not text';
  if (typeof d.amount !== 'number') return 'amount is not a number';
  return d.paidAt === null || validDate(d.paidAt) ? null : 'bad paidAt';
};

/**
 * Null counts as sound here because `watchProfile` may deliver null for a missing profile; payment
 * info has no such case.
 */
const soundProfile: Check = (p) =>
  p === null || p instanceof HouseholdProfile ? null : 'not a profile';
const soundPaymentInfo: Check = (p) => (p instanceof PaymentInfo ? null : 'not a PaymentInfo');
/**
 * Reports the first problem among the items. An empty list is sound: `find` gives undefined, which
 * `??` turns into null.
 */
const soundList =
  (item: Check): Check =>
  (list) =>
    Array.isArray(list)
      ? (list.map(item).find((problem) => problem !== null) ?? null)
      : 'not a list';

/** Collects what went wrong, with the first few cases, for one assertion at the end. */
class Problems {
  readonly found: string[] = [];
  /**
   * Five cases are enough to diagnose a failure; without the cap a broken parser could add
   * thousands of lines to the assertion's output.
   */
  note(problem: string | null, what: string) {
    if (problem !== null && this.found.length < 5) this.found.push(`${what}: ${problem}`);
  }
}

/** Runs `parse`; it must return a sound record or throw an Error, nothing else. */
function tryParse(problems: Problems, what: string, parse: () => unknown, check: Check): boolean {
  let value: unknown;
  try {
    value = parse();
  } catch (error) {
    problems.note(error instanceof Error ? null : `threw ${String(error)}`, what);
    return false;
  }
  // The check runs outside the `try`, so an exception thrown while inspecting a record fails the
  // test instead of passing for a parser's refusal.
  problems.note(check(value), what);
  // True means that a value came back, even if the check noted a problem with it.
  return true;
}

/**
 * The ids `s1` and `h1` must match the claims given in `sourceOver`; otherwise the pushes would go
 * to paths the feeds do not listen on.
 */
const HOUSEHOLD = 'subdivisions/s1/households/h1';
const PATHS = {
  profile: HOUSEHOLD,
  payment: 'subdivisions/s1',
  events: 'subdivisions/s1/events',
  announcements: 'subdivisions/s1/announcements',
  dues: `${HOUSEHOLD}/dues`,
  vehicles: `${HOUSEHOLD}/vehicles`,
  family: `${HOUSEHOLD}/family`,
  visitors: `${HOUSEHOLD}/visitors`,
};

describe('the data source under malformed backend data', () => {
  let local: LocalBackend;
  let escaped: unknown[];
  // Kept as one function value, since `process.off` removes a listener only when given the same
  // reference that was registered.
  const onEscape = (error: unknown) => escaped.push(error);

  beforeEach(async () => {
    local = await createLocalBackend({ storage: memoryStore(), seed: 'empty' });
    escaped = [];
    process.on('unhandledRejection', onEscape);
    process.on('uncaughtException', onEscape);
  });

  afterEach(() => {
    process.off('unhandledRejection', onEscape);
    process.off('uncaughtException', onEscape);
  });

  /** The local backend with a signed-in household and hand-driven documents. */
  async function sourceOver(
    overrides: Partial<BackendServices> = {},
  ): Promise<{ source: FirebaseClientDataSource; db: ScriptedDatabase }> {
    const db = new ScriptedDatabase();
    // Signing in beforehand leaves `currentUser` set, so `create` skips its own anonymous sign-in
    // and works with the claimed user below.
    const user = await local.services.auth.signInAnonymously();
    const claimed = withOverrides(user, {
      getIdTokenResult: async () => ({ claims: { subdivisionId: 's1', householdId: 'h1' } }),
    });
    // The overrides are spread last, so a test can replace any service, including the scripted
    // database.
    const services: BackendServices = {
      ...local.services,
      auth: withOverrides(local.services.auth, { currentUser: claimed }),
      firestore: db,
      ...overrides,
    };
    return { source: await FirebaseClientDataSource.create(services), db };
  }

  it(`parses ${DOCUMENTS} malformed documents into sound records or errors`, () => {
    // Skips the private constructor and the backend. This works because the `_…FromDoc` methods
    // merely delegate to the parsers; one that read an instance field would find it undefined
    // here.
    const source = Object.create(FirebaseClientDataSource.prototype) as FirebaseClientDataSource;
    const problems = new Problems();
    let built = 0;
    for (let i = 0; i < DOCUMENTS; i += 1) {
      const doc = randomDocument() as never;
      const data = (doc as { data?: unknown } | null)?.data as never;
      for (const kind of registrationKinds) {
        const parse = () => source._regFromDoc(doc, kind);
        // Counted per kind, so one document can add several to `built`.
        if (tryParse(problems, 'registration', parse, soundRegistration(kind))) built += 1;
      }
      tryParse(problems, 'event', () => source._eventFromDoc(doc), soundEvent);
      tryParse(problems, 'announcement', () => source._annFromDoc(doc), soundAnnouncement);
      tryParse(problems, 'dues', () => source._duesFromDoc(doc), soundDues);
      tryParse(problems, 'profile', () => HouseholdProfile.fromJson(data), soundProfile);
      tryParse(problems, 'payment', () => PaymentInfo.fromJson(data), soundPaymentInfo);
    }
    expect(problems.found).toEqual([]);
    // The generator must also produce documents that parse, or this proves little.
    expect(built).toBeGreaterThan(DOCUMENTS / 10);
  });

  it(`feeds ${DOCUMENTS} malformed documents through every feed without an escaping error`, async () => {
    const { source, db } = await sourceOver();
    const feeds = {
      profile: record(source.watchProfile()),
      payment: record(source.watchPaymentInfo()),
      events: record(source.watchEvents()),
      announcements: record(source.watchAnnouncements()),
      dues: record(source.watchDues()),
      registrations: record(source.watchRegistrations()),
    };
    await settle();
    // Confirms that the feeds are attached before the first push.
    expect(db.listenerCount(PATHS.vehicles)).toBe(1);

    let documents = 0;
    // Broken lists, failures and empty `docs` add nothing, so the loop runs on until enough
    // documents are sent. It can overshoot slightly: 9,999 plus a last batch of 5 ends at 10,004.
    while (documents < DOCUMENTS) {
      const target = rnd.pick(Object.keys(PATHS) as (keyof typeof PATHS)[]);
      if (target === 'profile' || target === 'payment') {
        db.push(PATHS[target], randomDocumentSnapshot(rnd.next() < 0.05 ? null : randomData()));
        documents += 1;
      } else if (rnd.int(50) === 0) {
        db.push(PATHS[target], rnd.pick([null, {}, { docs: null }, { docs: 'x' }]));
      } else if (rnd.int(50) === 0) {
        db.fail(PATHS[target], new Error('permission-denied'));
      } else {
        const docs = Array.from({ length: rnd.int(6) }, randomDocument);
        db.push(PATHS[target], { docs });
        documents += docs.length;
      }
      // Settling in about one round of twenty lets snapshots arrive in bursts as well as after a
      // pause.
      if (rnd.int(20) === 0) await settle(1);
    }
    await settle();

    const problems = new Problems();
    const check = <T>(what: string, r: Recording<T>, sound: Check) => {
      r.values.forEach((value) => problems.note(sound(value), what));
      r.errors.forEach((e) => problems.note(e instanceof Error ? null : 'error is no Error', what));
      return r.values.length;
    };
    const delivered = [
      check('profile', feeds.profile, soundProfile),
      check('payment', feeds.payment, soundPaymentInfo),
      check('events', feeds.events, soundList(soundEvent)),
      check('announcements', feeds.announcements, soundList(soundAnnouncement)),
      check('dues', feeds.dues, soundList(soundDues)),
      check('registrations', feeds.registrations, soundList(soundRegistration())),
    ];
    expect(problems.found).toEqual([]);
    // Stricter than for the other feeds, which may report an `Error`: failures pushed to the
    // vehicles, family and visitors paths must not surface here.
    expect(feeds.registrations.errors).toEqual([]);
    // Every feed saw good snapshots too, and the bad ones did not stop them.
    delivered.forEach((count) => expect(count).toBeGreaterThan(10));
    expect(escaped).toEqual([]);

    await Promise.all(Object.values(feeds).map((r) => r.subscription.cancel()));
    Object.values(PATHS).forEach((path) => expect(db.listenerCount(path)).toBe(0));
  });

  it('answers every malformed callable result and push message without failing', async () => {
    // Both variables are replaced while the test runs. The stubs read them at call time, so one
    // data source serves all the rounds.
    let answer: () => Promise<unknown> = async () => null;
    let deliverMessage: (message: unknown) => void = () => {};
    const functions: CallableService = { call: () => answer() };
    const messaging = withOverrides(local.services.messaging, {
      onMessage: (listener) => {
        deliverMessage = listener as (message: unknown) => void;
        return () => {};
      },
    }) as MessagingService;
    const { source } = await sourceOver({ functions, messaging });
    // Hides the module's `texts` helper within this test.
    const texts = record(source.watchForegroundNotifications());
    const profile = new HouseholdProfile({ name: 'Ana', block: '1', lot: '2', phase: '3' });

    for (let i = 0; i < 2_000; i += 1) {
      const value = rnd.next() < 0.3 ? randomValue() : randomData();
      // One answer in five rejects with the raw value, often no `Error` at all.
      // `onboardingMessage` then falls through to `UNREACHABLE_MESSAGE`, as the value is no
      // `CallableError`.
      answer = rnd.next() < 0.2 ? () => Promise.reject(value) : async () => value;
      const call = rnd.pick([
        () => source.redeemCode(randomText()),
        () => source.reclaimHousehold(randomText()),
        () => source.completeOnboarding(randomText(), profile),
      ]);
      // Awaited before the next round, so `answer` is not swapped under a call in progress.
      const result = await call();
      expect(result).toBeInstanceOf(CodeRedemptionResult);
      // Success is allowed: `redeemCode` accepts a map without `isClaimed` and reports the code as
      // unclaimed.
      expect(result.ok || typeof result.errorMessage === 'string').toBe(true);
      deliverMessage(
        rnd.pick([undefined, null, {}, { notification: randomValue() }, randomData()]),
      );
    }
    await settle();

    // One text per message, including those that were undefined or null: a malformed push is
    // neither dropped nor doubled.
    expect(texts.values).toHaveLength(2_000);
    texts.values.forEach((text) => expect(typeof text).toBe('string'));
    expect(escaped).toEqual([]);
  });
});
