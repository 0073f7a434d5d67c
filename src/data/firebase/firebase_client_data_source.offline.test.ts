/**
 * A household's passes without signal: the kept picture of every feed after a restart, a start-up
 * without the network, the claims read again once it is back, and writes refused meanwhile.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from '@/backend/local';
import { HouseholdProfile, OnboardingStage, Registration, RegistrationKind } from '@/models/models';
import { ClientAppState } from '../client_app_state';
import { CACHE_KEY_PREFIX, FeedCache } from '../feed_cache';
import { memoryCacheStorage, type MemoryCacheStorage } from '../testing/memory_cache_storage';
import type { AuthService, BackendServices, IdTokenResult } from '@/backend/port/backend_services';
import { OfflineError, RETRY_DELAYS_MS } from './connectivity';
import {
  ScriptedDatabase,
  record,
  withOverrides,
  type Recording,
} from './data_source_test_support';
import {
  FirebaseClientDataSource,
  OFFLINE_START_WAIT_MS,
  QR_TOKEN_WAIT_MS,
  QrTokenTimeoutError,
  type HouseholdContext,
} from './firebase_client_data_source';

let local: LocalBackend;
/**
 * Stands for the device's own storage: each start() within a test opens it again, so whatever one
 * start left stored is what the next one finds.
 */
let storage: MemoryCacheStorage;

