/*
 * Tests the live feeds and the document parsers of FirebaseClientDataSource against an in-memory
 * local backend. A typical test onboards a household, writes documents straight into the backend's
 * database, and compares what record() collected from a feed with the expected sequence of values
 * and errors. Order matters: settle() has to run between two writes whose snapshots should be seen
 * separately, and again before the assertions. The parser tests at the end need no household and
 * call the parsing methods directly on a bare instance.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from '@/backend/local';
import {
  GateAction,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
} from '@/models/models';
import type { DocData, DocumentDatabase, QuerySnapshot } from '@/backend/port/backend_services';
import {
  countingDatabase,
  record,
  settle,
  withOverrides,
  type Seen,
} from './data_source_test_support';
import { listChangeOf } from '../list_changes';
import { FirebaseClientDataSource, type HouseholdContext } from './firebase_client_data_source';

/**
 * Both are replaced before each test, so no documents or households carry over. Writes made
 * through `db` go around the data source, which learns of them only through its listeners.
 */
let local: LocalBackend;
let db: DocumentDatabase;

beforeEach(async () => {
  // The backend adds QR tokens to new registrations by itself. With no delay those extra writes
  // fall within the next settle().
  local = await createLocalBackend({ storage: memoryStore(), seed: 'empty', qrTokenDelayMs: 0 });
  db = local.services.firestore;
});

/**
 * Two households with different names, so a test can tell which one a feed is serving.
 */
const ana = new HouseholdProfile({ name: 'Ana Cruz', block: '3', lot: '12', phase: '2' });
const ben = new HouseholdProfile({ name: 'Ben Reyes', block: '7', lot: '1', phase: '1' });

/**
 * Redeems a newly issued code and checks the result here, so a failed setup does not show up later
 * as a missing feed value. The non-null assertion relies on onboarding having set the context. A
 * second call on the same source moves it to another household.
 */
async function onboard(source: FirebaseClientDataSource, profile: HouseholdProfile) {
  const code = await local.operator.issueCode();
  expect((await source.completeOnboarding(code, profile)).ok).toBe(true);
  return source._context!;
}

/**
 * For tests that don't care about the time before onboarding: feeds opened on this source have a
 * household from the start.
 */
async function householdSource(): Promise<{
  source: FirebaseClientDataSource;
  context: HouseholdContext;
}> {
  const source = await FirebaseClientDataSource.create(local.services);
  return { source, context: await onboard(source, ana) };
}

/**
 * Vehicles, family, visitors and dues are stored below this path. Gate events are not: they sit in
 * one collection per subdivision and carry a householdId.
 */
const householdPath = (c: HouseholdContext) =>
  `subdivisions/${c.subId}/households/${c.householdId}`;
const add = (path: string, data: DocData) => db.collection(path).add(data);
/**
 * Anything that is not a list passes through unchanged, so an error from the feed breaks the
 * comparison instead of disappearing from it.
 */
const names = (seen: Seen<Registration[]>[]) =>
  seen.map((v) => (Array.isArray(v) ? v.map((r) => `${r.kind}:${r.name}`) : v));

