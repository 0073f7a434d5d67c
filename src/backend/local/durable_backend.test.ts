/**
 * The local backend over its storage: a write takes effect only once it is stored, a write that
 * cannot be stored fails with nothing changed, saved data that cannot be read is kept aside, and
 * a fill of fresh demo data cut short is done again.
 */
import {
  createLocalBackend,
  DEMO_STAFF,
  DEMO_CODES,
  DEMO_HOUSEHOLD_ID,
  memoryStore,
  StorageWriteError,
  type LocalBackend,
  type MemoryStorage,
} from './index';
import { LocalStore } from './hoa/local_store';
import { LocalDatabase } from './local_firestore';
import { CallableError, type DocumentSnapshot, type QuerySnapshot } from '../port/backend_services';
import { CATALOG_KEY, DATABASE_NAME } from './storage/device_store';
import { StorageUnavailableError } from './storage/engine';
import { LEGACY_STORAGE_KEY } from './storage/saved_state';
import { isStorageFull } from '../../utils/storage_full';

/**
 * Lets queued promise callbacks run for `rounds` microtask turns, without timers. The tests call
 * it before checking that something did not happen, so a wrong late effect has had time to show.
 * Work behind a `setTimeout` is not waited for.
 */
async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

const quiet = () => undefined;
const householdPath = `subdivisions/demo/households/${DEMO_HOUSEHOLD_ID}`;

/**
 * Reaches the in-memory database behind a backend. It must have been opened first, by a backend's
 * start or by `openDatabase`, or this throws. The default name is not always the live database:
 * after a reset of damaged data it still means the old one.
 */
function database(storage: MemoryStorage, name = DATABASE_NAME) {
  const db = storage.databases.get(name);
  if (db === undefined) throw new Error(`no database ${name}`);
  return db;
}

/** Makes every later transaction of the backend's database fail as a full disk does. */
function fillUp(storage: MemoryStorage): void {
  // The failure stays set until a test puts null back. The error's name matters: the cases below
  // expect the reason "full" for it, which they do not ask of a plain `Error`.
  database(storage).failure = Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });
}

/**
 * The order matters: the call is made as the signed-in user, and the token is refreshed by force
 * last, so that it can carry claims the call has just set.
 */
async function joinDemoHousehold(backend: LocalBackend): Promise<void> {
  const { auth, functions } = backend.services;
  await auth.signInAnonymously();
  await functions.call('reclaimHousehold', { code: DEMO_CODES.claimed });
  await auth.currentUser!.getIdToken(true);
}