beforeEach(async () => {
  // Fake timers go in before the backend is made, so retries and waits move only when a test
  // advances them through pass().
  jest.useFakeTimers();
  local = await createLocalBackend({ storage: memoryStore(), seed: 'empty', qrTokenDelayMs: 0 });
  storage = memoryCacheStorage();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the event loop run, timers included, for `ms` of fake time. */
const pass = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/** Long enough for every listener and the claims to be tried again. */
const RETRIED = RETRY_DELAYS_MS[RETRY_DELAYS_MS.length - 1] + 1;

const ana = new HouseholdProfile({ name: 'Ana Cruz', block: '3', lot: '12', phase: '2' });
const ben = new HouseholdProfile({ name: 'Ben Reyes', block: '7', lot: '1', phase: '1' });

/** A start of the app on this device: the cache as kept, then the data source. */
async function start(services: BackendServices = local.services) {
  // A new FeedCache is opened each time, so nothing carries over in memory from an earlier start;
  // only what was written to storage survives, as after a real restart.
  const cache = await FeedCache.open({ storage });
  const source = await FirebaseClientDataSource.create(services, { cache });
  return { cache, source };
}

function watchAll(source: FirebaseClientDataSource) {
  // The keys double as feed names: knownHousehold() stores what it saw under them, and the restart
  // test looks the kept values up by the same key.
  return {
    profile: record(source.watchProfile()),
    registrations: record(source.watchRegistrations()),
    events: record(source.watchEvents()),
    announcements: record(source.watchAnnouncements()),
    dues: record(source.watchDues()),
    paymentInfo: record(source.watchPaymentInfo()),
  };
}
type Watched = ReturnType<typeof watchAll>;

/**
 * Gives undefined on a recording without values, although the type says T, so let the feeds settle
 * with pass() first.
 */
const last = <T>(recording: Recording<T>): T => recording.values[recording.values.length - 1];

async function cancelAll(watched: Watched): Promise<void> {
  await Promise.all(Object.values(watched).map((r) => r.subscription.cancel()));
}

/** Onboards `profile` with a code through `source`. */
async function onboard(source: FirebaseClientDataSource, profile: HouseholdProfile) {
  // Every call issues a fresh code, so two households can be onboarded in one test. The ok check
  // comes before the non-null assertion on the context, so a refused code fails here and not
  // later.
  const code = await local.operator.issueCode();
  expect((await source.completeOnboarding(code, profile)).ok).toBe(true);
  return source._context!;
}

/**
 * A household whose every feed has something, seen once by this device (so it is kept), and the
 * QR payload of its vehicle.
 */
async function knownHousehold() {
  const { cache, source } = await start();
  const context = await onboard(source, ana);
  // The operator answers with the new ids; the registration is then read back by id because the
  // scan below needs its payload.
  const [vehicleId] = await local.operator.addRegistrations(context.householdId, [
    { kind: 'vehicle', fields: { name: 'Honda Click', plate: '123 ABC' } },
  ]);
  const pass_ = (await local.operator.listRegistrations(context.householdId)).find(
    (r) => r.id === vehicleId,
  )!;
  // One operator write for each feed that onboarding and the vehicle leave empty: events,
  // announcements, dues and payment info. Without them a kept value could not be told from an
  // empty one.
  await local.operator.scanPass(pass_.payload, 'entry', 'Guard Ramos');
  await local.operator.postAnnouncement('Water', 'No water on Monday', context.subId);
  await local.operator.recordDuesPayment(context.householdId, '2025-01', 500, 'GCash');
  await local.operator.setPaymentInfo(context.subId, { gcashNumber: '0917', dueDay: 15 });
  const watched = watchAll(source);
  await pass();
  // Takes the last value of each feed while the listeners still run, keyed by feed name, as the
  // reference for what a later start has to show.
  const seen = Object.fromEntries(
    Object.entries(watched).map(([feed, recording]) => [
      feed,
      last(recording as Recording<unknown>),
    ]),
  );
  await cancelAll(watched);
  // Waits until the kept values are in storage; a following start() reads only from there and
  // would otherwise find an incomplete copy.
  await cache.flush();
  return { context, payload: pass_.payload, seen };
}

describe('a restart without the network', () => {
  it("starts with the last household and shows each feed's kept value, then the live ones once back", async () => {
    const { context, payload, seen } = await knownHousehold();
    local.network.setOnline(false);
    // The gate goes on meanwhile, a minute later.
    jest.setSystemTime(Date.now() + 60_000);
    // The operator writes straight to the backend, so this scan succeeds while the device is
    // offline. The clock moved on by 60 seconds, which puts the exit after the entry and makes the
    // newest-first order checked below definite.
    await local.operator.scanPass(payload, 'exit', 'Guard Ramos');

    const { source } = await start();
    const offline = record(source.watchOffline());
    const watched = watchAll(source);
    // Time runs past the longest retry delay while still offline, so the check below also covers
    // failed retries: they must add nothing to the one kept value.
    await pass(RETRIED);

    expect(source._context).toEqual(context);
    // The feed name is compared along with the value only so that a failing assertion says which
    // feed differs.
    for (const [feed, recording] of Object.entries(watched)) {
      expect([feed, (recording as Recording<unknown>).seen]).toEqual([feed, [seen[feed]]]);
    }
    expect(offline.values).toEqual([true]);

    local.network.setOnline(true);
    await pass(RETRIED);

    expect(offline.values).toEqual([true, false]);
    // The exit was scanned during the outage, so its presence shows that the live events replaced
    // the kept ones; registrations and profile did not change and must come back equal.
    expect(last(watched.events).map((e) => e.action)).toEqual(['exit', 'entry']);
    expect(last(watched.registrations)).toEqual(seen.registrations);
    expect(last(watched.profile)).toEqual(seen.profile);
  });

  it('shows the main shell when the app is restarted at once after the household was restored', async () => {
    const { source: first } = await start();
    const state = await ClientAppState.createWithDataSource(first, {
      tray: { clearAll: async () => {} },
    });
    // The state already exists when the household is restored, so it has to reach the main shell
    // through the feeds it is subscribed to, not through its start-up.
    await onboard(first, ana);
    // The main shell is on show; well within a second the app is closed and the signal goes.
    while (state.stage !== OnboardingStage.app) await pass(1);
    // There is deliberately no cache.flush() here: once the main shell shows, the household and
    // profile must already be stored. The next test covers the rule behind this, that a first
    // value is held back until it is written.
    local.network.setOnline(false);

    const { source } = await start();
    const restarted = await ClientAppState.createWithDataSource(source, {
      tray: { clearAll: async () => {} },
    });
    await pass();

    expect(restarted.stage).toBe(OnboardingStage.app);
    expect(restarted.profile?.name).toBe('Ana Cruz');
    expect(restarted.offline).toBe(true);
  });

  it("holds a feed's first value until it is stored, and the values after it behind it, in order", async () => {
    let release: () => void = () => {};
    const stored = new Promise<void>((resolve) => (release = resolve));
    const setItem = storage.setItem;
    storage.setItem = async (key, value) => {
      // Only the profile entry waits for release(); other keys are stored at once, so the
      // household itself is not held up.
      if (key.endsWith('profile')) await stored;
      return setItem(key, value);
    };
    const { source } = await start();
    const context = await onboard(source, ana);
    const profile = record(source.watchProfile());
    await pass();
    // Makes a second profile value while the first is still waiting to be stored. It may not
    // overtake: nothing is shown before release(), then false followed by true.
    await local.operator.setPassesDisabled(context.householdId, true);
    await pass();
    expect(profile.values).toEqual([]);

    release();
    await pass();
    expect(profile.values.map((p) => p?.passesDisabled)).toEqual([false, true]);
    expect(storage.items.get(`${CACHE_KEY_PREFIX}profile`)).toContain('Ana Cruz');
  });

  it('shows what could still be read when part of the kept copy is damaged', async () => {
    const { seen } = await knownHousehold();
    // JSON cut off in the middle, so this one entry cannot be parsed while the entries of the
    // other feeds stay readable.
    storage.items.set(`${CACHE_KEY_PREFIX}registrations`, '{"household": {"subId"');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    local.network.setOnline(false);

    const { source } = await start();
    const watched = watchAll(source);
    await pass();

    // Nothing at all is emitted for the damaged feed, which differs from emitting an empty list:
    // that would claim the household has no registrations.
    expect(watched.registrations.seen).toEqual([]);
    expect(watched.profile.seen).toEqual([seen.profile]);
  });

  // Each row sets up its situation in a function rather than a value, because the backend exists
  // only once beforeEach has run. The last item is the error code start-up must reject with.
  it.each<[string, () => Promise<BackendServices>, string]>([
    [
      'fails for lack of a network on a device that keeps no household',
      async () => {
        // Nothing was kept in storage before this, so there is no household to fall back on and
        // the network error comes through.
        local.network.setOnline(false);
        return local.services;
      },
      'auth/network-request-failed',
    ],
    [
      'fails for another reason than the network, even with a household kept',
      async () => {
        // A household is kept here, yet the fallback is meant for network failures only; a
        // disabled user must not get in on the saved copy.
        await knownHousehold();
        const auth = authAnswering(async () => {
          throw Object.assign(new Error('gone'), { code: 'auth/user-disabled' });
        });
        return { ...local.services, auth };
      },
      'auth/user-disabled',
    ],
  ])('fails start-up when the ID-token request %s', async (_, arrange, code) => {
    const services = await arrange();
    await expect(start(services)).rejects.toMatchObject({ code });
  });

  it('does not wait out a token request that hangs on a weak signal', async () => {
    const { context } = await knownHousehold();
    // Replaced by the promise's resolve function when the token request is made, so the test
    // decides when the late answer arrives.
    let answer: (result: IdTokenResult) => void = () => {};
    const claims = (await local.services.auth.currentUser!.getIdTokenResult()).claims;
    const slowAuth = authAnswering(
      () => new Promise<IdTokenResult>((resolve) => (answer = resolve)),
    );

    let started: FirebaseClientDataSource | null = null;
    // Not awaited: start() cannot finish until fake time moves on, so awaiting it here would block
    // the test for good.
    void start({ ...local.services, auth: slowAuth }).then(({ source }) => (started = source));
    // Pins the limit to the millisecond: one before OFFLINE_START_WAIT_MS start-up is still
    // waiting, and at the limit it goes on with the kept household.
    await pass(OFFLINE_START_WAIT_MS - 1);
    expect(started).toBeNull();
    await pass(1);

    const source = started!;
    expect(source._context).toEqual(context);
    const offline = record(source.watchOffline());
    await pass();
    // The request was not abandoned at the limit. Its late answer still counts and moves the
    // source from offline to online without a new start.
    answer({ claims });
    await pass();
    expect(offline.values).toEqual([true, false]);
  });
});

describe('the claims read again once the network is back', () => {
  /** This device's user moved to Ben's household elsewhere; the cache still holds Ana's. */
  async function movedToBen() {
    const { context: anas } = await knownHousehold();
    // Created without a cache, so onboarding Ben changes the user's household on the backend but
    // leaves Ana's copy in this device's storage.
    const elsewhere = await FirebaseClientDataSource.create(local.services);
    const bens = await onboard(elsewhere, ben);
    await local.operator.addRegistrations(bens.householdId, [
      { kind: 'family', fields: { name: 'Lito Reyes', relation: 'Child' } },
    ]);
    return { anas, bens };
  }

  // The function builds the claims from Ben's context, which is known only inside the test; null
  // stands for a user who no longer belongs to a household.
  it.each<[string, (bens: HouseholdContext) => Partial<Record<string, unknown>> | null]>([
    ['another household', (bens) => ({ subdivisionId: bens.subId, householdId: bens.householdId })],
    ['no household', () => null],
  ])(
    'name %s: the state subscribes anew, the feeds made before stay on the old one, the old copy goes',
    async (_, claimsFor) => {
      const { anas, bens } = await movedToBen();
      const claims = claimsFor(bens);
      const auth = authAnswering(async () => {
        // The network state is read on each request: the one at start-up fails and leads to the
        // kept household, while the one repeated after reconnecting gets the new claims.
        if (!local.network.online)
          throw Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
        return { claims };
      });
      // Comes after movedToBen(), since that onboards two households and needs the network.
      local.network.setOnline(false);
      const { cache, source } = await start({ ...local.services, auth });
      const state = await ClientAppState.createWithDataSource(source, {
        tray: { clearAll: async () => {} },
      });
      // Feeds taken directly from the source before the claims change, to compare with the state,
      // which has to subscribe anew.
      const early = watchAll(source);
      await pass();
      expect(state.profile?.name).toBe('Ana Cruz');
      expect(state.stage).toBe(OnboardingStage.app);

      local.network.setOnline(true);
      await pass(RETRIED);
      await cache.flush();

      // A feed serves the household it started with for its whole life.
      expect(early.profile.values.every((p) => p?.name === 'Ana Cruz')).toBe(true);
      // Opens a second cache on the same storage to check what was really written or removed, not
      // what the running cache holds in memory.
      const kept = await FeedCache.open({ storage });
      expect(kept.kept('registrations', anas)).toBeUndefined();
      if (claims === null) {
        expect(source._context).toBeNull();
        expect(state.profile).toBeNull();
        expect(state.stage).toBe(OnboardingStage.code);
        expect(state.registrations).toEqual([]);
        expect(kept.household).toBeNull();
        // Without a household no entry may remain in storage, whichever feed it belongs to.
        expect([...storage.items.keys()]).toEqual([]);
      } else {
        expect(source._context).toEqual(bens);
        expect(state.profile?.name).toBe('Ben Reyes');
        expect(state.registrations.map((r) => r.name)).toEqual(['Lito Reyes']);
        expect(kept.household).toEqual(bens);
        expect(kept.kept('profile', bens)?.name).toBe('Ben Reyes');
      }
      await cancelAll(early);
    },
  );
});

describe('writes off the network', () => {
  const car = new Registration({ kind: RegistrationKind.vehicle, name: 'Van', plate: 'NEW 1' });

  // Every write gets the id of the stored vehicle, though only the delete uses it; this keeps one
  // signature for the whole table.
  it.each<[string, (source: FirebaseClientDataSource, id: string) => Promise<unknown>]>([
    ['registering', (source) => source.addRegistration(car)],
    ['deleting', (source, id) => source.deleteRegistration(id, RegistrationKind.vehicle)],
    ['a profile edit', (source) => source.saveProfile(ben)],
  ])('fail at once for %s, and nothing reaches the backend', async (_, write) => {
    const { context, seen } = await knownHousehold();
    const [vehicle] = seen.registrations as Registration[];
    local.network.setOnline(false);
    const { source } = await start();
    await pass();

    // No time is advanced here, so a write that waited on a timer before giving up would hang the
    // test instead of passing it.
    await expect(write(source, vehicle.id)).rejects.toMatchObject({ code: 'unavailable' });

    local.network.setOnline(true);
    // Waits past the retries before looking at the backend, so a refused write that had been
    // queued and sent after reconnecting would show up: no van, Honda Click still there, Ana's
    // name unchanged.
    await pass(RETRIED);
    const stored = await local.operator.listRegistrations(context.householdId);
    expect(stored.map((r) => r.name)).toEqual(['Honda Click']);
    const [household] = await local.operator.listHouseholds();
    expect(household.name).toBe('Ana Cruz');
    // Back online, writes go through again.
    const again = write(source, vehicle.id);
    // The write may need timers to finish, so time is advanced while it is in flight and it is
    // awaited only afterwards.
    await pass(100);
    await again;
  });

  it('leave the app state as it was: a failure toast, the pass and the edit form still open', async () => {
    const { seen } = await knownHousehold();
    const [vehicle] = seen.registrations as Registration[];
    local.network.setOnline(false);
    const { source } = await start();
    const state = await ClientAppState.createWithDataSource(source, {
      tray: { clearAll: async () => {} },
    });
    await pass();
    expect(state.registrations).toEqual(seen.registrations);

    // Registering reports failure as false plus a toast, whereas the delete and the profile edit
    // below reject, so their callers have to handle the error.
    expect(await state.saveVehicle('Van', 'new 1', 'Car', '')).toBe(false);
    expect(state.toastMessage).toBe(
      "Couldn't finish registering — check your connection and try again.",
    );
    state.openQR(vehicle);
    await expect(state.deleteRegistration(vehicle)).rejects.toMatchObject({ code: 'unavailable' });
    // Checked by identity: the pass on show is still the very object that was opened, neither
    // closed nor swapped by the failed delete.
    expect(state.qrRegistration).toBe(vehicle);
    state.toggleEditProfile();
    await expect(state.saveProfile('Ana Cruz', '0918', '3', '12', '2')).rejects.toBeDefined();
    expect(state.editingProfile).toBe(true);
    expect(state.registrations).toEqual(seen.registrations);
  });
});

describe('a database answering from its own cache', () => {
  const CONTEXT = { subId: 's1', householdId: 'h1' };
  // Must name the same ids as CONTEXT and as the claims in scripted(), or pushed documents would
  // not reach the profile listener.
  const PROFILE = 'subdivisions/s1/households/h1';
  const profileDoc = (name: string, fromCache: boolean) => ({
    id: 'h1',
    exists: true,
    data: { name },
    fromCache,
  });

  /** Like Firestore without the backend, holds a new document's write back: here, for ever. */
  class HoldingDatabase extends ScriptedDatabase {
    /**
     * Keeps everything else of the scripted document and replaces only create, with a promise that
     * never settles.
     */
    override doc(path: string) {
      return { ...super.doc(path), create: () => new Promise<never>(() => {}) };
    }
  }

  async function scripted(keptName: string | null) {
    const db = new HoldingDatabase();
    if (keptName !== null) {
      const cache = await FeedCache.open({ storage });
      // The household is adopted before its profile is kept, and both are flushed before start()
      // opens its own cache on the same storage.
      cache.adopt(CONTEXT);
      cache.keep('profile', CONTEXT, new HouseholdProfile({ name: keptName }));
      await cache.flush();
    }
    // The claims arrive at once, so the source starts online; from then on only the fromCache mark
    // or a failure of the pushed answers can make it count as offline.
    const auth = authAnswering(async () => ({
      claims: { subdivisionId: 's1', householdId: 'h1' },
    }));
    const { source } = await start({ ...local.services, auth, firestore: db });
    const profile = record(source.watchProfile());
    const offline = record(source.watchOffline());
    await pass();
    return { db, source, profile, offline };
  }

  it('does not let an empty cache answer replace the kept value, nor a later one the live value', async () => {
    const { db, profile, offline } = await scripted('Kept Name');

    // A missing document from the cache says only that the database has no copy, not that the
    // household is gone, so the kept name stays on show.
    db.push(PROFILE, { id: 'h1', exists: false, data: null, fromCache: true });
    await pass();
    expect(profile.values.map((p) => p?.name ?? null)).toEqual(['Kept Name']);
    expect(last(offline)).toBe(true);

    db.push(PROFILE, profileDoc('Live Name', false));
    // Once a live value has been shown, a cached answer with data is passed on, as it may carry a
    // local edit; it still marks the source offline.
    db.push(PROFILE, profileDoc('Edited Offline', true));
    await pass();
    expect(profile.values.map((p) => p?.name ?? null)).toEqual([
      'Kept Name',
      'Live Name',
      'Edited Offline',
    ]);
    // Traced: false after the claims, true on the empty cache answer, false on the live document,
    // true again on the cached edit.
    expect(offline.values).toEqual([false, true, false, true]);
  });

  it('refuses writes while cut off, and bounds the wait for an add the database holds back', async () => {
    const { db, source } = await scripted('Kept Name');
    // Nothing but this cached answer tells the source it is cut off, since the claims request
    // succeeded.
    db.push(PROFILE, profileDoc('Kept Name', true));
    await pass();
    const car = new Registration({ kind: RegistrationKind.vehicle, name: 'Van', plate: 'NEW 1' });
    await expect(source.saveProfile(ben)).rejects.toBeInstanceOf(OfflineError);
    await expect(source.addRegistration(car)).rejects.toBeInstanceOf(OfflineError);

    db.push(PROFILE, profileDoc('Live Name', false));
    await pass();
    const adding = source.addRegistration(car);
    // The handler is attached before time moves on, so the rejection that falls due during pass()
    // is never unhandled; it comes back as a plain value to check.
    const outcome = adding.catch((error: unknown) => error);
    await pass(QR_TOKEN_WAIT_MS);
    expect(await outcome).toBeInstanceOf(QrTokenTimeoutError);
  });

  it("shows the cache's answer when nothing is kept", async () => {
    const { db, profile } = await scripted(null);
    db.push(PROFILE, profileDoc('From Cache', true));
    await pass();
    expect(profile.values.map((p) => p?.name)).toEqual(['From Cache']);
  });

  it('listens again after a failure for lack of a network, but not after any other', async () => {
    const { db, profile } = await scripted('Kept Name');
    // A network failure ends the listener at once and schedules a new one: the count drops to 0
    // and is back at 1 after the first retry delay.
    db.fail(PROFILE, Object.assign(new Error('offline'), { code: 'unavailable' }));
    await pass();
    expect(db.listenerCount(PROFILE)).toBe(0);
    await pass(RETRY_DELAYS_MS[0]);
    expect(db.listenerCount(PROFILE)).toBe(1);

    db.fail(PROFILE, Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await pass(RETRIED);
    // Just one error, the denied one: the earlier network failure was retried without being shown
    // to the feed's listener.
    expect(profile.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(profile.values.map((p) => p?.name)).toEqual(['Kept Name']);
  });
});

// ---------------------------------------------------------------------------------------------

/** The local backend's auth, with the signed-in user's token request answered by `answer`. */
function authAnswering(answer: () => Promise<IdTokenResult>): AuthService {
  const auth = local.services.auth;
  return withOverrides(auth, {
    // A getter, so the user is looked up on each access: a signed-out backend still gives null,
    // and a user signed in later gets the same scripted token answer.
    get currentUser() {
      const user = auth.currentUser;
      return user === null ? null : withOverrides(user, { getIdTokenResult: answer });
    },
  } as Partial<AuthService>);
}
