/**
 * What the app relies on from any backend behind the services port: Firestore's listener, query
 * and write semantics, anonymous users with claims that arrive on a token refresh, the HOA's
 * callables and the QR token written into new registrations.
 *
 * The suite takes a factory, so it can run against any implementation of the port; here it runs
 * against the embedded local backend.
 */
import type {
  BackendServices,
  DocData,
  DocumentSnapshot,
  QuerySnapshot,
} from '../port/backend_services';
import { CallableError } from '../port/backend_services';
import { createLocalBackend, memoryStore, DEMO_CODES } from './index';

/**
 * One implementation under test with what the tests must know about it. A beforeEach builds a new
 * one for each test, so codes claimed and documents written in one test stay out of the next, as
 * long as the factory does not reuse storage.
 */
interface Harness {
  readonly services: BackendServices;
  /** A code whose household exists. */
  readonly claimedCode: string;
  /** A code nobody has used yet. */
  issueCode(): Promise<string>;
  /** The longest the backend takes to write a new registration's QR token, in ms. */
  readonly qrTokenDelayMs: number;
}

/**
 * Has to give a backend with nobody signed in and nothing stored under "things", "events" or
 * "dues": the tests compare whole result lists and expect `currentUser` to be null at first.
 */
type HarnessFactory = () => Promise<Harness>;

