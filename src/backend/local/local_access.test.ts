/**
 * The access table enforced by the local backend: every case of the table through the resident's
 * database handle over a real local database, and the app's own data source working end to end on
 * a backend with the checks on (anything the table wrongly refused would break a feed or a write).
 */
import { isAllowed, principalOf } from '@kalvora/core/access';
import {
  ACCESS_CASES,
  CALLERS,
  caseLabel,
  STORED,
  type AccessCase,
} from '@kalvora/core/access_cases';
import type { Feed } from '@/data/client_data_source';
import { FirebaseClientDataSource } from '@/data/firebase/firebase_client_data_source';
import { HouseholdProfile, Registration, RegistrationKind } from '@/models/models';
import { createLocalBackend, DEMO_CODES, memoryStore } from './index';
import { PermissionDeniedError, withAccessChecks } from './local_access';
import { clientDatabase, LocalDatabase, parseDocPath } from './local_firestore';
import { DocumentExistsError, type DocData, type DocumentDatabase } from '../port/backend_services';
import { copyDataIn } from './values';

/**
 * Each round yields one microtask turn, so promise chains up to about that deep finish before the
 * test goes on; no timer is waited for. Work that takes more awaits needs more rounds, as the data
 * source test below asks for with 50.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * Builds a new database from STORED on every call, so what one test writes is not there for the
 * next. Each full path is split into the collection path and id that loadSilently takes.
 */
function world(): LocalDatabase {
  const db = new LocalDatabase();
  for (const [path, data] of Object.entries(STORED)) {
    const { collectionPath, id } = parseDocPath(path);
    db.loadSilently(collectionPath, id, copyDataIn(data));
  }
  return db;
}

/** The world's stored documents as they are, for the checks that look at others (members). */
function storedIn(db: LocalDatabase) {
  // The lookup reads the raw database rather than the checked handle, so looking up a member
  // document is not itself judged by the table.
  return (path: string) => db.peekPath(path);
}

/** The checked handle of a caller over the world, looking at its stored documents as they are. */
function checked(db: LocalDatabase, caller: Parameters<typeof withAccessChecks>[1]) {
  return withAccessChecks(clientDatabase(db), caller, storedIn(db));
}

/**
 * Flattens the database into one record keyed by full path, so comparing two of these shows an
 * added, a removed or a changed document alike.
 */
function everything(db: LocalDatabase): Record<string, DocData> {
  const out: Record<string, DocData> = {};
  for (const collection of db.collectionPaths()) {
    for (const [id, data] of db.entries(collection)) out[`${collection}/${id}`] = data;
  }
  return out;
}

/**
 * Whether the app's database port can ask for this at all: it has equality queries and merging
 * writes only, so the other queries and whole-document writes are judged by the table itself.
 */
function portCanAsk(c: AccessCase): boolean {
  // A case without a filter counts as an equality query. One that filters with another operator,
  // spans a collection group or replaces a whole document gives false and is left to tableAllows.
  return !c.group && !c.replace && (c.where?.op ?? '==') === '==';
}

/** The table's own answer, for what the port cannot ask. */
function tableAllows(db: LocalDatabase, c: AccessCase): boolean {
  const caller = CALLERS[c.who];
  // A caller who is not signed in has no entry values to read, so both uid and claims become null
  // before the principal is made.
  const principal = principalOf(caller?.uid ?? null, caller?.claims ?? null);
  const lookup = storedIn(db);
  if (c.op === 'list') {
    return isAllowed({
      principal,
      op: 'list',
      path: c.path,
      filters: c.where ? [c.where] : [],
      collectionGroup: c.group === true,
      lookup,
    });
  }
  const stored = lookup(c.path);
  // An update of a path that holds nothing is judged as a create, because that is what the write
  // would amount to; every other operation keeps its name.
  const op = c.op === 'update' && stored === null ? 'create' : c.op;
  // The case's data is taken as the whole resulting document, with nothing merged in from the
  // stored one. That fits the replacing writes that portCanAsk sends here; a merging write would
  // need the stored fields too.
  const result = copyDataIn(c.data ?? {});
  return isAllowed({ principal, op, path: c.path, stored, result, lookup });
}