describe('feeds following the household', () => {
  it('give their defaults once, then move to the household after onboarding with no further call', async () => {
    // Payment details come from the subdivision document, not the household's. The odd dueDay
    // shows that fractions are cut off, not rounded: 15.9 is read as 15 below.
    await db.doc('subdivisions/demo').set(
      { gcashNumber: '0917', dueDay: 15.9, duesAmount: 500 },
      {
        merge: true,
      },
    );
    // Every feed is opened once, before any household exists. The same subscriptions must later
    // pick up the household by themselves.
    const source = await FirebaseClientDataSource.create(local.services);
    const profile = record(source.watchProfile());
    const payment = record(source.watchPaymentInfo());
    const announcements = record(source.watchAnnouncements());
    const lists = [
      record(source.watchRegistrations()),
      record(source.watchEvents()),
      announcements,
      record(source.watchDues()),
    ];
    await settle();
    // Writes elsewhere reach no feed while no household is known.
    await local.operator.postAnnouncement('Water', 'No water on Monday');
    await settle();
    // `seen` holds errors as well as values, so these exact matches also rule out an error before
    // onboarding.
    expect(profile.seen).toEqual([null]);
    expect(payment.seen).toEqual([PaymentInfo.empty]);
    // Four feeds, each with exactly one delivery, and that delivery is an empty list.
    expect(lists.map((l) => l.seen)).toEqual([[[]], [[]], [[]], [[]]]);

    await onboard(source, ana);
    await settle();

    // Exactly two values: the null default and the household's profile. A third would mean the
    // default or the first read was repeated.
    expect(profile.values).toHaveLength(2);
    expect(profile.values[1]).toMatchObject({
      name: 'Ana Cruz',
      block: '3',
      passesDisabled: false,
    });
    // The profile passed to onboarding has no createdAt, so this date is read from the stored
    // household document.
    expect(profile.values[1]?.createdAt).toBeInstanceOf(Date);
    expect(payment.values[1]).toEqual(
      new PaymentInfo({ gcashNumber: '0917', dueDay: 15, duesAmount: 500 }),
    );
    // The second delivery is the first read of the household's data. It includes the announcement
    // posted before onboarding, because a feed starts from what is stored and not just from later
    // writes.
    expect(lists.map((l) => l.seen.length)).toEqual([2, 2, 2, 2]);
    expect(announcements.values[1].map((a) => a.title)).toEqual(['Water']);
  });

  it('give none for a household document that does not exist yet, then follow its creation', async () => {
    const source = await FirebaseClientDataSource.create(local.services);
    // Sets the context directly instead of onboarding, because onboarding would also create the
    // household document that has to be missing here.
    source._setContext('demo', 'h-later');
    const profile = record(source.watchProfile());
    await settle();
    expect(profile.seen).toEqual([null]);

    const createdAt = new Date(2025, 0, 5, 9, 30);
    await db.doc('subdivisions/demo/households/h-later').set(
      { name: 'Late', createdAt },
      {
        merge: true,
      },
    );
    await settle();

    // The document holds just two fields. The others must come out as the constructor's own
    // defaults for the two profiles to be equal.
    expect(profile.values[1]).toEqual(new HouseholdProfile({ name: 'Late', createdAt }));
  });

  it('keep serving the first household after a second one is set; new feeds serve the second', async () => {
    const source = await FirebaseClientDataSource.create(local.services);
    const first = await onboard(source, ana);
    // Opened while Ana's household is set, so these two feeds stay bound to it.
    const old = record(source.watchProfile());
    const oldRegs = record(source.watchRegistrations());
    const replaced = record(source.watchHouseholdReplaced());
    await settle();

    const second = await onboard(source, ben);
    expect(second.householdId).not.toBe(first.householdId);
    await add(`${householdPath(second)}/vehicles`, { name: 'Ben car' });
    // A change to the first household after the switch shows that the old feed is still live and
    // not merely frozen at its last value.
    await local.operator.setPassesDisabled(first.householdId, true);
    const fresh = record(source.watchProfile());
    const freshRegs = record(source.watchRegistrations());
    await settle();

    // The two values are Ana's profile before and after the flag changed. Ben never appears,
    // although the source now belongs to his household.
    expect(old.values.map((p) => [p?.name, p?.passesDisabled])).toEqual([
      ['Ana Cruz', false],
      ['Ana Cruz', true],
    ]);
    expect(oldRegs.seen).toEqual([[]]);
    expect(fresh.values.map((p) => p?.name)).toEqual(['Ben Reyes']);
    // Just the last delivery is compared, since the token the backend adds to the car may cause
    // one more.
    expect(names(freshRegs.seen).pop()).toEqual(['vehicle:Ben car']);
    // This feed was opened after the first household was set, so its single signal stands for the
    // move to the second.
    expect(replaced.seen).toHaveLength(1);
  });

  it('stop their backend listeners when cancelled', async () => {
    // Wraps only the database, to count the listeners open on it. The other services stay as they
    // are.
    const counting = countingDatabase(local.services.firestore);
    const source = await FirebaseClientDataSource.create({
      ...local.services,
      firestore: counting.db,
    });
    const feeds = [
      record(source.watchProfile()),
      record(source.watchRegistrations()),
      record(source.watchEvents()),
      record(source.watchAnnouncements()),
      record(source.watchDues()),
      record(source.watchPaymentInfo()),
    ];
    await settle();
    // Without a household there is no path to listen to, so each of the six feeds waits on the
    // context change instead of the backend.
    expect(counting.open()).toBe(0);
    expect(source._contextChanges.listenerCount).toBe(6);

    await onboard(source, ana);
    await settle();
    expect(counting.open()).toBe(8); // one each, three for the registrations
    // Serving a household for good, they no longer listen for another.
    expect(source._contextChanges.listenerCount).toBe(0);

    // Cancelling must close all eight backend listeners, including the three behind the single
    // registrations feed. One left open would keep the count above zero.
    await Promise.all(feeds.map((f) => f.subscription.cancel()));
    expect(counting.open()).toBe(0);
    expect(source._contextChanges.listenerCount).toBe(0);
  });
});