/** Lets every pending promise callback run (deliveries do not use timers). */
async function settle(rounds = 10): Promise<void> {
  // One await lets the callbacks queued so far run, and those may queue further ones, so ten
  // rounds cover a chain of about ten promise steps. A backend that delivers through timers would
  // need another way to wait.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/**
 * Returns the live array, not a copy: it is still empty on return, and callers read it again after
 * `settle()`. The listener stays registered until the caller runs `stop`.
 */
function recordDoc(services: BackendServices, path: string) {
  const seen: DocumentSnapshot[] = [];
  const stop = services.firestore.doc(path).onSnapshot((s) => seen.push(s));
  return { seen, stop };
}

/**
 * Takes the subscription as a function so that filtered and unfiltered queries share one recorder.
 * `ids()` gives one inner list per delivery, in result order: [['e2', 'e1']] is a single delivery
 * of two documents, not two deliveries.
 */
function recordQuery(subscribe: (next: (s: QuerySnapshot) => void) => () => void) {
  const seen: QuerySnapshot[] = [];
  const stop = subscribe((s) => seen.push(s));
  const ids = () => seen.map((s) => s.docs.map((d) => d.id));
  return { seen, stop, ids };
}

/**
 * Turns the expected rejection into a value and hands it back, so that callers can check the
 * message as well as the code.
 */
async function expectCallableError(
  promise: Promise<unknown>,
  code: string,
): Promise<CallableError> {
  // Both handlers go into one `then`, so the error thrown for an unexpected success is not caught
  // by the second handler. With a trailing `catch` it would be taken for the backend's own error
  // and reported as one of the wrong class.
  const error = await promise.then(
    () => {
      throw new Error(`expected the call to fail with "${code}"`);
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CallableError);
  expect((error as CallableError).code).toBe(code);
  return error as CallableError;
}

/**
 * Registers four groups of tests under the given name. The factory is not called while they are
 * registered, only in each group's `beforeEach`, so a backend that fails to start fails the tests
 * and not the loading of the suite.
 */
function describeBackendContract(name: string, makeHarness: HarnessFactory): void {
  describe(`${name}: document database`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await makeHarness();
    });

    it('delivers the current state first, never inside the call that registered the listener', async () => {
      await h.services.firestore.doc('things/a').set({ n: 1 }, { merge: true });
      const seen: DocumentSnapshot[] = [];
      const stop = h.services.firestore.doc('things/a').onSnapshot((s) => seen.push(s));
      const missing = recordDoc(h.services, 'things/none');
      // Read before the first await, so a delivery made inside `onSnapshot` would already show
      // here. Such a delivery would reach the callback before `stop` has been assigned.
      expect(seen).toHaveLength(0);
      await settle();
      expect(seen).toEqual([{ id: 'a', exists: true, data: { n: 1 } }]);
      // A document that does not exist still produces a snapshot, with null data, which lets a
      // listener tell "not there" from "no answer yet".
      expect(missing.seen).toEqual([{ id: 'none', exists: false, data: null }]);
      stop();
      missing.stop();
    });

    it('delivers each later change after the write has returned, in order', async () => {
      const { seen, stop } = recordDoc(h.services, 'things/a');
      await settle();
      const ref = h.services.firestore.doc('things/a');
      const write = ref.set({ n: 1 }, { merge: true });
      // `set` has been called but not awaited, so only the initial snapshot may be present; a
      // listener run from within `set` would make it two.
      expect(seen).toHaveLength(1);
      await write;
      await ref.set({ n: 2 }, { merge: true });
      await ref.set({ n: 3 }, { merge: true });
      await settle();
      // The leading null is the initial snapshot of the missing document. The other three show
      // that quick successive writes are neither joined into one delivery nor reordered.
      expect(seen.map((s) => s.data?.n ?? null)).toEqual([null, 1, 2, 3]);
      stop();
    });

    it('keeps the fields a merge does not name, nested maps included', async () => {
      const ref = h.services.firestore.doc('things/a');
      await ref.set({ name: 'Maria', block: '3', nested: { x: 1, y: 2 } }, { merge: true });
      await ref.set({ block: '4', nested: { y: 3 } }, { merge: true });
      const { seen, stop } = recordDoc(h.services, 'things/a');
      await settle();
      // The merge goes down into maps: { x: 1, y: 2 } merged with { y: 3 } keeps x, where
      // replacing the map would leave only { y: 3 }.
      expect(seen[0].data).toEqual({ name: 'Maria', block: '4', nested: { x: 1, y: 3 } });
      stop();
    });

    it('tells a document listener that the document was deleted', async () => {
      const ref = h.services.firestore.doc('things/a');
      await ref.set({ n: 1 }, { merge: true });
      const { seen, stop } = recordDoc(h.services, 'things/a');
      await settle();
      await ref.delete();
      await settle();
      expect(seen.map((s) => [s.exists, s.data])).toEqual([
        [true, { n: 1 }],
        [false, null],
      ]);
      stop();
    });

    it('adds documents under distinct 20-character alphanumeric ids', async () => {
      const col = h.services.firestore.collection('things');
      // The adds start together, without waiting for one another, so ids must differ even for
      // documents created at the same moment.
      const refs = await Promise.all([1, 2, 3, 4, 5].map((n) => col.add({ n })));
      for (const ref of refs) {
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`things/${ref.id}`);
      }
      expect(new Set(refs.map((r) => r.id)).size).toBe(5);
      // `Promise.all` keeps the input order, so `refs[2]` is the document added with n = 3.
      const { seen, stop } = recordDoc(h.services, refs[2].path);
      await settle();
      expect(seen[0].data).toEqual({ n: 3 });
      stop();
    });

    // Each row lists its values from low to high, which the expected orders rely on. The number
    // row catches comparison as text, where descending order would put 9 before 100 and 10.
    it.each([
      ['dates', new Date(2025, 0, 1), new Date(2025, 0, 2), new Date(2025, 0, 3)],
      ['texts', '2025-01', '2025-02', '2025-11'],
      ['numbers', 9, 10, 100],
    ])('filters by equality and orders by %s descending', async (_label, low, mid, high) => {
      const col = h.services.firestore.collection('events');
      await h.services.firestore.doc('events/e1').set({ hh: 'A', at: mid }, { merge: true });
      await h.services.firestore.doc('events/e2').set({ hh: 'A', at: high }, { merge: true });
      await h.services.firestore.doc('events/e3').set({ hh: 'B', at: high }, { merge: true });
      await h.services.firestore.doc('events/e4').set({ hh: 'A', at: low }, { merge: true });
      const q = recordQuery((next) => col.whereEqualOrderedDesc('hh', 'A', 'at').onSnapshot(next));
      const all = recordQuery((next) => col.orderedDesc('at').onSnapshot(next));
      await settle();
      // Within "A", e2 holds the high value, e1 the middle one and e4 the low one; e3 belongs to
      // "B" and is left out.
      expect(q.ids()).toEqual([['e2', 'e1', 'e4']]);
      // Only the place of e4 is checked, because e2 and e3 hold the same value and the order of
      // such a tie is left open.
      expect(all.ids()[0].indexOf('e4')).toBe(3);
      expect(q.seen[0].docs[0].data).toEqual({ hh: 'A', at: high });

      // A document moving out of the filter, and one moving in, re-deliver the whole result.
      await h.services.firestore.doc('events/e2').set({ hh: 'B' }, { merge: true });
      await h.services.firestore.doc('events/e3').set({ hh: 'A' }, { merge: true });
      await settle();
      // Both writes merge only `hh`, so e3 keeps its high value and takes the first place that e2
      // gave up. Looking at the last delivery allows for one in between, after e2 left and before
      // e3 came in.
      expect(q.ids().at(-1)).toEqual(['e3', 'e1', 'e4']);
      q.stop();
      all.stop();
    });

    it('leaves out of an ordered query the documents that lack the ordering field', async () => {
      await h.services.firestore.doc('dues/2025-01').set({ period: '2025-01' }, { merge: true });
      await h.services.firestore.doc('dues/2025-02').set({ period: null }, { merge: true });
      await h.services.firestore.doc('dues/x').set({ amount: 1 }, { merge: true });
      const q = recordQuery((next) =>
        h.services.firestore.collection('dues').orderedDesc('period').onSnapshot(next),
      );
      await settle();
      // A null value is a value (ordered before texts); a missing field is not.
      expect(q.ids()).toEqual([['2025-01', '2025-02']]);
      q.stop();
    });

    it('does not call a query listener for writes outside its filter', async () => {
      const col = h.services.firestore.collection('events');
      const q = recordQuery((next) => col.whereEqualOrderedDesc('hh', 'A', 'at').onSnapshot(next));
      await settle();
      await col.add({ hh: 'B', at: new Date() });
      await settle();
      // Still just the initial, empty result.
      expect(q.seen).toHaveLength(1);
      await col.add({ hh: 'A', at: new Date() });
      await settle();
      // The matching document shows that the listener was alive all along, so the silence before
      // it came from the filter.
      expect(q.seen).toHaveLength(2);
      q.stop();
    });

    it('shares no mutable object with its callers, in or out', async () => {
      const at = new Date(2025, 5, 1, 8, 0);
      const data: DocData = { at, tags: ['a'], inner: { n: 1 } };
      const ref = h.services.firestore.doc('things/a');
      await ref.set(data, { merge: true });
      // Changes the caller's own objects after the write; a backend that had kept references to
      // them would now hold the year 1999, two tags and n = 2.
      at.setFullYear(1999);
      (data.tags as string[]).push('b');
      (data.inner as DocData).n = 2;

      const first = recordDoc(h.services, 'things/a');
      await settle();
      const got = first.seen[0].data!;
      expect(got).toEqual({ at: new Date(2025, 5, 1, 8, 0), tags: ['a'], inner: { n: 1 } });
      // The other direction: if the delivered data were the stored object, the second listener
      // would receive the year 1990 and n = 99.
      (got.at as Date).setFullYear(1990);
      (got.inner as DocData).n = 99;

      const second = recordDoc(h.services, 'things/a');
      await settle();
      expect(second.seen[0].data).toEqual({
        at: new Date(2025, 5, 1, 8, 0),
        tags: ['a'],
        inner: { n: 1 },
      });
      first.stop();
      second.stop();
    });

    it('stops delivering once the listener is cancelled, and cancelling twice is harmless', async () => {
      const { seen, stop } = recordDoc(h.services, 'things/a');
      await settle();
      stop();
      stop();
      await h.services.firestore.doc('things/a').set({ n: 1 }, { merge: true });
      await settle();
      // The one snapshot is the initial delivery from before the cancellation.
      expect(seen).toHaveLength(1);
    });

    it('refuses values Firestore cannot store', async () => {
      const ref = h.services.firestore.doc('things/a');
      await expect(
        ref.set({ n: undefined } as unknown as DocData, { merge: true }),
      ).rejects.toThrow();
      // An invalid date is still a `Date` to the type checker and to `instanceof`, so refusing it
      // takes a look at its time value.
      await expect(ref.set({ d: new Date(NaN) }, { merge: true })).rejects.toThrow();
    });
  });

  describe(`${name}: anonymous users and claims`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await makeHarness();
    });

    it('signs in anonymously once and keeps that user', async () => {
      expect(h.services.auth.currentUser).toBeNull();
      const user = await h.services.auth.signInAnonymously();
      expect(h.services.auth.currentUser?.uid).toBe(user.uid);
      const again = await h.services.auth.signInAnonymously();
      // A second anonymous user would have a new uid, and claims given to the first would not
      // follow it.
      expect(again.uid).toBe(user.uid);
    });

    it('shows claims set by a callable only after a forced token refresh', async () => {
      const user = await h.services.auth.signInAnonymously();
      const result = (await h.services.functions.call('reclaimHousehold', {
        code: h.claimedCode,
      })) as {
        subdivisionId: string;
        householdId: string;
      };
      expect(result).toEqual({
        subdivisionId: expect.any(String),
        householdId: expect.any(String),
      });
      // The callable has succeeded, but the token the client holds was issued earlier. Callers
      // therefore keep this order: call, force the refresh, then read the claims.
      expect((await user.getIdTokenResult()).claims?.householdId).toBeUndefined();

      await user.getIdToken(true);
      const claims = (await h.services.auth.currentUser!.getIdTokenResult()).claims;
      expect(claims).toMatchObject(result);
    });
  });

  describe(`${name}: onboarding callables`, () => {
    let h: Harness;
    beforeEach(async () => {
      h = await makeHarness();
      await h.services.auth.signInAnonymously();
    });

    const call = (name: string, data: { [key: string]: string | null }) =>
      h.services.functions.call(name, data);

    it('tells a claimed code from a free one, ignoring blanks around it and letter case', async () => {
      const free = await h.issueCode();
      expect(await call('checkCode', { code: h.claimedCode })).toEqual({ isClaimed: true });
      expect(await call('checkCode', { code: `  ${h.claimedCode.toLowerCase()} ` })).toEqual({
        isClaimed: true,
      });
      expect(await call('checkCode', { code: free })).toEqual({ isClaimed: false });
    });

    it.each([
      ['an unknown code', 'NO-SUCH-CODE', 'not-found'],
      ['an empty code', '   ', 'invalid-argument'],
      ['no code at all', null, 'invalid-argument'],
    ])('refuses %s with a message for the resident', async (_label, code, errorCode) => {
      const error = await expectCallableError(call('checkCode', { code }), errorCode);
      // The pattern asks for two words with a blank between them, so a bare code such as
      // "not-found" does not pass as a message.
      expect(error.backendMessage).toEqual(expect.stringMatching(/\w+ \w+/));
    });

    it('creates the household of a free code and claims the code for it', async () => {
      const code = await h.issueCode();
      const before = Date.now();
      const result = (await call('completeOnboarding', {
        code,
        name: 'Ana Cruz',
        phone: '',
        block: '7',
        lot: '2',
        phase: '1',
      })) as { subdivisionId: string; householdId: string };
      const household = recordDoc(
        h.services,
        `subdivisions/${result.subdivisionId}/households/${result.householdId}`,
      );
      await settle();
      const data = household.seen[0].data!;
      expect(data).toMatchObject({
        name: 'Ana Cruz',
        phone: '',
        block: '7',
        lot: '2',
        phase: '1',
        passesDisabled: false,
      });
      expect(data.createdAt).toBeInstanceOf(Date);
      expect((data.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
      household.stop();

      expect(await call('checkCode', { code })).toEqual({ isClaimed: true });
      // Name, block, lot and phase are all filled in, so the refusal is about the claimed code and
      // not about a gap in the profile.
      const again = call('completeOnboarding', {
        code,
        name: 'X',
        block: '1',
        lot: '1',
        phase: '1',
      });
      await expectCallableError(again, 'already-exists');
      // The code now restores the household it created.
      expect(await call('reclaimHousehold', { code })).toEqual(result);
    });

    it.each([
      [{ name: '' }, /name/],
      [{ block: ' ', lot: '' }, /block and lot/],
      [{ phase: null }, /phase/],
    ])('refuses a profile missing %o, naming what is missing', async (gap, message) => {
      const code = await h.issueCode();
      // `gap` is spread last so that it overrides the complete profile: { block: ' ', lot: '' }
      // blanks those two and leaves name and phase valid.
      const profile = {
        code,
        name: 'Ana Cruz',
        phone: '',
        block: '7',
        lot: '2',
        phase: '1',
        ...gap,
      };
      const error = await expectCallableError(
        call('completeOnboarding', profile),
        'invalid-argument',
      );
      expect(error.backendMessage).toMatch(message);
      // Nothing was claimed.
      expect(await call('checkCode', { code })).toEqual({ isClaimed: false });
    });

    it('refuses to restore a household from a code that has none yet', async () => {
      const code = await h.issueCode();
      const error = await expectCallableError(
        call('reclaimHousehold', { code }),
        'failed-precondition',
      );
      expect(error.backendMessage).toMatch(/household/);
    });

    it('records a device token only for a caller whose token carries a household', async () => {
      const refused = call('registerDeviceToken', { token: 'device-1' });
      await expectCallableError(refused, 'permission-denied');
      await call('reclaimHousehold', { code: h.claimedCode });
      // The claims reach callables with the refreshed token, not before.
      await expectCallableError(
        call('registerDeviceToken', { token: 'device-1' }),
        'permission-denied',
      );
      await h.services.auth.currentUser!.getIdToken(true);
      expect(await call('registerDeviceToken', { token: 'device-1' })).toEqual(expect.anything());
      // Unlike a null code, a null device token is accepted; `expect.anything()` asks only for a
      // reply that is neither null nor undefined.
      expect(await call('registerDeviceToken', { token: null })).toEqual(expect.anything());
    });

    it('fails an unknown callable with "not-found"', async () => {
      await expectCallableError(call('noSuchFunction', {}), 'not-found');
    });
  });

  describe(`${name}: QR tokens of new registrations`, () => {
    let h: Harness;
    let household: string;
    beforeEach(async () => {
      h = await makeHarness();
      await h.services.auth.signInAnonymously();
      const ids = (await h.services.functions.call('reclaimHousehold', {
        code: h.claimedCode,
      })) as {
        subdivisionId: string;
        householdId: string;
      };
      household = `subdivisions/${ids.subdivisionId}/households/${ids.householdId}`;
    });

    it.each(['vehicles', 'family', 'visitors'])(
      'writes an unguessable token into each new document of "%s"',
      async (collection) => {
        const ref = await h.services.firestore
          .collection(`${household}/${collection}`)
          .add({ name: 'New' });
        const { seen, stop } = recordDoc(h.services, ref.path);
        // The token arrives after `add` has returned, on a timer that `settle()` would not wait
        // for, so the loop polls in real time. With a delay of 50 ms it gives up after 2,050 ms.
        const deadline = Date.now() + h.qrTokenDelayMs + 2000;
        while (!seen.some((s) => typeof s.data?.qrToken === 'string') && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const token = seen.find((s) => typeof s.data?.qrToken === 'string')!.data!
          .qrToken as string;
        // At least 128 bits: 22 or more base64url characters, or 32 or more hex digits.
        expect(token).toMatch(/^([A-Za-z0-9_-]{22,}|[0-9a-f]{32,})$/);
        // A visitor pass saved without a last day gets the day it was made as well.
        const defaults =
          collection === 'visitors'
            ? { validUntilTs: expect.any(Date), validUntil: expect.any(String) }
            : {};
        // Compares the whole document, so a token write that dropped `name`, or pass defaults
        // added to a vehicle, would fail.
        expect(seen.at(-1)!.data).toEqual({ name: 'New', qrToken: token, ...defaults });
        stop();
      },
    );
  });
}

describeBackendContract('local backend', async () => {
  // The store is created inside the factory, so no two harnesses share data. The delay given here
  // must equal the `qrTokenDelayMs` returned below, from which the polling loop works out its
  // deadline.
  const backend = await createLocalBackend({ storage: memoryStore(), qrTokenDelayMs: 50 });
  return {
    services: backend.services,
    claimedCode: DEMO_CODES.claimed,
    issueCode: () => backend.operator.issueCode(),
    qrTokenDelayMs: 50,
  };
});