describe('a write that cannot be stored', () => {
  let storage: MemoryStorage;
  let backend: LocalBackend;

  beforeEach(async () => {
    storage = memoryStore();
    // With a delay of 0 the backend issues QR tokens from a microtask instead of a timer, so
    // `settle` can reach that work. Each case has its own storage, so a failure set in one cannot
    // leak into the next.
    backend = await createLocalBackend({ storage, qrTokenDelayMs: 0, log: quiet });
    await joinDemoHousehold(backend);
  });

  it.each([
    [
      'a profile save',
      (b: LocalBackend) =>
        b.services.firestore.doc(householdPath).set({ phone: '0999' }, { merge: true }),
    ],
    [
      'a registration add',
      (b: LocalBackend) =>
        b.services.firestore.collection(`${householdPath}/visitors`).add({ name: 'Ana' }),
    ],
    [
      'a registration delete',
      async (b: LocalBackend) => {
        // Reading still works while the database refuses writes, so the registration can be looked
        // up after `fillUp`. The kind is mapped to its collection because the names differ: a
        // "vehicle" lives under "vehicles", but "family" stays "family".
        const [first] = await b.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
        const collection = { vehicle: 'vehicles', family: 'family', visitor: 'visitors' }[
          first.kind
        ];
        await b.services.firestore.doc(`${householdPath}/${collection}/${first.id}`).delete();
      },
    ],
  ])('fails %s, changes nothing and tells no listener', async (_label, write) => {
    const household: DocumentSnapshot[] = [];
    const visitors: QuerySnapshot[] = [];
    backend.services.firestore.doc(householdPath).onSnapshot((s) => household.push(s));
    backend.services.firestore
      .collection(`${householdPath}/visitors`)
      .onSnapshot((s) => visitors.push(s));
    // Lets the first snapshot of each listener arrive before the disk fills. That one snapshot is
    // the whole count expected below, so a second entry would mean the failed write was announced.
    await settle();
    const before = await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
    fillUp(storage);

    // Turns the outcome into a value: the error if the write fails, null if it succeeds. A write
    // that wrongly succeeds then fails the `toBeInstanceOf` check instead of passing unnoticed.
    const error = await write(backend).then(
      () => null,
      (e: unknown) => e,
    );
    await settle();
    expect(error).toBeInstanceOf(StorageWriteError);
    expect((error as StorageWriteError).reason).toBe('full');
    expect(household).toHaveLength(1);
    expect(visitors).toHaveLength(1);
    expect(await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID)).toEqual(before);
    expect(backend.storage.status.lastFailure).toMatch(/no room left/);

    // With room again, the next write goes through and the failure is no longer reported.
    database(storage).failure = null;
    // The report is cleared by a write that succeeds, which is why one is made here before
    // `lastFailure` is checked.
    await backend.services.firestore.doc(householdPath).set({ phone: '0911' }, { merge: true });
    expect(backend.storage.status.lastFailure).toBeNull();
  });

  it('fails a callable as "internal" and leaves no household and no claimed code behind', async () => {
    const households = await backend.operator.listHouseholds();
    fillUp(storage);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The storage error is not one of the core's refusals, so the wrapper in `Hoa` rethrows it
    // unchanged, and the app gets the general "internal" code with no message about storage.
    await expect(
      backend.services.functions.call('completeOnboarding', {
        code: DEMO_CODES.unclaimed[0],
        name: 'Ramon',
        phone: '1',
        block: '7',
        lot: '4',
        phase: '1',
      }),
    ).rejects.toEqual(new CallableError('internal', null));
    errors.mockRestore();
    expect(await backend.operator.listHouseholds()).toEqual(households);
    const code = (await backend.operator.listCodes()).find(
      (c) => c.code === DEMO_CODES.unclaimed[0],
    );
    // A code missing from the list would give undefined here, not false, so this also checks that
    // the code still exists.
    expect(code?.claimed).toBe(false);
  });

  it('fails a sign-in and leaves nobody signed in', async () => {
    // Uses a backend of its own because the shared one is already signed in, and `currentUser` has
    // to start out null for the check to mean anything.
    const own = memoryStore();
    const fresh = await createLocalBackend({ storage: own, log: quiet });
    database(own).failure = new Error('The disk went away.');
    await expect(fresh.services.auth.signInAnonymously()).rejects.toBeInstanceOf(StorageWriteError);
    expect(fresh.services.auth.currentUser).toBeNull();
    database(own).failure = null;
    await fresh.services.auth.signInAnonymously();
    // A second backend over the same storage has nothing but the stored data to go by, so a
    // matching uid shows that the repeated sign-in was really kept.
    const again = await createLocalBackend({ storage: own, log: quiet });
    expect(again.services.auth.currentUser?.uid).toBe(fresh.services.auth.currentUser?.uid);
  });
});

describe('a write that is stored', () => {
  it('is seen by nobody until the database has kept it', async () => {
    const inner = memoryStore();
    // While `gate` is null, writes pass straight through, so the backend can start and fill its
    // data. Once it holds a promise, each new write waits for `release` before it reaches the
    // engine.
    let gate: Promise<void> | null = null;
    let release = () => undefined as void;
    const storage = {
      ...inner,
      async openDatabase(name: string) {
        const engine = await inner.openDatabase(name);
        // Wraps the engine so that only `write` is held up. `read` and `close` are bound because
        // they would otherwise lose their `this` when called on the new object.
        return {
          packs: engine.packs,
          read: engine.read.bind(engine),
          close: engine.close.bind(engine),
          write: async (ops: Parameters<typeof engine.write>[0]) => {
            if (gate !== null) await gate;
            return engine.write(ops);
          },
        };
      },
    };
    const backend = await createLocalBackend({ storage, log: quiet });
    const seen: QuerySnapshot[] = [];
    backend.services.firestore.collection('notes').onSnapshot((s) => seen.push(s));
    await settle();

    // The promise constructor runs its callback at once, so `release` is already the real function
    // before the write below starts.
    gate = new Promise<void>((resolve) => (release = resolve));
    let done = false;
    const write = backend.services.firestore
      .doc('notes/a')
      .set({ n: 1 }, { merge: true })
      .then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(seen).toHaveLength(1);

    release();
    await write;
    await settle();
    // Exactly two snapshots: the empty collection at subscription, then the stored document. A
    // listener told too early, or told twice, would make this list differ.
    expect(seen.map((s) => s.docs.map((d) => d.data))).toEqual([[], [{ n: 1 }]]);
  });

  it('survives the next start, with the user and the device', async () => {
    const storage = memoryStore();
    const first = await createLocalBackend({ storage, log: quiet });
    await joinDemoHousehold(first);
    const token = await first.services.messaging.getToken();
    await first.services.messaging.subscribeToTopic('announcements-demo');
    await first.operator.postAnnouncement('Kept', 'after a restart');

    const second = await createLocalBackend({ storage, log: quiet });
    expect(second.services.auth.currentUser?.uid).toBe(first.services.auth.currentUser?.uid);
    expect(await second.services.messaging.getToken()).toBe(token);
    // Compared with the first backend's count instead of a fixed number, so the check holds
    // however many documents the demo data has.
    expect(second.storage.documentCount()).toBe(first.storage.documentCount());
  });
});

