/*
 * Checks how registrations are added and deleted and how a profile is saved, by running
 * FirebaseClientDataSource against an in-memory backend that is built anew before each test.
 * householdSource onboards a household over a wrapped database, which records the data of new
 * documents and lets a test step in between the write and the wait for the QR token. Tests steer
 * token delays and network loss through the shared backend, then read what was stored from the
 * backend itself, so a wrong answer from the source cannot hide a wrong write.
 */
import { createLocalBackend, memoryStore, type LocalBackend } from '@/backend/local';
import { HouseholdProfile, Registration, RegistrationKind } from '@/models/models';
import type {
  CollectionRef,
  DocData,
  DocumentDatabase,
  DocumentRef,
} from '@/backend/port/backend_services';
import {
  countingDatabase,
  flushMicrotasks,
  logged,
  record,
  settle,
  withOverrides,
  type CallLog,
} from './data_source_test_support';
import {
  FirebaseClientDataSource,
  NOT_ONBOARDED_MESSAGE,
  QrTokenTimeoutError,
  RegistrationRefusedError,
  type HouseholdContext,
} from './firebase_client_data_source';

let local: LocalBackend;

beforeEach(async () => {
  // With a delay of 0 a test gets its token without a set wait; tests about timing raise the delay
  // themselves.
  local = await createLocalBackend({ storage: memoryStore(), seed: 'empty', qrTokenDelayMs: 0 });
});

// Some tests fake the clock. Left in place, it would stall later tests that wait on real timers,
// such as the 30 ms token delays.
afterEach(() => jest.useRealTimers());

const ana = new HouseholdProfile({ name: 'Ana Cruz', block: '3', lot: '12', phase: '2' });

/**
 * Carries a `relation`, which must not be stored for a vehicle, and an empty `color`, which must
 * be stored as empty text rather than dropped.
 */
const car = new Registration({
  kind: RegistrationKind.vehicle,
  name: 'Family Car',
  plate: 'ABC 1234',
  vehicleType: 'Car',
  color: '',
  relation: 'ignored',
});
const daughter = new Registration({
  kind: RegistrationKind.family,
  name: 'Lia',
  relation: 'Daughter',
  phone: '',
  plate: 'ignored',
});
/**
 * Months count from 0, so 5 is June. The time 08:30:15 is neither the start nor the end of the
 * day, so storing it unchanged would show up against the expected 23:59:59.
 */
const guest = new Registration({
  kind: RegistrationKind.visitor,
  name: 'Guest',
  purpose: 'Party',
  validUntil: 'June 20, 2025',
  validUntilDate: new Date(2025, 5, 20, 8, 30, 15),
  visitorPlate: 'NAA 1',
  phone: 'ignored',
});

/**
 * A data source for an onboarded household on `firestore` (the local one by default). What a new
 * document is created with is recorded in `added`; `afterAdd` may replace the document the wait
 * for the token listens to.
 */
async function householdSource(
  options: {
    firestore?: DocumentDatabase;
    afterAdd?: (document: DocumentRef) => Promise<DocumentRef>;
    added?: DocData[];
  } = {},
): Promise<{ source: FirebaseClientDataSource; context: HouseholdContext }> {
  const base = options.firestore ?? local.services.firestore;
  const recorded = (document: DocumentRef): DocumentRef => {
    // `onSnapshot` reads this variable when it is called, so a replacement from `afterAdd` takes
    // effect for listeners attached after `create` has finished.
    let listened: DocumentRef = document;
    return withOverrides(document, {
      create: async (data: DocData) => {
        // Recorded before the write, so the data is kept even when `create` then fails.
        options.added?.push(data);
        await document.create(data);
        if (options.afterAdd) listened = await options.afterAdd(document);
      },
      onSnapshot: (onNext, onError) => listened.onSnapshot(onNext, onError),
    });
  };
  // Wraps just the route `collection(path).doc(id)`. Documents reached by `firestore.doc(path)`
  // pass through unrecorded and without `afterAdd`.
  const firestore = withOverrides(base, {
    collection: (path: string): CollectionRef => {
      const collection = base.collection(path);
      return withOverrides(collection, { doc: (id?: string) => recorded(collection.doc(id)) });
    },
  });
  const source = await FirebaseClientDataSource.create({ ...local.services, firestore });
  const code = await local.operator.issueCode();
  await source.completeOnboarding(code, ana);
  // The assertion relies on the onboarding above having set the context; a refused code would
  // already have thrown.
  return { source, context: source._context! };
}