/** Runs one case through the checked handle: did the database let it through? */
async function attempt(handle: DocumentDatabase, c: AccessCase): Promise<boolean> {
  // Turns a listener into a single yes or no: the first callback decides, a snapshot meaning
  // allowed and a permission error meaning refused.
  const outcome = (subscribe: (ok: () => void, denied: (e: unknown) => void) => () => void) =>
    new Promise<boolean>((resolve, reject) => {
      // The callbacks use stop, so the handle must call them only after subscribing has returned;
      // a synchronous call would fail here. The test of denied listeners below checks that a
      // denial does come later.
      const stop = subscribe(
        () => {
          stop();
          resolve(true);
        },
        (error) => {
          stop();
          // Only a permission error counts as a refusal. Anything else rejects and fails the test,
          // so a crash cannot pass for a case that was expected to be denied.
          if (error instanceof PermissionDeniedError) resolve(false);
          else reject(error);
        },
      );
    });
  const write = (promise: Promise<unknown>) =>
    promise.then(
      () => true,
      (error: unknown) => {
        if (error instanceof PermissionDeniedError) return false;
        throw error;
      },
    );
  switch (c.op) {
    case 'get':
      return outcome((ok, denied) => handle.doc(c.path).onSnapshot(ok, denied));
    case 'list': {
      const collection = handle.collection(c.path);
      // The port's filtered query also wants a field to order by, hence 'at'. The case's operator
      // is not passed on, which is right only because portCanAsk has let through nothing but
      // equality.
      const query = c.where
        ? collection.whereEqualOrderedDesc(c.where.field, c.where.value, 'at')
        : collection;
      return outcome((ok, denied) => query.onSnapshot(ok, denied));
    }
    // Both go through the same merging set; whether it is a create or an update depends on whether
    // the world already holds a document at that path.
    case 'create':
    case 'update':
      return write(handle.doc(c.path).set(c.data ?? {}, { merge: true }));
    case 'delete':
      return write(handle.doc(c.path).delete());
  }
}