describe('watchRegistrations', () => {
  // What the feed leaves out goes to the log instead.
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // The spy keeps the expected warnings out of the test output and records them for the
    // assertions. It is removed after each test so that other suites still print theirs.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  /** Holds back the first snapshots of the visitors collection until `release()`. */
  function holdVisitors() {
    // An array means snapshots are still being held, null means they have been released. After
    // release, later snapshots go straight to the listener.
    let held: (() => void)[] | null = [];
    const firestore = withOverrides(db, {
      collection: (path: string) => {
        const collection = db.collection(path);
        // Vehicles, family and all other collections keep their normal behaviour, so visitors is
        // the single kind that has not answered.
        if (!path.endsWith('/visitors')) return collection;
        return withOverrides(collection, {
          onSnapshot: (onNext: (snapshot: QuerySnapshot) => void, onError) =>
            collection.onSnapshot((snapshot) => {
              if (held === null) onNext(snapshot);
              else held.push(() => onNext(snapshot));
            }, onError),
        });
      },
    });
    // `held` becomes null before the deliveries start. A snapshot arriving during the loop then
    // passes straight through, whereas one added to the array at that point would not be visited
    // by forEach. A second call finds nothing to deliver.
    const release = () => {
      const pending = held ?? [];
      held = null;
      pending.forEach((deliver) => deliver());
    };
    return { firestore, release };
  }

  it('delivers one empty list once every collection has answered, and nothing before', async () => {
    const { firestore, release } = holdVisitors();
    const source = await FirebaseClientDataSource.create({ ...local.services, firestore });
    await onboard(source, ana);
    const regs = record(source.watchRegistrations());
    await settle();
    // Vehicles and family have already answered with nothing. An empty list at this point would
    // look like a household without registrations, although the visitors are still unknown.
    expect(regs.seen).toEqual([]);

    release();
    await settle();
    expect(regs.seen).toEqual([[]]);
  });

  it('re-delivers the whole list, vehicles then family then visitors, on one family change', async () => {
    const { source, context } = await householdSource();
    const base = householdPath(context);
    // Written in the order visitor, family, vehicle, the reverse of what is expected below, so the
    // feed's order cannot simply be the order of writing.
    await add(`${base}/visitors`, { name: 'Guest', purpose: 'Party' });
    const member = await add(`${base}/family`, { name: 'Lia', relation: 'Daughter' });
    await add(`${base}/vehicles`, { name: 'Car', plate: 'ABC 1234' });
    // Waiting here keeps the token writes out of the recording. Otherwise they could add
    // deliveries, and the exact count of two below would not hold.
    await settle(); // the backend issues the three tokens
    const regs = record(source.watchRegistrations());
    await settle();

    await member.set({ phone: '0917 111 2222' }, { merge: true });
    await settle();

    // The names are the same in both deliveries because only Lia's phone changed. The point is
    // that the unchanged vehicle and visitor are delivered again with her.
    expect(names(regs.seen)).toEqual([
      ['vehicle:Car', 'family:Lia', 'visitor:Guest'],
      ['vehicle:Car', 'family:Lia', 'visitor:Guest'],
    ]);
    const [before, after] = regs.values;
    // A phone missing from the document reads as empty text. Index 1 is Lia, since family follows
    // the single vehicle.
    expect(before[1].phone).toBe('');
    expect(after[1]).toMatchObject({ kind: RegistrationKind.family, phone: '0917 111 2222' });
    expect(after[1].id).toBe(member.id);
    expect(after[0].qrToken).not.toBe('');
  });

  it('stays silent while a document present at the first read has a number as its name', async () => {
    const { source, context } = await householdSource();
    const base = householdPath(context);
    const bad = await add(`${base}/vehicles`, { name: 42, plate: 'XYZ 1' });
    await add(`${base}/family`, { name: 'Lia' });
    const regs = record(source.watchRegistrations());
    await settle();
    await add(`${base}/visitors`, { name: 'Guest' });
    await settle();
    // Vehicles have not yet produced one readable list, so the wait for all three kinds is not
    // over. Family and visitors have answered but are held back with them.
    expect(regs.seen).toEqual([]);

    // Correcting the name gives vehicles their first good list, which ends the wait. The single
    // delivery also holds the guest added in the meantime.
    await bad.set({ name: 'Van' }, { merge: true });
    await settle();
    expect(names(regs.seen)).toEqual([['vehicle:Van', 'family:Lia', 'visitor:Guest']]);
    expect(warn).toHaveBeenCalledWith(
      'Ignored a vehicle snapshot that could not be read:',
      new TypeError('Field "name" must be text'),
    );
  });

  it('keeps the last good list of a kind whose later snapshot does not convert', async () => {
    const { source, context } = await householdSource();
    const base = householdPath(context);
    const member = await add(`${base}/family`, { name: 'Lia' });
    await settle(); // the backend issues Lia's token
    const regs = record(source.watchRegistrations());
    await settle();

    // A list where text is expected makes the family snapshot unreadable. Unlike in the previous
    // test, family has already given a good list, so the feed has something to fall back on.
    await member.set({ relation: ['not', 'text'] }, { merge: true });
    await settle();
    await add(`${base}/vehicles`, { name: 'Car' });
    await settle();

    // The vehicle arrives (again once its token is issued) beside the family's last good list.
    expect(names(regs.seen).slice(0, 2)).toEqual([['family:Lia'], ['vehicle:Car', 'family:Lia']]);
    // The number of further deliveries is left open, because the car's token may cause more. Each
    // of them must still show both entries.
    expect(names(regs.seen.slice(2))).toEqual(
      regs.seen.slice(2).map(() => ['vehicle:Car', 'family:Lia']),
    );
    // Comparing with one empty text per delivery checks two things: each delivery holds exactly
    // one family member, and the unreadable relation never reached the feed.
    expect(
      regs.values
        .flat()
        .filter((r) => r.kind === 'family')
        .map((r) => r.relation),
    ).toEqual(regs.values.map(() => ''));
  });
});