/** A database that fails the test on any use. */
function untouchable(log: CallLog): DocumentDatabase {
  // The callers hand in `log` and check afterwards that it is still empty, which is what proves
  // the database was left alone.
  return logged(local.services.firestore, ['doc', 'collection'], log);
}

async function stored(context: HouseholdContext) {
  return local.operator.listRegistrations(context.householdId);
}

describe('addRegistration', () => {
  it.each([
    ['vehicle', car, { name: 'Family Car', plate: 'ABC 1234', vehicleType: 'Car', color: '' }],
    ['family member', daughter, { name: 'Lia', relation: 'Daughter', phone: '' }],
    [
      'visitor',
      guest,
      {
        name: 'Guest',
        purpose: 'Party',
        validUntil: 'June 20, 2025',
        validUntilTs: new Date(2025, 5, 20, 23, 59, 59),
        visitorPlate: 'NAA 1',
      },
    ],
  ])(
    'stores exactly the fields of a %s and returns it with its id and token',
    async (_, reg, fields) => {
      const added: DocData[] = [];
      const { source, context } = await householdSource({ added });

      const result = await source.addRegistration(reg);

      expect(added).toEqual([fields]);
      // `toEqual` skips keys whose value is undefined and ignores key order. Comparing the key
      // lists catches both, for example a vehicle written with `relation: undefined`.
      expect(Object.keys(added[0])).toEqual(Object.keys(fields));
      const [doc] = await stored(context);
      // The stored document may differ from what was written by the token alone.
      expect(doc.data).toEqual({ ...fields, qrToken: doc.qrToken });
      // The expected result is built from the whole input rather than the stored fields, with
      // `validUntilDate` cleared even for the visitor, who was given one.
      expect(result).toEqual(
        new Registration({ ...reg, id: doc.id, qrToken: doc.qrToken, validUntilDate: null }),
      );
      expect(result.qrToken).not.toBe('');
    },
  );

  // The edges of a day: 31 December at 23:59:59.999 must not roll into January and loses its
  // milliseconds, 9 March at 00:00 must not slip back to the 8th, and 29 February exists because
  // 2024 is a leap year.
  it.each([
    ['late in the day', new Date(2025, 11, 31, 23, 59, 59, 999)],
    ['at midnight', new Date(2025, 2, 9, 0, 0)],
    ['at noon', new Date(2024, 1, 29, 12, 0)],
  ])('stores a visitor day given %s as 23:59:59 local time of that day', async (_, day) => {
    const added: DocData[] = [];
    const { source } = await householdSource({ added });
    await source.addRegistration(new Registration({ ...guest, validUntilDate: day }));
    const ts = added[0].validUntilTs as Date;
    // Local getters match the local `Date` constructor used in the table, so the check holds in
    // whatever time zone the tests run.
    expect([ts.getFullYear(), ts.getMonth(), ts.getDate()]).toEqual([
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
    ]);
    expect([ts.getHours(), ts.getMinutes(), ts.getSeconds(), ts.getMilliseconds()]).toEqual([
      23, 59, 59, 0,
    ]);
  });

  it('writes no "validUntilTs" for a visitor pass without a day: the backend gives it today', async () => {
    const added: DocData[] = [];
    const { source, context } = await householdSource({ added });
    // Both the day and its text are emptied, so the values found in the stored document below
    // cannot come from the input.
    await source.addRegistration(
      new Registration({ ...guest, validUntil: '', validUntilDate: null }),
    );
    expect(added[0]).not.toHaveProperty('validUntilTs');
    // The end of today on the subdivision's calendar (the core's tests pin the day down).
    expect((await stored(context))[0].data).toMatchObject({
      validUntilTs: expect.any(Date),
      validUntil: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/),
    });
  });

  it('fails without a household and touches nothing', async () => {
    const log: CallLog = [];
    // Created directly, without `completeOnboarding`, so the source knows no household.
    const source = await FirebaseClientDataSource.create({
      ...local.services,
      firestore: untouchable(log),
    });
    await expect(source.addRegistration(car)).rejects.toThrow(NOT_ONBOARDED_MESSAGE);
    expect(log).toEqual([]);
  });

  describe('a try again under the same id', () => {
    it.each<[string, 'at the write' | 'while waiting for the token']>([
      ['when the first try never reached the backend', 'at the write'],
      ['when the signal dropped after the document was written', 'while waiting for the token'],
    ])('stores one registration %s, and yields it', async (_, dropped) => {
      // Leaves a gap of 30 ms between the write and the token, so that the connection can drop
      // inside it.
      local.operator.setQrTokenDelay(30);
      let writes = 0;
      const { source, context } = await householdSource({
        afterAdd: async (document) => {
          writes += 1;
          // Limited to the first completed write; otherwise a second one would cut the network
          // again and the retry could not succeed.
          if (writes === 1 && dropped === 'while waiting for the token') {
            local.network.setOnline(false);
          }
          return document;
        },
      });
      // The id is chosen before the first try and carried by `attempt`, so both tries aim at the
      // same document. With a new id per try, the second row would end with two registrations.
      const id = source.newRegistrationId(RegistrationKind.vehicle);
      const attempt = new Registration({ ...car, id });
      if (dropped === 'at the write') local.network.setOnline(false);

      await expect(source.addRegistration(attempt)).rejects.toMatchObject({ code: 'unavailable' });
      local.network.setOnline(true);
      await settle();
      const saved = await source.addRegistration(attempt);

      const all = await stored(context);
      // Comparing the whole list proves that there is no duplicate, not merely that the id is
      // present.
      expect(all.map((r) => [r.id, r.name])).toEqual([[id, 'Family Car']]);
      expect(saved).toMatchObject({ id, qrToken: all[0].qrToken, name: 'Family Car' });
      expect(saved.qrToken).not.toBe('');
    });

    it('refuses an id that is no plain id, and stores nothing', async () => {
      const { source, context } = await householdSource();
      // A slash separates path segments, so "a/b" would address a place other than a document of
      // the collection.
      await expect(
        source.addRegistration(new Registration({ ...car, id: 'a/b' })),
      ).rejects.toBeInstanceOf(TypeError);
      expect(await stored(context)).toEqual([]);
    });
  });

  describe('waiting for the QR token', () => {
    it('completes with a token the backend writes 14 seconds after the add', async () => {
      const { source, context } = await householdSource();
      jest.useFakeTimers();
      local.operator.setQrTokenDelay(14_000);
      const outcome = jest.fn();
      // The same mock takes success and failure, so the check at 13.9 seconds also catches an
      // early rejection, and no rejection goes unhandled.
      source.addRegistration(car).then(outcome, outcome);

      await jest.advanceTimersByTimeAsync(13_900);
      expect(outcome).not.toHaveBeenCalled();
      // 13,900 + 200 = 14,100 ms, just past the token's 14,000 and still below the limit of 15
      // seconds.
      await jest.advanceTimersByTimeAsync(200);

      const [doc] = await stored(context);
      expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ qrToken: doc.qrToken }));
    });

    it('fails after 15 seconds, leaves the registration stored and stops listening at the token', async () => {
      const counting = countingDatabase(local.services.firestore);
      const { source, context } = await householdSource({ firestore: counting.db });
      // This feed stays open through the test, so it counts among the open listeners and can show
      // the late token at the end.
      const regs = record(source.watchRegistrations());
      await settle();
      jest.useFakeTimers();
      // Half a second past the limit, so the add fails first and the token still arrives within
      // the test.
      local.operator.setQrTokenDelay(15_500);
      const outcome = jest.fn();
      source.addRegistration(car).then(outcome, outcome);
      // Lets the add get as far as listening, so the count taken next includes its listener.
      await jest.advanceTimersByTimeAsync(1);
      const open = counting.open();

      // The clock now stands at 15,001 ms: the wait has run out, but the token is not due until
      // 15,500.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(outcome).toHaveBeenCalledWith(expect.any(QrTokenTimeoutError));
      expect((await stored(context)).map((r) => [r.name, r.qrToken])).toEqual([['Family Car', '']]);
      // The count has not dropped: the failed add still listens for its token.
      expect(counting.open()).toBe(open);

      // At 16,001 ms the token has been written, and the count falls by one as that listener
      // closes.
      await jest.advanceTimersByTimeAsync(1_000);
      const [doc] = await stored(context);
      expect(doc.qrToken).not.toBe('');
      expect(counting.open()).toBe(open - 1);
      // The pass shows up through the feed with its late token.
      expect(regs.values.at(-1)?.map((r) => r.qrToken)).toEqual([doc.qrToken]);
      await regs.subscription.cancel();
    });

    it('keeps waiting through a snapshot whose "qrToken" is null', async () => {
      local.operator.setQrTokenDelay(30);
      const { source, context } = await householdSource({
        afterAdd: async (document) => {
          // Puts the field in place before the wait begins, so its listener meets null first and
          // must not take that for a token.
          await document.set({ qrToken: null }, { merge: true });
          return document;
        },
      });
      const result = await source.addRegistration(daughter);
      const [doc] = await stored(context);
      expect(result.qrToken).toBe(doc.qrToken);
      expect(result.qrToken).not.toBe('');
    });

    it('fails at once when the backend removes the registration instead of issuing its pass', async () => {
      local.operator.setQrTokenDelay(60_000);
      jest.useFakeTimers();
      const { source } = await householdSource({
        afterAdd: async (document) => {
          // As the backend does for a household at its most registrations.
          await local.database.doc(document.path).delete();
          return document;
        },
      });
      const outcome = jest.fn();
      source.addRegistration(car).then(outcome, outcome);
      // Only microtasks run and the fake clock does not move, so neither the 15 second limit nor
      // the token due after 60 seconds can have caused the outcome.
      await flushMicrotasks(30);
      expect(outcome).toHaveBeenCalledWith(expect.any(RegistrationRefusedError));
    });

    it('fails when the token is not text', async () => {
      local.operator.setQrTokenDelay(60_000);
      jest.useFakeTimers();
      const { source } = await householdSource({
        afterAdd: async (document) => {
          await document.set({ qrToken: 42 }, { merge: true });
          return document;
        },
      });
      const outcome = jest.fn();
      source.addRegistration(car).then(outcome, outcome);
      await flushMicrotasks(30);
      expect(outcome).toHaveBeenCalledWith(new TypeError('Field "qrToken" must be text'));
    });

    it('fails with the error of the document listener', async () => {
      const denied = new Error('permission-denied');
      const { source } = await householdSource({
        afterAdd: async (document) =>
          withOverrides(document, {
            onSnapshot: (_onNext, onError) => {
              // The error is delivered one microtask later, once `onSnapshot` has returned its
              // unsubscribe function to the caller.
              void Promise.resolve().then(() => onError?.(denied));
              return () => {};
            },
          }),
      });
      // `toBe` demands the very same error object, so wrapping it would fail the test.
      await expect(source.addRegistration(car)).rejects.toBe(denied);
    });
  });
});