describe('the access table on the local backend', () => {
  test.each(ACCESS_CASES.map((c) => [caseLabel(c), c] as const))('%s', async (_name, c) => {
    const db = world();
    const caller = CALLERS[c.who];
    const handle = checked(db, () => caller);
    const before = everything(db);
    // What the port cannot express never reaches the handle: the table's own answer is compared
    // and the case ends here.
    if (!portCanAsk(c)) {
      expect(tableAllows(db, c)).toBe(c.allowed);
      return;
    }
    expect(await attempt(handle, c)).toBe(c.allowed);
    // Pending work gets its turn before the comparison, so a refused write that still landed a
    // little later would show up as a difference.
    await settle();
    if (!c.allowed) expect(everything(db)).toEqual(before);
  });

  test('a new registration added under a generated id is judged like any other create', async () => {
    const db = world();
    const handle = checked(db, () => CALLERS.resident);
    const visitors = handle.collection('subdivisions/sub-a/households/hh-1/visitors');
    const ref = await visitors.add({
      name: 'Carla',
      purpose: 'Visit',
      validUntil: '',
      visitorPlate: '',
    });
    expect(db.read(ref.path)).toMatchObject({ name: 'Carla' });
    // The same collection accepted the first visitor, so it is the qrToken field that gets this
    // one refused: a resident may not choose the token of a pass.
    await expect(visitors.add({ name: 'Carla', qrToken: 'mine' })).rejects.toBeInstanceOf(
      PermissionDeniedError,
    );
    const neighbours = handle.collection('subdivisions/sub-a/households/hh-2/visitors');
    await expect(neighbours.add({ name: 'Carla' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  test('a create under a chosen id stores a new registration and never overwrites one', async () => {
    const db = world();
    const as = (who: keyof typeof CALLERS) => checked(db, () => CALLERS[who]);
    const car = { name: 'Van', plate: 'NEW 1', vehicleType: 'Van', color: '' };
    const issued = 'subdivisions/sub-a/households/hh-1/vehicles/car-1';
    const before = db.read(issued);

    await as('resident').doc('subdivisions/sub-a/households/hh-1/vehicles/new-1').create(car);
    expect(db.read('subdivisions/sub-a/households/hh-1/vehicles/new-1')).toEqual(car);
    // The resident may create in this collection, so the answer is that the document exists. The
    // neighbour below gets the permission error for the same path, which does not reveal that the
    // id is taken.
    await expect(as('resident').doc(issued).create(car)).rejects.toBeInstanceOf(
      DocumentExistsError,
    );
    await expect(as('neighbour').doc(issued).create(car)).rejects.toBeInstanceOf(
      PermissionDeniedError,
    );
    await expect(
      as('resident')
        .doc('subdivisions/sub-a/households/hh-1/vehicles/new-2')
        .create({
          ...car,
          qrToken: 'chosen-by-me',
        }),
    ).rejects.toBeInstanceOf(PermissionDeniedError);
    // Compares after both refused creates, so neither the resident's nor the neighbour's attempt
    // may have touched the issued car.
    expect(db.read(issued)).toEqual(before);
  });

  test('a denied listener hears one error, later, and nothing after it', async () => {
    const db = world();
    const handle = checked(db, () => CALLERS.neighbour);
    const seen: string[] = [];
    handle.doc('subdivisions/sub-a/households/hh-1').onSnapshot(
      () => seen.push('snapshot'),
      (e) => seen.push((e as { code: string }).code),
    );
    handle.collection('codes').onSnapshot(
      () => seen.push('snapshot'),
      (e) => seen.push((e as { code: string }).code),
    );
    // Nothing may have arrived yet: a denial is delivered after onSnapshot has returned, never
    // from within it.
    expect(seen).toEqual([]);
    await settle();
    // Both watched places change after the denials. A listener still attached would add a third
    // entry to seen, while exactly one error per listener is expected.
    await db.applyBatch(
      [{ path: 'subdivisions/sub-a/households/hh-1', data: { name: 'Changed' }, merge: true }],
      'admin',
    );
    await db.applyBatch([{ path: 'codes/NEW', data: { claimed: false }, merge: false }], 'admin');
    await settle();
    expect(seen).toEqual(['permission-denied', 'permission-denied']);
  });

  test("a gate event listener ends when the event stops being the household's", async () => {
    const db = world();
    const handle = checked(db, () => CALLERS.resident);
    const seen: string[] = [];
    handle.doc('subdivisions/sub-a/events/ev-1').onSnapshot(
      (s) => seen.push(String(s.data?.name)),
      (e) => seen.push((e as { code: string }).code),
    );
    await settle();
    // The merge changes only the household, so the event keeps its name while passing out of the
    // resident's reach.
    await db.applyBatch(
      [{ path: 'subdivisions/sub-a/events/ev-1', data: { householdId: 'hh-2' }, merge: true }],
      'admin',
    );
    await settle();
    // The event returns to hh-1 under a new name. The listener has ended for good, so 'Back' must
    // not appear in seen even though the resident could read the event again.
    await db.applyBatch(
      [
        {
          path: 'subdivisions/sub-a/events/ev-1',
          data: { householdId: 'hh-1', name: 'Back' },
          merge: true,
        },
      ],
      'admin',
    );
    await settle();
    expect(seen).toEqual(['Family car', 'permission-denied']);
  });

  test('the claims of the current token decide, so a refreshed token opens the household', async () => {
    const db = world();
    // The handle's caller function reads this variable whenever it is called, so assigning new
    // claims below changes the outcome without making a new handle.
    let claims: { [key: string]: string } | null = null;
    const handle = checked(db, () => ({ uid: 'uid-resident', claims }));
    const read = () =>
      new Promise<string>((resolve) =>
        handle.doc('subdivisions/sub-a/households/hh-1').onSnapshot(
          () => resolve('read'),
          () => resolve('denied'),
        ),
      );
    expect(await read()).toBe('denied');
    claims = { subdivisionId: 'sub-a', householdId: 'hh-1' };
    expect(await read()).toBe('read');
  });
});

describe('a phone removed from its household', () => {
  test('hears nothing more and writes nothing from the moment its member document goes', async () => {
    const db = world();
    const handle = checked(db, () => CALLERS.resident);
    const seen: string[] = [];
    handle.collection('subdivisions/sub-a/households/hh-1/vehicles').onSnapshot(
      (s) => seen.push(`${s.docs.length} vehicles`),
      (e) => seen.push((e as { code: string }).code),
    );
    handle.doc('subdivisions/sub-a/households/hh-1').onSnapshot(
      (s) => seen.push(String(s.data?.name)),
      (e) => seen.push((e as { code: string }).code),
    );
    await settle();
    // Null data deletes the member document. The caller's claims stay as they were and still name
    // hh-1, so the refusals that follow rest on the membership alone.
    await db.applyBatch(
      [
        {
          path: 'subdivisions/sub-a/households/hh-1/members/uid-resident',
          data: null,
          merge: false,
        },
      ],
      'admin',
    );
    // No settling comes between the two batches, so '2 vehicles' or 'Renamed' in seen would show a
    // listener that outlived the membership by even one change.
    await db.applyBatch(
      [
        {
          path: 'subdivisions/sub-a/households/hh-1/vehicles/car-9',
          data: { name: 'New' },
          merge: false,
        },
        { path: 'subdivisions/sub-a/households/hh-1', data: { name: 'Renamed' }, merge: true },
      ],
      'admin',
    );
    await settle();
    expect(seen).toEqual(['1 vehicles', 'Santos', 'permission-denied', 'permission-denied']);
    await expect(
      handle.doc('subdivisions/sub-a/households/hh-1').set({ phone: '1' }, { merge: true }),
    ).rejects.toBeInstanceOf(PermissionDeniedError);
  });
});

describe("the app's data source on the local backend with access checks", () => {
  test('restores a household, follows every feed, registers, saves and deletes', async () => {
    // The empty memory store is filled with the demo subdivision, which supplies the claimed code
    // and the household expected below. Access checks are off by default, so without the option
    // this test would prove nothing about the table.
    const local = await createLocalBackend({
      storage: memoryStore(),
      qrTokenDelayMs: 0,
      accessChecks: true,
    });
    const source = await FirebaseClientDataSource.create(local.services);
    // The household is reclaimed before any feed opens, since the table judges household reads by
    // the caller's claims and membership.
    expect(await source.reclaimHousehold(DEMO_CODES.claimed)).toMatchObject({ ok: true });

    // One list gathers the errors of all feeds, while latest keeps just the newest value under
    // each feed's name. The list is checked once after the first values and again after the
    // writes.
    const errors: unknown[] = [];
    const latest: Record<string, unknown> = {};
    const feeds = {
      profile: source.watchProfile(),
      registrations: source.watchRegistrations(),
      events: source.watchEvents(),
      announcements: source.watchAnnouncements(),
      dues: source.watchDues(),
      payment: source.watchPaymentInfo(),
    };
    const subscriptions = Object.entries(feeds).map(([name, feed]) =>
      (feed as Feed<unknown>).listen(
        (value) => (latest[name] = value),
        (error) => errors.push(error),
      ),
    );
    await settle(50);
    expect(errors).toEqual([]);
    expect((latest.profile as HouseholdProfile).name).toBe('Maria Santos');
    expect((latest.registrations as unknown[]).length).toBeGreaterThan(0);
    expect((latest.events as unknown[]).length).toBeGreaterThan(0);
    expect((latest.announcements as unknown[]).length).toBeGreaterThan(0);
    expect((latest.dues as unknown[]).length).toBeGreaterThan(0);

    const stored = await source.addRegistration(
      new Registration({ kind: RegistrationKind.visitor, name: 'Carla', purpose: 'Visit' }),
    );
    expect(stored.qrToken).not.toBe('');
    // The profile is built from the latest one received, so that only the phone differs and the
    // other fields are saved back unchanged.
    await source.saveProfile(
      new HouseholdProfile({ ...(latest.profile as HouseholdProfile), phone: '0918 555 0000' }),
    );
    await source.deleteRegistration(stored.id, RegistrationKind.visitor);
    await settle(50);
    expect((latest.profile as HouseholdProfile).phone).toBe('0918 555 0000');
    expect((latest.registrations as Registration[]).some((r) => r.id === stored.id)).toBe(false);
    // A feed that was refused while the writes went through would have left its error here, even
    // if its last value still looked right.
    expect(errors).toEqual([]);
    for (const subscription of subscriptions) await subscription.cancel();
  });
});