describe("the HOA's transactions over writes still being stored", () => {
  it('run again when a write they did not see yet changes what they read', async () => {
    let release = () => undefined as void;
    let gate: Promise<void> | null = null;
    // A bare database whose `persist` can be held open, with no backend around it, so the overlap
    // of the two writes is fully under the test's control.
    const db = new LocalDatabase({
      persist: async () => {
        if (gate !== null) await gate;
      },
    });
    await db.applyBatch([{ path: 'regs/r1', data: { name: 'Ana' }, merge: false }], 'client');
    const store = new LocalStore(db);

    gate = new Promise<void>((resolve) => (release = resolve));
    // The resident removes the pass while the backend is about to give it its token.
    const removal = db.applyBatch([{ path: 'regs/r1', data: null, merge: false }], 'client');
    let runs = 0;
    // On the first run the removal is still being stored, so the read finds "Ana" and a token is
    // queued. When that batch's turn comes, the document is gone, the precondition fails and the
    // work runs again. The second run reads null and writes nothing, so `runs` ends at 2. Without
    // the rerun, the merge would bring the pass back holding just a token.
    const issue = store.runTransaction(async (tx) => {
      runs += 1;
      const reg = await tx.get('regs/r1');
      if (reg.data !== null) tx.set('regs/r1', { qrToken: 'token' }, { merge: true });
    });
    await settle();
    // The gate is cleared before the release so that later writes do not wait. The removal is
    // already waiting on the promise itself and is not affected by this.
    gate = null;
    release();
    await Promise.all([removal, issue]);
    expect(runs).toBe(2);
    expect(db.read('regs/r1')).toBeNull();
  });
});

