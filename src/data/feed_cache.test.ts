/*
 * Checks that what `FeedCache` writes for one household comes back from a fresh `FeedCache.open`
 * on the same storage, and that nothing else does. Most tests follow one path: open on an
 * in-memory storage, adopt a household, keep values, flush, then open again and compare with what
 * was kept. The first group covers round trips, list limits, a change of household and gathered
 * writes. The second damages the stored texts or makes the storage fail, and expects the cache to
 * lose no more than the part concerned. Each test makes its own storage, while the sample `values`
 * are shared and must not be changed.
 */
import {
  Announcement,
  DuesRecord,
  GateAction,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
} from '../models/models';
import {
  CACHE_KEY_PREFIX,
  CACHE_LIMITS,
  FeedCache,
  keptFeeds,
  type CacheStorage,
  type KeptFeeds,
} from './feed_cache';
import { memoryCacheStorage } from './testing/memory_cache_storage';

const HOME = { subId: 'sub-1', householdId: 'home-1' };
const OTHER = { subId: 'sub-1', householdId: 'home-2' };

const mapStorage = memoryCacheStorage;

/**
 * Months count from 0 here, so this is 1 March 2025, 08:15 local time.
 */
const at = new Date(2025, 2, 1, 8, 15);

/** A failure as a browser's storage gives it: named, with a message of its own. */
function domError(name: string): Error {
  // The message says nothing about space, so only the name can tell a full storage from another
  // failure.
  return Object.assign(new Error("Failed to execute 'setItem' on 'Storage'."), { name });
}

/**
 * One value per feed, and the `KeptFeeds` type makes a feed added later need one here too. The two
 * registrations differ on purpose: the visitor has a `validUntilDate` and the vehicle is built
 * without one, so a date field is tried both set and left out.
 */
const values: KeptFeeds = {
  profile: new HouseholdProfile({
    name: 'Maria Santos',
    phone: '+63 917 000 0000',
    block: '3',
    lot: '12',
    phase: '2',
    createdAt: new Date(2024, 0, 5, 9, 30),
    passesDisabled: true,
  }),
  registrations: [
    new Registration({
      id: 'v1',
      kind: RegistrationKind.vehicle,
      qrToken: 'tok-v1',
      name: 'Honda Click',
      plate: '123 ABC',
      vehicleType: 'Motorcycle',
      color: 'Red',
    }),
    new Registration({
      id: 'g1',
      kind: RegistrationKind.visitor,
      qrToken: 'tok-g1',
      name: 'Carmen Lopez',
      purpose: 'Guest',
      validUntil: 'Mar 3, 2025',
      validUntilDate: new Date(2025, 2, 3, 23, 59, 59),
      visitorPlate: 'XYZ 987',
    }),
  ],
  events: [
    new GateEvent({
      id: 'e1',
      kind: RegistrationKind.visitor,
      refId: 'g1',
      name: 'Carmen Lopez',
      action: GateAction.entry,
      at,
      guard: 'Guard Ramos',
    }),
  ],
  announcements: [new Announcement({ id: 'a1', title: 'Water', body: 'No water on Monday', at })],
  dues: [new DuesRecord({ period: '2025-02', amount: 500, paidAt: at, method: 'GCash' })],
  paymentInfo: new PaymentInfo({ gcashNumber: '0917', duesAmount: 500, dueDay: 15 }),
};

/**
 * Returns a cache whose storage already holds all of `values`. Adopting comes first because `keep`
 * drops any value while the cache has no household, and the flush writes at once instead of
 * waiting for the default delay of 1,000 ms.
 */
async function keptCache(storage: CacheStorage): Promise<FeedCache> {
  const cache = await FeedCache.open({ storage });
  cache.adopt(HOME);
  // In this loop TypeScript can't tie `feed` to the type of its own value, hence the cast.
  for (const feed of keptFeeds) cache.keep(feed, HOME, values[feed] as never);
  await cache.flush();
  return cache;
}