describe('deleteRegistration', () => {
  it("removes the document from the kind's collection", async () => {
    const { source, context } = await householdSource();
    const kept = await source.addRegistration(car);
    // A different kind from the first, so the two registrations also show that deleting one leaves
    // the other kind alone.
    const removed = await source.addRegistration(daughter);

    await source.deleteRegistration(removed.id, RegistrationKind.family);

    expect((await stored(context)).map((r) => r.id)).toEqual([kept.id]);
  });
});

// Unlike `addRegistration`, which rejects when no household is known, these two resolve quietly.
describe.each([
  ['deleteRegistration', (s: FirebaseClientDataSource) => s.deleteRegistration('x', 'vehicle')],
  ['saveProfile', (s: FirebaseClientDataSource) => s.saveProfile(ana)],
])('%s without a household', (_, run) => {
  it('completes without touching the backend', async () => {
    const log: CallLog = [];
    const source = await FirebaseClientDataSource.create({
      ...local.services,
      firestore: untouchable(log),
    });
    await expect(run(source)).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });
});

describe('saveProfile', () => {
  it('merges the five texts and leaves "passesDisabled" and "createdAt" as they were', async () => {
    const { source, context } = await householdSource();
    // Set to true first, so that a save which replaced the document or reset the flag would be
    // noticed.
    await local.operator.setPassesDisabled(context.householdId, true);
    const [before] = await local.operator.listHouseholds();

    // Each text differs from the profile used at onboarding (block 3, lot 12, phase 2), so an
    // unsaved field cannot pass by chance.
    await source.saveProfile(
      new HouseholdProfile({ name: 'Ana C.', phone: '0917', block: '4', lot: '1', phase: '3' }),
    );

    const [after] = await local.operator.listHouseholds();
    const profile = await new Promise<DocData | null>((resolve) => {
      const stop = local.database
        .doc(`subdivisions/${context.subId}/households/${context.householdId}`)
        .onSnapshot((snapshot) => {
          // Stops after the first snapshot, making this a single read. It needs the callback to
          // run after `onSnapshot` has returned, since `stop` has no value before that.
          stop();
          resolve(snapshot.data);
        });
    });
    expect(profile).toMatchObject({
      name: 'Ana C.',
      phone: '0917',
      block: '4',
      lot: '1',
      phase: '3',
    });
    // The gate's address is the office's, not the profile's.
    expect(after).toMatchObject({
      block: before.block,
      lot: before.lot,
      phase: before.phase,
      passesDisabled: true,
      createdAt: before.createdAt,
    });
  });
});