describe('watchEvents', () => {
  // A complete gate event. `fields` is spread last, so a test can replace any default, even "at"
  // with a value of the wrong type.
  const event = (householdId: string, fields: DocData) => ({
    householdId,
    kind: 'vehicle',
    name: 'Car',
    action: 'entry',
    at: new Date(2025, 5, 10, 8, 0),
    ...fields,
  });

  it('reports a snapshot with a text "at" as an error, and later good snapshots as usual', async () => {
    const { source, context } = await householdSource();
    const events = `subdivisions/${context.subId}/events`;
    await add(events, event(context.householdId, { name: 'Morning' }));
    // Shares the collection with the household's own events, so it would turn up in the lists
    // below if the feed did not filter by householdId.
    await add(events, event('someone-else', { name: 'Not ours' }));
    const feed = record(source.watchEvents());
    await settle();

    // One unreadable event spoils the snapshot it arrives in. The events feed reports this as an
    // error, whereas the registrations feed logs it and stays silent.
    const late = await add(events, event(context.householdId, { name: 'Late', at: 'tonight' }));
    await settle();
    // The good list that follows shows that the error did not end the subscription. "Late" at
    // 21:00 comes before "Morning" at 8:00, newest first.
    await late.set({ at: new Date(2025, 5, 10, 21, 0) }, { merge: true });
    await settle();

    expect(feed.seen.map((v) => (Array.isArray(v) ? v.map((e) => e.name) : 'error'))).toEqual([
      ['Morning'],
      'error',
      ['Late', 'Morning'],
    ]);
    expect(feed.errors[0]).toBeInstanceOf(TypeError);
  });

  it('keeps every event a snapshot did not change as the same record, and says what it changed', async () => {
    const { source, context } = await householdSource();
    const events = `subdivisions/${context.subId}/events`;
    const at = (hour: number) => new Date(2025, 5, 10, hour);
    await add(events, event(context.householdId, { name: 'A', at: at(8) }));
    const b = await add(events, event(context.householdId, { name: 'B', at: at(9) }));
    const feed = record(source.watchEvents());
    await settle();

    await add(events, event(context.householdId, { name: 'C', at: at(10) }));
    await settle();
    await b.set({ name: 'B2' }, { merge: true });
    await settle();

    const [first, second, third] = feed.values;
    expect(feed.values.map((l) => l.map((e) => e.name))).toEqual([
      ['B', 'A'],
      ['C', 'B', 'A'],
      ['C', 'B2', 'A'],
    ]);
    // toBe compares identity, not content. B moves from index 0 to 1 and A from 1 to 2, yet both
    // must be the very objects of the first list.
    expect(second[1]).toBe(first[0]);
    expect(second[2]).toBe(first[1]);
    // Only B was edited, so C and A are carried over once more, and index 1 alone holds a new
    // object.
    expect(third[0]).toBe(second[0]);
    expect(third[2]).toBe(second[2]);
    // An edit counts as one removal and one addition: the old B is taken from the previous list
    // and B2 from the new one.
    expect(listChangeOf(third)).toEqual({
      previous: second,
      removed: [second[1]],
      added: [third[1]],
    });
  });

  it('fails the whole snapshot for an event whose kind is a collection name', async () => {
    const { source, context } = await householdSource();
    const events = `subdivisions/${context.subId}/events`;
    await add(events, event(context.householdId, { name: 'Good' }));
    // The kind is "vehicle", while "vehicles" is the name of the collection. The good event beside
    // it is not delivered either, because the snapshot succeeds or fails as a whole.
    await add(events, event(context.householdId, { kind: 'vehicles' }));
    const feed = record(source.watchEvents());
    await settle();
    expect(feed.values).toEqual([]);
    expect(feed.errors).toHaveLength(1);
  });
});