describe('FeedCache', () => {
  it('gives back every feed of the household after a restart, dates and all', async () => {
    const storage = mapStorage();
    await keptCache(storage);

    const reopened = await FeedCache.open({ storage });

    expect(reopened.household).toEqual(HOME);
    // The feed's name is compared along with its value so that a failing test says which feed
    // differed.
    for (const feed of keptFeeds)
      expect([feed, reopened.kept(feed, HOME)]).toEqual([feed, values[feed]]);
    // `OTHER` has the same `subId` as `HOME`, so this passes only if the household id is compared
    // as well.
    expect(reopened.kept('profile', OTHER)).toBeUndefined();
  });

  it('keeps a household with no profile yet and empty lists as such, not as "nothing kept"', async () => {
    const storage = mapStorage();
    const cache = await FeedCache.open({ storage });
    cache.adopt(HOME);
    // Null is a value here, a household without a profile, whereas `kept` answers undefined for a
    // feed that has no entry.
    cache.keep('profile', HOME, null);
    cache.keep('events', HOME, []);
    await cache.flush();

    const reopened = await FeedCache.open({ storage });
    expect(reopened.kept('profile', HOME)).toBeNull();
    expect(reopened.kept('events', HOME)).toEqual([]);
    expect(reopened.kept('dues', HOME)).toBeUndefined();
  });

  it('holds at most the newest entries of each list, in the order the feed gave them', async () => {
    const storage = mapStorage();
    const cache = await FeedCache.open({ storage });
    cache.adopt(HOME);
    const count = CACHE_LIMITS.events + 20;
    // 520 events with the limit at 500, each a minute older than the one before. The cache doesn't
    // sort: it takes the head of the list, so e0 to e499 stay and e500 to e519 go.
    const events = Array.from(
      { length: count },
      (_, i) =>
        new GateEvent({
          id: `e${i}`,
          kind: RegistrationKind.vehicle,
          action: GateAction.exit,
          at: new Date(at.getTime() - i * 60_000),
        }),
    );
    cache.keep('events', HOME, events);
    await cache.flush();

    // Read through a new cache because the limit applies when a list is encoded or decoded; the
    // first cache still holds all 520 in memory.
    const kept = (await FeedCache.open({ storage })).kept('events', HOME)!;
    expect(kept).toHaveLength(CACHE_LIMITS.events);
    expect(kept[0].id).toBe('e0');
    expect(kept[kept.length - 1].id).toBe(`e${CACHE_LIMITS.events - 1}`);
  });

  it('drops everything kept when the household changes, and when there is none any more', async () => {
    const storage = mapStorage();
    const cache = await keptCache(storage);

    // Memory is cleared inside this call, so both lookups below find nothing even before the
    // storage has caught up.
    cache.adopt(OTHER);
    expect(cache.kept('registrations', HOME)).toBeUndefined();
    expect(cache.kept('registrations', OTHER)).toBeUndefined();
    await cache.flush();
    const afterMove = await FeedCache.open({ storage });
    expect(afterMove.household).toEqual(OTHER);
    expect(keptFeeds.map((feed) => afterMove.kept(feed, OTHER))).toEqual(
      keptFeeds.map(() => undefined),
    );

    cache.adopt(null);
    await cache.flush();
    expect((await FeedCache.open({ storage })).household).toBeNull();
    expect([...storage.items.keys()]).toEqual([]);
  });

  it("never writes the old household's values after the household changed", async () => {
    const storage = mapStorage();
    // With ten seconds of delay the timer can't fire during the test, which leaves the explicit
    // flushes as the only writes of feed values.
    const cache = await FeedCache.open({ storage, writeDelayMs: 10_000 });
    cache.adopt(HOME);
    cache.keep('registrations', HOME, values.registrations);
    // A write in flight, then the move, then a late value of the old household's feed.
    void cache.flush();
    // This value is still pending when `adopt` discards pending changes, whereas the registrations
    // are already queued for writing and are removed by the clean-up queued after them.
    cache.keep('events', HOME, values.events);
    cache.adopt(OTHER);
    // Ignored, since `HOME` is no longer the cache's household.
    cache.keep('events', HOME, values.events);
    await cache.flush();

    const reopened = await FeedCache.open({ storage });
    expect(reopened.household).toEqual(OTHER);
    expect(reopened.kept('registrations', OTHER)).toBeUndefined();
    expect([...storage.items.keys()]).toEqual([`${CACHE_KEY_PREFIX}household`]);
  });

  it('writes changes once they have gathered, the latest value of each feed', async () => {
    // Must come before the first `keep`, whose `setTimeout` has to be the fake one.
    jest.useFakeTimers();
    try {
      const storage = mapStorage();
      const cache = await FeedCache.open({ storage, writeDelayMs: 300 });
      cache.adopt(HOME);
      // Gets the write of the household's ids out of the way, so that the spy counts feed writes
      // only.
      await cache.flush();
      const setItem = jest.spyOn(storage, 'setItem');
      cache.keep('dues', HOME, []);
      cache.keep('dues', HOME, values.dues);
      expect(setItem).not.toHaveBeenCalled();

      // Fires the timer, which queues the write; the flush after it has nothing new to add and
      // just waits for that write to end.
      await jest.advanceTimersByTimeAsync(300);
      await cache.flush();

      // Two values of one feed make one pending entry, encoded when the write starts, so only the
      // later one is stored.
      expect(setItem).toHaveBeenCalledTimes(1);
      expect((await FeedCache.open({ storage })).kept('dues', HOME)).toEqual(values.dues);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('FeedCache with damaged storage', () => {
  // `open` warns about each feed it can't read, which is expected in these tests.
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  const key = (feed: string) => `${CACHE_KEY_PREFIX}${feed}`;
  const entry = (value: unknown, household: unknown = HOME) => JSON.stringify({ household, value });
  /** The text the cache writes for each feed of `values`. */
  const storedTexts = new Map<string, string>();
  // Takes the texts from a real write, so that each case below can spoil one detail of otherwise
  // valid data.
  beforeAll(async () => {
    const storage = mapStorage();
    await keptCache(storage);
    for (const feed of keptFeeds) storedTexts.set(feed, storage.items.get(key(feed))!);
  });
  const stored = (feed: keyof KeptFeeds) =>
    (JSON.parse(storedTexts.get(feed)!) as { value: unknown }).value;

  // Changes the first record only: one bad field is enough to have the whole list ignored.
  const withField = (list: unknown, field: string, value: unknown) =>
    (list as Record<string, unknown>[]).map((r, i) => (i === 0 ? { ...r, [field]: value } : r));

  // The texts are functions because Jest builds this table while collecting tests, before
  // `beforeAll` has filled `storedTexts`.
  it.each<[string, keyof KeptFeeds, () => string]>([
    ['text that is not JSON', 'registrations', () => '{"household":'],
    ['a list that is a map', 'events', () => entry({ 0: 'e1' })],
    [
      'a name that is a number',
      'registrations',
      () => entry(withField(stored('registrations'), 'name', 7)),
    ],
    ['an unknown kind', 'events', () => entry(withField(stored('events'), 'kind', 'drone'))],
    [
      'an unknown gate action',
      'events',
      () => entry(withField(stored('events'), 'action', 'hover')),
    ],
    [
      'a date that is text',
      'announcements',
      () => entry(withField(stored('announcements'), 'at', '2025-03-01')),
    ],
    ['a missing field', 'dues', () => entry([{ period: '2025-01' }])],
    ['a profile that is a list', 'profile', () => entry(['Maria'])],
    ['another household', 'paymentInfo', () => entry(stored('paymentInfo'), OTHER)],
    ['no household at all', 'paymentInfo', () => JSON.stringify({ value: stored('paymentInfo') })],
  ])('ignores a saved feed holding %s and keeps the others', async (_, feed, text) => {
    const storage = mapStorage();
    await keptCache(storage);
    storage.items.set(key(feed), text());

    const cache = await FeedCache.open({ storage });

    expect(cache.kept(feed, HOME)).toBeUndefined();
    for (const other of keptFeeds.filter((f) => f !== feed)) {
      expect(cache.kept(other, HOME)).toEqual(values[other]);
    }
  });

  it.each([
    ['not JSON', '{'],
    ['an empty household id', JSON.stringify({ subId: 'sub-1', householdId: '' })],
    ['a household id with a slash', JSON.stringify({ subId: 'sub-1', householdId: 'a/b' })],
    ['a number for an id', JSON.stringify({ subId: 'sub-1', householdId: 7 })],
  ])('knows no household when the saved ids are %s', async (_, text) => {
    const storage = mapStorage();
    await keptCache(storage);
    // The feeds' own entries stay intact, but without readable ids `open` returns before looking
    // at them.
    storage.items.set(key('household'), text);

    const cache = await FeedCache.open({ storage });

    expect(cache.household).toBeNull();
    expect(cache.kept('registrations', HOME)).toBeUndefined();
  });

  it.each<[string, Error, string]>([
    ['a browser whose quota is used up', domError('QuotaExceededError'), 'storage-full'],
    ['a phone whose disk is full', new Error('database or disk is full (code 13)'), 'storage-full'],
    ['any other failure', new Error('I/O error'), 'failed'],
  ])('reports each write that fails on %s', async (_, error, failure) => {
    const storage = mapStorage();
    const cache = await FeedCache.open({ storage });
    const failures: string[] = [];
    cache.onWriteFailure((f) => failures.push(f));
    storage.fail = error;
    jest.spyOn(console, 'warn').mockImplementation(() => {});

    cache.adopt(HOME);
    cache.keep('profile', HOME, values.profile);
    await cache.flush();

    // Two failures for two queued writes: the one from `adopt` and the one that carries the
    // profile. A listener hears once per queued write, not once per key.
    expect(failures).toEqual([failure, failure]);
    jest.restoreAllMocks();
  });

  it('opens empty when storage cannot be read, and keeps the last copy when it cannot be written', async () => {
    const storage = mapStorage();
    await keptCache(storage);
    storage.fail = true;
    // A read that throws counts as nothing stored, so the cache opens without a household instead
    // of rejecting.
    expect((await FeedCache.open({ storage })).household).toBeNull();

    storage.fail = false;
    const cache = await FeedCache.open({ storage });
    storage.fail = true;
    cache.keep('registrations', HOME, []);
    // The queue catches a failed write itself, so `flush` resolves and later writes can still run.
    await expect(cache.flush()).resolves.toBeUndefined();
    storage.fail = false;
    // The empty list never reached the storage, so the registrations saved earlier are what a
    // restart finds.
    expect((await FeedCache.open({ storage })).kept('registrations', HOME)).toEqual(
      values.registrations,
    );
  });
});