describe('saved data that cannot be read', () => {
  async function damagedBackend() {
    const storage = memoryStore();
    const first = await createLocalBackend({ storage, log: quiet });
    await joinDemoHousehold(first);
    const [announcement] = [...database(storage).docs.values()].filter((d) =>
      d.collectionPath.endsWith('/announcements'),
    );
    // Overwrites one stored announcement with JSON that breaks off, behind the backend's back. The
    // next start is the first to meet it.
    database(storage).putRaw(announcement.collectionPath, announcement.id, '{"title":"Wat');
    const log = jest.fn();
    const backend = await createLocalBackend({ storage, log });
    return { storage, backend, log, announcement };
  }

  it('starts with nothing loaded, says why once in the log, and refuses every write', async () => {
    const { backend, log } = await damagedBackend();
    expect(backend.storage.status.damage).toMatch(/^1 of \d+ saved documents cannot be read/);
    expect(log).toHaveBeenCalledTimes(1);
    // The log may say what is wrong but must not repeat saved content; "Wat" is the readable
    // fragment of the damaged text.
    expect(log.mock.calls[0][0]).not.toMatch(/Wat/);
    // One unreadable document holds back the whole load, including the documents that could still
    // be read. Sign-in is refused as well, since it is a write too.
    expect(backend.storage.documentCount()).toBe(0);
    expect(backend.services.auth.currentUser).toBeNull();
    await expect(backend.services.auth.signInAnonymously()).rejects.toMatchObject({
      reason: 'damaged',
    });
    await expect(
      backend.services.firestore.doc('notes/a').set({ n: 1 }, { merge: true }),
    ).rejects.toMatchObject({ reason: 'damaged' });
  });

  it('is set aside untouched by Reset Demo Data, which starts a fresh database', async () => {
    const { storage, backend, announcement } = await damagedBackend();
    // Copies the map before the reset. Comparing against the live map itself would prove nothing,
    // as it would be compared with itself.
    const damagedDocs = new Map(database(storage).docs);
    await backend.reset();

    expect(backend.storage.status.damage).toBeNull();
    expect(backend.storage.status.keptAside).toEqual([
      expect.stringMatching(/^database "kalvora-local-backend" \(1 of \d+ saved documents/),
    ]);
    expect(database(storage).docs).toEqual(damagedDocs);
    expect(
      database(storage).docs.get(`${announcement.collectionPath}\u0000${announcement.id}`),
    ).toMatchObject({ text: '{"title":"Wat' });
    // The catalog names the database in use. It has to point away from the default name, or the
    // next start would open the damaged one again.
    const catalog = JSON.parse((await storage.keyValue.getItem(CATALOG_KEY))!);
    expect(catalog.live).not.toBe(DATABASE_NAME);
    expect((await backend.operator.listHouseholds()).map((h) => h.name)).toEqual(['Maria Santos']);

    const next = await createLocalBackend({ storage, log: quiet });
    expect(next.storage.status.damage).toBeNull();
    expect(next.storage.documentCount()).toBe(backend.storage.documentCount());
  });

  it('of an earlier version stays in its entry after the reset and is not read again', async () => {
    // The saved text ends right after "docs":, so it cannot be parsed. It must still be there
    // character for character after the reset, listed as kept aside but no longer reported as
    // damage.
    const storage = memoryStore({ [LEGACY_STORAGE_KEY]: '{"version":1,"docs":' });
    const backend = await createLocalBackend({ storage, log: quiet });
    expect(backend.storage.status.damage).toBe('the saved data is cut short');
    await backend.reset();
    const next = await createLocalBackend({ storage, log: quiet });
    expect(next.storage.status.damage).toBeNull();
    expect(next.storage.status.keptAside).toEqual([
      expect.stringMatching(/^the entry "kalvora\.localBackend\.v1" of an earlier version/),
    ]);
    expect(await storage.keyValue.getItem(LEGACY_STORAGE_KEY)).toBe('{"version":1,"docs":');
    expect((await next.operator.listHouseholds()).map((h) => h.name)).toEqual(['Maria Santos']);
  });
});

describe('a database that cannot be opened', () => {
  /** Storage whose database of the default name fails to open with `error`. */
  function failingFirst(error: Error): MemoryStorage {
    const inner = memoryStore();
    return {
      ...inner,
      async openDatabase(name: string) {
        // Only the default name fails; other names open normally, which gives a reset somewhere to
        // go. Being thrown in an async method, the error arrives as a rejection.
        if (name === DATABASE_NAME) throw error;
        return inner.openDatabase(name);
      },
    };
  }

  it('is kept as it is when it holds what cannot be read, and Reset Demo Data opens another', async () => {
    const storage = failingFirst(new Error('file is not a database'));
    const backend = await createLocalBackend({ storage, log: quiet });
    // Just the error's name appears in the status, not its message.
    expect(backend.storage.status.damage).toBe('the database could not be read (Error)');
    await backend.reset();
    expect(backend.storage.status.damage).toBeNull();
    const next = await createLocalBackend({ storage, log: quiet });
    expect(next.storage.status.damage).toBeNull();
    expect((await next.operator.listHouseholds()).map((h) => h.name)).toEqual(['Maria Santos']);
  });

  it('leaves the backend in memory, saying so, when the platform has no database at all', async () => {
    const log = jest.fn();
    // This error type takes another path than the one above: it is not counted as damage, and the
    // backend fills its demo data and accepts writes, but in memory.
    const storage = failingFirst(new StorageUnavailableError('This browser offers no IndexedDB.'));
    const backend = await createLocalBackend({ storage, log });
    expect(backend.storage.status).toMatchObject({
      engine: 'memory',
      durable: false,
      unavailable: 'This browser offers no IndexedDB.',
      damage: null,
    });
    expect(log).toHaveBeenCalledTimes(1);
    await backend.services.auth.signInAnonymously();
    expect((await backend.operator.listHouseholds()).map((h) => h.name)).toEqual(['Maria Santos']);
  });
});

describe('a first start on a full disk', () => {
  it('fails as a full disk, and lets the data go so that a start once space is freed goes ahead', async () => {
    const storage = memoryStore();
    const lock: string[] = [];
    const guarded = {
      ...storage,
      acquireWriter: async () => {
        lock.push('held');
        return () => lock.push('let go');
      },
    };
    // Opens the database beforehand so that `fillUp` has one to set the failure on; otherwise
    // `database` would throw.
    await storage.openDatabase(DATABASE_NAME);
    fillUp(storage);

    const failed = await createLocalBackend({ storage: guarded, log: quiet }).catch((e) => e);
    expect(failed).toBeInstanceOf(StorageWriteError);
    expect(isStorageFull(failed)).toBe(true);
    expect(lock).toEqual(['held', 'let go']);

    database(storage).failure = null;
    const started = await createLocalBackend({ storage: guarded, log: quiet });
    expect(started.storage.documentCount()).toBeGreaterThan(0);
    // The third entry has no "let go" after it: a backend that started keeps the writer's hold,
    // while the failed start had to give its own back.
    expect(lock).toEqual(['held', 'let go', 'held']);
  });
});

describe('a fill of demo data cut short', () => {
  it('is done again on the next start, keeping the signed-in user', async () => {
    const storage = memoryStore();
    const first = await createLocalBackend({ storage, log: quiet });
    await first.services.auth.signInAnonymously();
    // As if the app closed in the middle of a reset: the fill was begun, never finished.
    const db = database(storage);
    db.records.set('store', JSON.stringify({ format: 1, state: 'seeding' }));
    // The keys are copied into an array before deleting. With five documents gone, an equal count
    // after the next start shows that the fill ran again.
    for (const key of [...db.docs.keys()].slice(0, 5)) db.docs.delete(key);

    const second = await createLocalBackend({ storage, log: quiet });
    expect(second.storage.documentCount()).toBe(first.storage.documentCount());
    expect(second.services.auth.currentUser?.uid).toBe(first.services.auth.currentUser?.uid);
    expect(JSON.parse(db.records.get('store') as string)).toMatchObject({ state: 'ready' });
  });
});

describe("an earlier version's saved state", () => {
  it('moves into the database, and its entry goes only once the move is stored', async () => {
    const saved = JSON.stringify({
      version: 1,
      docs: { 'subdivisions/demo/announcements': { a1: { title: 'Old', at: { $date: 5 } } } },
      auth: { users: { u1: { claims: null } }, current: { uid: 'u1', tokenClaims: null } },
      device: { token: 'local-device:abc', topics: ['announcements-demo'] },
    });
    const full = memoryStore({ [LEGACY_STORAGE_KEY]: saved });
    await full.openDatabase(DATABASE_NAME).then(() => {
      database(full).failure = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    });
    await expect(createLocalBackend({ storage: full, log: quiet })).rejects.toThrow();
    // The start failed while moving the data, so the old entry is still the only copy and must be
    // unchanged.
    expect(await full.keyValue.getItem(LEGACY_STORAGE_KEY)).toBe(saved);

    database(full).failure = null;
    const backend = await createLocalBackend({ storage: full, log: quiet });
    expect(await full.keyValue.getItem(LEGACY_STORAGE_KEY)).toBeNull();
    expect(backend.services.auth.currentUser?.uid).toBe('u1');
    expect(await backend.services.messaging.getToken()).toBe('local-device:abc');
    // The announcement, and the demo staff accounts' records.
    expect(backend.storage.documentCount()).toBe(1 + DEMO_STAFF.length);
    // The old entry is gone by now, so this start can rely only on the database. The same count
    // shows that the moved data was neither lost nor mixed with a fresh fill.
    const again = await createLocalBackend({ storage: full, log: quiet });
    expect(again.storage.documentCount()).toBe(1 + DEMO_STAFF.length);
  });
});

describe('the default store on a phone', () => {
  it('is a SQLite database that the next start reads back', async () => {
    // No storage is passed, so the backend picks its default, and the second start has to find the
    // same one by itself.
    const first = await createLocalBackend({ log: quiet });
    await first.operator.postAnnouncement('On the phone', 'kept in SQLite');
    expect(first.storage.status.engine).toBe('SQLite');
    const second = await createLocalBackend({ log: quiet });
    expect(second.storage.documentCount()).toBe(first.storage.documentCount());
  });
});