describe('payment and dues feeds', () => {
  it('gives the empty payment details while the subdivision has no document', async () => {
    const { source } = await householdSource();
    const payment = record(source.watchPaymentInfo());
    await settle();
    expect(payment.seen).toEqual([PaymentInfo.empty]);
  });

  it('lists the dues newest first, with the document id standing in for a missing period', async () => {
    const { source, context } = await householdSource();
    const dues = `${householdPath(context)}/dues`;
    await local.operator.recordDuesPayment(context.householdId, '2025-04', 1500, 'GCash');
    // The later period is written second but must be listed first. It has no method, which reads
    // as empty text.
    await db.doc(`${dues}/2025-05`).set({ period: '2025-05', amount: 1500 }, { merge: true });
    const feed = record(source.watchDues());
    await settle();

    expect(feed.values[0].map((d) => [d.period, d.amount, d.method])).toEqual([
      ['2025-05', 1500, ''],
      ['2025-04', 1500, 'GCash'],
    ]);
  });
});

describe('document parsers', () => {
  // Gives the object the class's methods without running its constructor, so it has no services or
  // context. This works as long as the parsers use no instance state.
  const source = Object.create(FirebaseClientDataSource.prototype) as FirebaseClientDataSource;
  const doc = (data: DocData, id = 'doc-1') => ({ id, data });

  // One test below replaces the clock, and the real one has to be back even when that test fails.
  afterEach(() => jest.useRealTimers());

  // Of these values, only the exact lower-case "entry" reads as an entry. "Entry", null and a
  // missing field all read as an exit, while a number is rejected in a later table.
  it.each([
    ['entry', GateAction.entry],
    ['exit', GateAction.exit],
    ['EXIT', GateAction.exit],
    ['Entry', GateAction.exit],
    [null, GateAction.exit],
    [undefined, GateAction.exit],
  ])('reads the event action %p as %p', (action, expected) => {
    // An undefined action means a document without the field, which is a different case from a
    // field holding null.
    const data: DocData = action === undefined ? {} : { action };
    expect(source._eventFromDoc(doc(data)).action).toBe(expected);
  });

  // A missing or null kind falls back to vehicle. That leniency ends there: the next table shows
  // that empty or unknown text throws.
  it.each([
    ['absent', {}, RegistrationKind.vehicle],
    ['null', { kind: null }, RegistrationKind.vehicle],
    ['"visitor"', { kind: 'visitor' }, RegistrationKind.visitor],
  ])('reads the event kind when %s', (_, data: DocData, expected) => {
    expect(source._eventFromDoc(doc(data)).kind).toBe(expected);
  });

  // Case matters here: kind "Vehicle" throws, although action "Entry" is quietly read as an exit.
  // Wrong types are rejected and not converted.
  it.each([
    ['kind "vehicles"', { kind: 'vehicles' }],
    ['kind ""', { kind: '' }],
    ['kind "Vehicle"', { kind: 'Vehicle' }],
    ['kind as a number', { kind: 1 }],
    ['action as a number', { action: 1 }],
    ['"at" as text', { at: '2025-06-10' }],
    ['name as a map', { name: { first: 'A' } }],
  ])('rejects an event with %s', (_, data: DocData) => {
    expect(() => source._eventFromDoc(doc(data))).toThrow();
  });

  // The clock is moved on by five minutes between two parses of the same data. The dates 12:00 and
  // 12:05 show that the fallback is taken at each parse and not kept from the first.
  it('dates an event or announcement without "at" at the moment of parsing, afresh each time', () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
    const first = source._annFromDoc(doc({ title: 'Hi', at: null }));
    const event = source._eventFromDoc(doc({}));
    jest.setSystemTime(new Date(2025, 5, 10, 12, 5));
    const again = source._annFromDoc(doc({ title: 'Hi', at: null }));

    expect(first.at).toEqual(new Date(2025, 5, 10, 12, 0));
    expect(event.at).toEqual(new Date(2025, 5, 10, 12, 0));
    expect(again.at).toEqual(new Date(2025, 5, 10, 12, 5));
  });

  // The date is built from local parts and the JSON text carries no offset, so the expected 07:45
  // holds in whatever time zone the test runs.
  it('builds a full gate event from a complete document', () => {
    const at = new Date(2025, 5, 10, 7, 45);
    const data = { kind: 'family', refId: 'r1', name: 'Lia', action: 'entry', at, guard: 'Jo' };
    expect(source._eventFromDoc(doc(data, 'e1')).toJson()).toEqual({
      id: 'e1',
      kind: 'family',
      refId: 'r1',
      name: 'Lia',
      action: 'entry',
      at: '2025-06-10T07:45:00.000',
      guard: 'Jo',
    });
  });

  // The document id is "2025-02", so that is the period whenever the field is null or absent. A
  // missing amount reads as 0, and 750.5 keeps its fraction, unlike the day of payment in the
  // subdivision document.
  it.each([
    ['a period', { period: '2025-03', amount: 1500 }, '2025-03', 1500],
    ['period null', { period: null, amount: 750.5 }, '2025-02', 750.5],
    ['no period or amount', {}, '2025-02', 0],
  ])('reads a dues document with %s', (_, data: DocData, period, amount) => {
    const record = source._duesFromDoc(doc(data, '2025-02'));
    expect([record.period, record.amount, record.paidAt, record.method]).toEqual([
      period,
      amount,
      null,
      '',
    ]);
  });

  // "1500" is not turned into a number, nor milliseconds into a date. A dues record is refused
  // before it can show a guessed amount or day.
  it.each([
    ['amount as text', { amount: '1500' }],
    ['paidAt as a number', { paidAt: 1718000000000 }],
  ])('rejects a dues document with %s', (_, data: DocData) => {
    expect(() => source._duesFromDoc(doc(data))).toThrow(TypeError);
  });

  it('reads a registration: kind from its collection, empty token when none, the stored day', () => {
    // Two fields describe the end of validity: `validUntil` is kept as display text, and
    // `validUntilTs` becomes validUntilDate. The kind is not in the document, so the caller has to
    // pass it.
    const validUntilTs = new Date(2025, 5, 20, 23, 59, 59);
    const reg = source._regFromDoc(
      doc({ name: 'Guest', purpose: 'Party', validUntil: 'Jun 20', validUntilTs }, 'v1'),
      RegistrationKind.visitor,
    );
    expect(reg).toEqual(
      new Registration({
        id: 'v1',
        kind: RegistrationKind.visitor,
        name: 'Guest',
        purpose: 'Party',
        validUntil: 'Jun 20',
        validUntilDate: validUntilTs,
      }),
    );
    expect(reg.qrToken).toBe('');
  });

  it.each([
    ['name as a number', { name: 42 }],
    ['qrToken as a bool', { qrToken: true }],
    ['validUntilTs as text', { validUntilTs: '2025-06-20' }],
  ])('rejects a registration with %s', (_, data: DocData) => {
    expect(() => source._regFromDoc(doc(data), RegistrationKind.vehicle)).toThrow(TypeError);
  });
});
