/**
 * The local backend's own behaviour: persistence across instances, the QR token's timing, the
 * gate guard's scans and the pushes they send, the HOA office's actions, the demo data and the
 * callable time-out.
 */
import { arrearsPeriods } from '@/models/models';
import {
  createLocalBackend,
  DEMO_CODES,
  DEMO_HOUSEHOLD_ID,
  memoryStore,
  type LocalBackend,
  type RegistrationSummary,
} from './index';
import {
  CallableError,
  type DocumentSnapshot,
  type ForegroundMessage,
  type QuerySnapshot,
} from '../port/backend_services';
import { LocalStore } from './hoa/local_store';
import { LocalDatabase } from './local_firestore';
import { DATABASE_NAME } from './storage/device_store';

/**
 * Each awaited resolved promise lets one turn of queued promise work run, so ten rounds drain
 * short chains of reads, writes and listener calls. No timer is advanced, which keeps it usable
 * under fake timers; work that waits for a delay needs `advanceTimersByTimeAsync` instead, and a
 * longer chain needs more rounds.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Signs in and restores the demo household on this device, token refreshed, push registered. */
async function joinDemoHousehold(backend: LocalBackend): Promise<void> {
  // The order matters: `currentUser` is set only by the sign-in, and the household must be claimed
  // before the token is refreshed.
  const { auth, functions, messaging } = backend.services;
  await auth.signInAnonymously();
  await functions.call('reclaimHousehold', { code: DEMO_CODES.claimed });
  // `true` forces a new ID token, so that it carries the household claims the call above has just
  // earned; a cached token would still be the one from before the claim.
  await auth.currentUser!.getIdToken(true);
  await functions.call('registerDeviceToken', { token: await messaging.getToken() });
}

/**
 * The returned array is live: it goes on filling after this function returns. Call this before the
 * action under test, and settle before reading the array, since pushes arrive asynchronously.
 */
function recordMessages(backend: LocalBackend) {
  const messages: ForegroundMessage[] = [];
  const stop = backend.services.messaging.onMessage((m) => messages.push(m));
  return { messages, stop };
}

/**
 * Root of the demo household's own collections; the tests append `/visitors`, `/family` or
 * `/dues`. Gate events and announcements lie one level up, under the subdivision.
 */
const householdPath = `subdivisions/demo/households/${DEMO_HOUSEHOLD_ID}`;

// Tests turn on fake timers one by one and may fail halfway, so the real clock is put back here;
// otherwise the next test would inherit a frozen clock.
afterEach(() => {
  jest.useRealTimers();
});

describe('persistence', () => {
  it('keeps the user, its household claims, the device token and the data for the next run', async () => {
    // The same store object is handed to both instances and plays the device's disk; it is all
    // they share.
    const store = memoryStore();
    const first = await createLocalBackend({ storage: store });
    await joinDemoHousehold(first);
    const uid = first.services.auth.currentUser!.uid;
    const token = await first.services.messaging.getToken();
    const ref = await first.services.firestore
      .collection(`${householdPath}/visitors`)
      .add({ name: 'Ana', validUntilTs: new Date(2030, 0, 5, 23, 59, 59) });
    // Writes reach the store in the background. Without this wait the second instance could start
    // from a store that still lacks the visitor or the claims.
    await first.flush();

    const second = await createLocalBackend({ storage: store });
    expect(second.services.auth.currentUser?.uid).toBe(uid);
    const claims = (await second.services.auth.currentUser!.getIdTokenResult()).claims;
    expect(claims).toMatchObject({ subdivisionId: 'demo', householdId: DEMO_HOUSEHOLD_ID });
    expect(await second.services.messaging.getToken()).toBe(token);
    const seen: DocumentSnapshot[] = [];
    second.services.firestore.doc(ref.path).onSnapshot((s) => seen.push(s));
    await settle();
    // The stored value must come back as a `Date` equal to the one written, not as its text or a
    // number.
    expect(seen[0].data?.validUntilTs).toEqual(new Date(2030, 0, 5, 23, 59, 59));
  });

  it('starts empty when asked to', async () => {
    const backend = await createLocalBackend({ storage: memoryStore(), seed: 'empty' });
    expect(await backend.operator.listHouseholds()).toEqual([]);
    expect(await backend.operator.listCodes()).toEqual([]);
  });
});

describe('QR token issuing', () => {
  // `token` is a function, not a value: it looks at the newest snapshot on each call, so a test
  // can ask again after moving the clock. It gives undefined while no snapshot has come or the
  // document has no `qrToken`.
  async function addVisitor(backend: LocalBackend, data = { name: 'Leo' }) {
    const ref = await backend.services.firestore.collection(`${householdPath}/visitors`).add(data);
    const seen: DocumentSnapshot[] = [];
    const stop = ref.onSnapshot((s) => seen.push(s));
    const token = () => seen.at(-1)?.data?.qrToken;
    return { ref, seen, stop, token };
  }

  it('writes the token after the configured delay, 300 ms by default', async () => {
    jest.useFakeTimers();
    const backend = await createLocalBackend({ storage: memoryStore() });
    const visitor = await addVisitor(backend);
    // The two steps pin the boundary: nothing at 299 ms, the token at 299 + 1 = 300 ms. The async
    // form of the timer call also runs promise work, so the write and its snapshot are done when
    // it returns.
    await jest.advanceTimersByTimeAsync(299);
    expect(visitor.token()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // The alphabet has no `|`, the character that separates the fields of a pass payload, so a
    // token can never split one.
    expect(visitor.token()).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{24}$/));

    // The new delay applies to a running backend, for registrations added from here on: still
    // nothing at 13,999 ms, the token one millisecond later.
    backend.operator.setQrTokenDelay(14_000);
    const slow = await addVisitor(backend);
    await jest.advanceTimersByTimeAsync(13_999);
    expect(slow.token()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(slow.token()).toEqual(expect.any(String));
  });

  it('issues at once, still after the add has returned, with a delay of 0', async () => {
    const backend = await createLocalBackend({ storage: memoryStore(), qrTokenDelayMs: 0 });
    const visitor = await addVisitor(backend);
    // No timer: only the trigger's own reads and writes (the household's count, the token).
    await settle(60);
    expect(visitor.token()).toEqual(expect.any(String));
  });

  it('replaces a token the app wrote itself, and issues none for a removed registration', async () => {
    jest.useFakeTimers();
    const backend = await createLocalBackend({ storage: memoryStore() });
    // The cast gets `qrToken` past the parameter type, which is inferred from the default value
    // and knows only `name`. It stands for an app that writes the field by itself.
    const forged = await addVisitor(backend, { name: 'Leo', qrToken: 'chosen-by-app' } as never);
    const removed = await addVisitor(backend);
    // The registration goes while its token is still pending. When the 300 ms are over, the late
    // write must not bring the document back, so the last snapshot still says it does not exist.
    await removed.ref.delete();
    await jest.advanceTimersByTimeAsync(300);
    expect(forged.token()).not.toBe('chosen-by-app');
    expect(forged.token()).toEqual(expect.any(String));
    expect(removed.seen.at(-1)).toMatchObject({ exists: false });
  });

  it('issues on the next start the token of a registration saved just before the app closed', async () => {
    jest.useFakeTimers();
    const store = memoryStore();
    const first = await createLocalBackend({ storage: store });
    const visitor = await addVisitor(first);
    // The passes that have a token already, kept for the comparison at the end. The new visitor is
    // filtered out, because the fake clock has not moved since it was added.
    const issued = (await first.operator.listRegistrations(DEMO_HOUSEHOLD_ID)).filter(
      (r) => r.qrToken !== '',
    );
    await first.flush();
    visitor.stop();

    const second = await createLocalBackend({ storage: store });
    // Reads the list anew from the second instance each time, so the same call shows the state
    // before and after the delay.
    const tokenOf = async () =>
      (await second.operator.listRegistrations(DEMO_HOUSEHOLD_ID)).find(
        (r) => r.id === visitor.ref.id,
      )?.qrToken;
    expect(await tokenOf()).toBe('');
    // A start does not issue the missing token at once: the pending registration waits the usual
    // 300 ms, counted here from the second start.
    await jest.advanceTimersByTimeAsync(300);
    expect(await tokenOf()).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{24}$/));
    // Passes that already had their token keep it.
    const after = await second.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
    for (const r of issued) expect(after.find((a) => a.id === r.id)?.qrToken).toBe(r.qrToken);
  });

  it('gives every registration a different token', async () => {
    const backend = await createLocalBackend({ storage: memoryStore() });
    const regs = await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
    // A set drops duplicates, so its size equals the list's length only if no two tokens are the
    // same.
    expect(new Set(regs.map((r) => r.qrToken)).size).toBe(regs.length);
  });
});

describe('gate scans', () => {
  let backend: LocalBackend;
  let regs: RegistrationSummary[];
  // Takes the first registration of the kind. It reads `regs` when called, not when defined, so it
  // sees what `beforeEach` has loaded for the current test.
  const pass = (kind: string) => regs.find((r) => r.kind === kind)!;

  // A new store for each test, because some of them delete registrations or disable the
  // household's passes.
  beforeEach(async () => {
    backend = await createLocalBackend({ storage: memoryStore() });
    regs = await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
  });

  it('logs the passage for the household and alerts its registered phone', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2025, 5, 10, 15, 7));
    // The backend from `beforeEach` was seeded under the real clock. This one is made after the
    // time is set, so its demo events lie before 10 June 2025, 15:07 and the scan's event is the
    // newest.
    backend = await createLocalBackend({ storage: memoryStore() });
    regs = await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
    await joinDemoHousehold(backend);
    const inbox = recordMessages(backend);
    const car = regs.find((r) => r.name === 'Family Car')!;
    // The fields are the prefix, the kind, the token, the name and a detail, which for a vehicle
    // is its plate.
    expect(car.payload).toBe(`KALV|vehicle|${car.qrToken}|Family Car|NBC 1234`);

    const result = await backend.operator.scanPass(car.payload, 'entry', 'R. Dela Cruz');
    // The fake clock stands still, so `at` can be compared exactly. The result names the
    // subdivision, while the stored document below does not: there it is part of the path.
    expect(result).toEqual({
      ok: true,
      event: {
        id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        subdivisionId: 'demo',
        householdId: DEMO_HOUSEHOLD_ID,
        kind: 'vehicle',
        refId: car.id,
        name: 'Family Car',
        action: 'entry',
        at: new Date(2025, 5, 10, 15, 7),
        guard: 'R. Dela Cruz',
      },
    });
    const events: QuerySnapshot[] = [];
    backend.services.firestore
      .collection('subdivisions/demo/events')
      .whereEqualOrderedDesc('householdId', DEMO_HOUSEHOLD_ID, 'at')
      .onSnapshot((s) => events.push(s));
    await settle();
    // The query sorts by `at`, newest first, so the scan just made is the first document. For a
    // vehicle the plate is stored twice, as `detail` and as `plate`.
    expect(events[0].docs[0]).toEqual({
      id: (result as { event: { id: string } }).event.id,
      data: {
        householdId: DEMO_HOUSEHOLD_ID,
        kind: 'vehicle',
        refId: car.id,
        name: 'Family Car',
        detail: 'NBC 1234',
        plate: 'NBC 1234',
        action: 'entry',
        at: new Date(2025, 5, 10, 15, 7),
        guard: 'R. Dela Cruz',
      },
    });
    // Comparing the whole list also proves that one scan sends one push. The body gives the time
    // of day on a 12-hour clock: 15:07 becomes 3:07 PM.
    expect(inbox.messages).toEqual([
      { notification: { title: 'Gate entry', body: 'Family Car entered at 3:07 PM' } },
    ]);
  });

  it("takes a pass of another subdivision and logs it at that subdivision's gate", async () => {
    // Only the household is imported, with no document for the subdivision `north` itself; a pass
    // must work without one.
    await backend.importDocuments([
      {
        path: 'subdivisions/north/households/north1',
        data: { name: 'Lito Ramos', block: '1', lot: '1', phase: '1' },
      },
    ]);
    await backend.operator.addRegistrations('north1', [
      { kind: 'vehicle', fields: { name: 'Pickup', plate: 'NRT 101' } },
    ]);
    // No delay is waited for between adding the pickup and scanning it, so `addRegistrations` has
    // to leave a pass with its token, unlike a visitor added by the app, which gets one later.
    const [pickup] = await backend.operator.listRegistrations('north1');
    // The scan is told nothing about the subdivision: it has to find `north` from the token alone.
    // The guard's name may be left out.
    const result = await backend.operator.scanPass(pickup.payload, 'exit');
    expect(result).toMatchObject({
      ok: true,
      event: { subdivisionId: 'north', householdId: 'north1', refId: pickup.id },
    });
    const { event } = result as { event: { id: string } };
    const seen: DocumentSnapshot[] = [];
    backend.database.doc(`subdivisions/north/events/${event.id}`).onSnapshot((s) => seen.push(s));
    await settle();
    expect(seen[0].data).toMatchObject({ householdId: 'north1', name: 'Pickup', action: 'exit' });
  });

  it('alerts nobody when no phone is registered for the household', async () => {
    const inbox = recordMessages(backend);
    // The household was never joined on this device, so there is no token to send to. The scan
    // itself must still succeed: a missing phone is no reason to refuse a pass.
    expect(await backend.operator.scanPass(pass('family').payload, 'exit')).toMatchObject({
      ok: true,
    });
    await settle();
    expect(inbox.messages).toEqual([]);
  });

  // The payloads are functions because this table is built while the tests are being collected,
  // before `beforeEach` has filled `regs`. In the last row the token is real but belongs to a
  // vehicle, so a token counts only together with the kind it was issued for.
  it.each([
    ['a text that is no pass', () => 'hello', /not a Kalvora/],
    ['a pass of an unknown kind', () => 'KALV|pet|abc|Rex|Dog', /kind/],
    ['a pass without a token', () => 'KALV|visitor||Ana|Guest', /no gate token/],
    [
      'a pass with an unknown token',
      () => 'KALV|vehicle|nope|Family Car|NBC 1234',
      /not recognised/,
    ],
    [
      'a token under the wrong kind',
      () => `KALV|family|${pass('vehicle').qrToken}|Family Car|NBC 1234`,
      /not recognised/,
    ],
  ])('refuses %s', async (_label, payload, reason) => {
    const result = await backend.operator.scanPass(payload(), 'entry');
    expect(result).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  // The payload is taken before the deletion, like a pass already saved or printed. The scan
  // follows at once, without settling, and must answer that the registration was removed, not that
  // the token is unknown.
  it('refuses a removed registration', async () => {
    const family = pass('family');
    await backend.services.firestore.doc(`${householdPath}/family/${family.id}`).delete();
    expect(await backend.operator.scanPass(family.payload, 'entry')).toEqual({
      ok: false,
      reason: expect.stringMatching(/removed/),
    });
  });

  // The switch sits on the household, not on its passes: the same payload is refused and then
  // accepted again, so disabling must not replace or delete the tokens.
  it('refuses every pass of a household whose passes are disabled, until enabled again', async () => {
    await backend.operator.setPassesDisabled(DEMO_HOUSEHOLD_ID, true);
    const refused = await backend.operator.scanPass(pass('vehicle').payload, 'entry');
    expect(refused).toEqual({ ok: false, reason: expect.stringMatching(/disabled/) });
    await backend.operator.setPassesDisabled(DEMO_HOUSEHOLD_ID, false);
    expect(await backend.operator.scanPass(pass('vehicle').payload, 'entry')).toMatchObject({
      ok: true,
    });
  });

  it('accepts a visitor pass through its last second and refuses it after', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2025, 5, 10, 12, 0));
    backend = await createLocalBackend({ storage: memoryStore(), qrTokenDelayMs: 0 });
    const ref = await backend.services.firestore.collection(`${householdPath}/visitors`).add({
      name: 'Ana',
      purpose: 'Guest',
      validUntilTs: new Date(2025, 5, 12, 23, 59, 59),
    });
    // The payload read below is only of use once the token is in it; with a delay of 0 no timer
    // has to run for that, only promise work.
    await settle();
    const visitor = (await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID)).find(
      (r) => r.id === ref.id,
    )!;
    // The end is inclusive. With `validUntilTs` at 23:59:59 on 12 June, a scan at that second
    // passes and one at 00:00:00 on 13 June fails. The message names the last valid day, Jun 12,
    // not the day of the scan.
    jest.setSystemTime(new Date(2025, 5, 12, 23, 59, 59));
    expect(await backend.operator.scanPass(visitor.payload, 'entry')).toMatchObject({ ok: true });
    jest.setSystemTime(new Date(2025, 5, 13, 0, 0, 0));
    expect(await backend.operator.scanPass(visitor.payload, 'exit')).toEqual({
      ok: false,
      reason: 'This visitor pass expired on Jun 12, 2025.',
    });
  });

  it('stops alerting a phone that withdrew its token', async () => {
    await joinDemoHousehold(backend);
    // A null token takes this device off the household's list. The phone stays signed in and
    // joined, so the absence of pushes is due to the withdrawal alone.
    await backend.services.functions.call('registerDeviceToken', { token: null });
    const inbox = recordMessages(backend);
    await backend.operator.scanPass(pass('vehicle').payload, 'exit');
    await settle();
    expect(inbox.messages).toEqual([]);
  });
});

describe('HOA office', () => {
  let backend: LocalBackend;
  beforeEach(async () => {
    backend = await createLocalBackend({ storage: memoryStore() });
  });

  it("posts an announcement and pushes it to the subdivision's registered phones, never by topic", async () => {
    const inbox = recordMessages(backend);
    // The topic subscription is there to prove it has no effect: the phone follows the topic but
    // has no registered token, and the first announcement brings nothing.
    await backend.services.messaging.subscribeToTopic('announcements-demo');
    await backend.operator.postAnnouncement('Pool closed', 'Cleaning on Monday.');
    await settle();
    expect(inbox.messages).toEqual([]);

    // Now the phone is both subscribed and registered, and must get exactly one push. A second one
    // would mean the announcement was sent by topic as well.
    await joinDemoHousehold(backend);
    const { id } = await backend.operator.postAnnouncement(
      'Gate hours',
      'The side gate closes at 10 PM.',
    );
    await settle();
    expect(inbox.messages).toEqual([
      { notification: { title: 'HOA announcement', body: 'New announcement: Gate hours' } },
    ]);
    const seen: DocumentSnapshot[] = [];
    backend.services.firestore
      .doc(`subdivisions/demo/announcements/${id}`)
      .onSnapshot((s) => seen.push(s));
    await settle();
    expect(seen[0].data).toEqual({
      title: 'Gate hours',
      body: 'The side gate closes at 10 PM.',
      at: expect.any(Date),
    });

    await backend.services.functions.call('registerDeviceToken', { token: null });
    // An empty message is accepted when there is a title. The count stays at 1 after it, because
    // the token was withdrawn just before.
    await backend.operator.postAnnouncement('Later', '');
    await settle();
    expect(inbox.messages).toHaveLength(1);
  });

  it("records a dues payment as the month's document", async () => {
    // The period serves as the document's id and is repeated as a field, so a month has one place
    // and the dues can be sorted by `period`.
    await backend.operator.recordDuesPayment(DEMO_HOUSEHOLD_ID, '2031-04', 1500, 'GCash');
    const seen: DocumentSnapshot[] = [];
    backend.services.firestore.doc(`${householdPath}/dues/2031-04`).onSnapshot((s) => seen.push(s));
    await settle();
    expect(seen[0].data).toEqual({
      period: '2031-04',
      amount: 1500,
      paidAt: expect.any(Date),
      method: 'GCash',
    });
  });

  // The actions are wrapped in functions since `backend` is assigned only in `beforeEach`. The
  // casts to `never` let wrong types and unknown names through the compiler, so that the checks at
  // run time are what is tested.
  it.each([
    [
      'an unknown household',
      () => backend.operator.recordDuesPayment('nope', '2025-01', 1500),
      /household/,
    ],
    [
      'a period without its leading zero',
      () => backend.operator.recordDuesPayment(DEMO_HOUSEHOLD_ID, '2025-3', 1),
      /period must look like 2025-03/,
    ],
    [
      'a negative amount',
      () => backend.operator.recordDuesPayment(DEMO_HOUSEHOLD_ID, '2025-03', -5),
      /amount/,
    ],
    [
      'a due day of 32',
      () => backend.operator.setPaymentInfo('demo', { dueDay: 32 }),
      /due day must be/,
    ],
    [
      'a text amount',
      () => backend.operator.setPaymentInfo('demo', { duesAmount: '1500' as never }),
      /dues amount must be a number/,
    ],
    [
      'an unknown detail',
      () => backend.operator.setPaymentInfo('demo', { colour: 'x' } as never),
      /colour/,
    ],
    [
      'an empty announcement',
      () => backend.operator.postAnnouncement(' ', ''),
      /title or a message/,
    ],
  ])('refuses %s', async (_label, action, message) => {
    // Each action has to reject its promise. One that threw straight away would do so before
    // `expect` got hold of it, and the test would fail.
    await expect(action()).rejects.toThrow(message);
  });

  it('changes only the payment details it is given', async () => {
    // Two fields are given; the account name and the due day checked below come from the demo data
    // and must survive, so the write has to merge and not replace the document.
    await backend.operator.setPaymentInfo('demo', {
      duesAmount: 1800,
      gcashNumber: '0918 000 0000',
    });
    const seen: DocumentSnapshot[] = [];
    backend.services.firestore.doc('subdivisions/demo').onSnapshot((s) => seen.push(s));
    await settle();
    expect(seen[0].data).toMatchObject({
      duesAmount: 1800,
      gcashNumber: '0918 000 0000',
      gcashAccountName: 'Kalvora Village HOA',
      dueDay: 15,
    });
  });

  it('issues distinct codes that a new household can use', async () => {
    // The three codes are asked for at the same time, so they must differ even when none is stored
    // yet as another is drawn. The pattern below allows 24 letters and 8 digits, 32 characters
    // worth 5 bits each, and 12 of them make the 60 bits.
    const codes = await Promise.all([1, 2, 3].map(() => backend.operator.issueCode()));
    expect(new Set(codes).size).toBe(3);
    // 12 characters without the look-alikes 0/O and 1/I: 60 bits.
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){2}$/);
    await backend.services.auth.signInAnonymously();
    // The code is sent in lower case and must still match; the lists below show it in the form it
    // was issued. An empty phone number is accepted.
    const result = (await backend.services.functions.call('completeOnboarding', {
      code: codes[0].toLowerCase(),
      name: 'Ben Lim',
      phone: '',
      block: '1',
      lot: '9',
      phase: '3',
    })) as { householdId: string };
    const households = await backend.operator.listHouseholds();
    expect(households.map((h) => [h.name, h.codes])).toEqual([
      ['Ben Lim', [codes[0]]],
      ['Maria Santos', [DEMO_CODES.claimed]],
    ]);
    expect(households[0].householdId).toBe(result.householdId);
    // The claim has to show from both sides: the household lists its code, and the code names its
    // household.
    const listed = await backend.operator.listCodes('demo');
    expect(listed.find((c) => c.code === codes[0])).toMatchObject({
      claimed: true,
      householdId: result.householdId,
    });
  });

  it("loads many gate events as one change to the household's listeners", async () => {
    const snapshots: QuerySnapshot[] = [];
    backend.services.firestore
      .collection('subdivisions/demo/events')
      .whereEqualOrderedDesc('householdId', DEMO_HOUSEHOLD_ID, 'at')
      .onSnapshot((s) => snapshots.push(s));
    await settle();
    const before = snapshots[0].docs.length;
    const base = new Date(2020, 0, 1).getTime();
    // The events are a minute apart from 1 January 2020, entry and exit in turn, the last one
    // 4,999 minutes after the first.
    await backend.operator.addGateEvents(
      DEMO_HOUSEHOLD_ID,
      Array.from({ length: 5000 }, (_, i) => ({
        kind: 'vehicle' as const,
        name: `Car ${i}`,
        action: i % 2 === 0 ? ('entry' as const) : ('exit' as const),
        at: new Date(base + i * 60_000),
      })),
    );
    await settle();
    // One snapshot from subscribing and one for the whole load. Writing the events one by one
    // would call the listener thousands of times, each time with a longer list.
    expect(snapshots).toHaveLength(2);
    expect(snapshots[1].docs).toHaveLength(before + 5000);
  });
});

describe('reset', () => {
  it('brings back the demo data while listeners stay open and the phone keeps its household', async () => {
    const backend = await createLocalBackend({ storage: memoryStore() });
    await joinDemoHousehold(backend);
    // Two changes the reset has to undo: the household's flag and an extra code, which would
    // otherwise appear in the list of codes.
    await backend.operator.setPassesDisabled(DEMO_HOUSEHOLD_ID, true);
    await backend.operator.issueCode();
    const seen: DocumentSnapshot[] = [];
    // Opened before the reset and not again after it, so the restored data must reach a listener
    // that is already running.
    backend.services.firestore.doc(householdPath).onSnapshot((s) => seen.push(s));
    await settle();

    await backend.reset();
    await settle();
    expect(seen.at(-1)?.data).toMatchObject({ name: 'Maria Santos', passesDisabled: false });
    expect((await backend.operator.listCodes()).map((c) => c.code).sort()).toEqual(
      [...DEMO_CODES.unclaimed, DEMO_CODES.claimed].sort(),
    );
    const inbox = recordMessages(backend);
    const car = (await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID))[0];
    // The push proves that the phone's registration outlived the reset; nothing here joins the
    // household or registers the token a second time.
    await backend.operator.scanPass(car.payload, 'entry');
    await settle();
    expect(inbox.messages).toHaveLength(1);
  });
});

describe('demo data', () => {
  // The dates lie on both sides of the demo's due day, the 15th, and near the turn of the year,
  // where counting months back crosses into 2025.
  it.each([
    ['early in the month', new Date(2025, 5, 1, 8, 0)],
    ['the day before the due day', new Date(2025, 5, 14, 23, 59)],
    ['at midnight of the due day', new Date(2025, 5, 15, 0, 0, 0)],
    ['just after midnight of the due day', new Date(2025, 5, 15, 0, 30)],
    ['late in the month', new Date(2025, 5, 30, 22, 0)],
    ['in January, before the due day', new Date(2026, 0, 3, 9, 0)],
    ['in February, after the due day', new Date(2026, 1, 28, 12, 0)],
  ])('leaves the demo household exactly two months in arrears %s', async (_label, now) => {
    jest.useFakeTimers();
    // The clock must be set before the backend is created, because the demo data is laid out
    // relative to the moment of seeding.
    jest.setSystemTime(now);
    const backend = await createLocalBackend({ storage: memoryStore() });
    const dues: QuerySnapshot[] = [];
    const household: DocumentSnapshot[] = [];
    backend.services.firestore
      .collection(`${householdPath}/dues`)
      .orderedDesc('period')
      .onSnapshot((s) => dues.push(s));
    backend.services.firestore.doc(householdPath).onSnapshot((s) => household.push(s));
    await settle();
    const paid = new Set(dues[0].docs.map((d) => d.data.period as string));
    const createdAt = household[0].data!.createdAt as Date;
    // Months count from 0 in JavaScript, hence the + 1, and the zero keeps the text in the form of
    // a period: 3 January 2026 gives `2026-01`.
    const current = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(arrearsPeriods(current, 15, paid, createdAt)).toHaveLength(2);
    // Every paid month lies between the registration month and last month.
    for (const record of dues[0].docs) {
      expect(record.data.paidAt).toBeInstanceOf(Date);
      expect((record.data.paidAt as Date).getTime()).toBeLessThan(now.getTime());
    }
  });

  it('has the household, its passes, a week at the gate and announcements, all in the past', async () => {
    jest.useFakeTimers();
    const now = new Date(2025, 5, 10, 12, 0);
    jest.setSystemTime(now);
    const backend = await createLocalBackend({ storage: memoryStore() });
    const regs = await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
    // The order is by kind, vehicles first. Other tests count on it when they take the first
    // registration as a car.
    expect(regs.map((r) => r.kind)).toEqual([
      'vehicle',
      'vehicle',
      'family',
      'family',
      'visitor',
      'visitor',
    ]);
    for (const visitor of regs.filter((r) => r.kind === 'visitor')) {
      expect(visitor.validUntilTs!.getTime()).toBeGreaterThan(now.getTime());
    }
    const events: QuerySnapshot[] = [];
    backend.services.firestore
      .collection('subdivisions/demo/events')
      .whereEqualOrderedDesc('householdId', DEMO_HOUSEHOLD_ID, 'at')
      .onSnapshot((s) => events.push(s));
    await settle();
    const times = events[0].docs.map((d) => (d.data.at as Date).getTime());
    expect(times.length).toBeGreaterThanOrEqual(12);
    expect(Math.max(...times)).toBeLessThanOrEqual(now.getTime());
    // A week of events with a day to spare: with the clock at noon on 10 June, the oldest must be
    // later than noon on 2 June.
    expect(Math.min(...times)).toBeGreaterThan(now.getTime() - 8 * 24 * 3600_000);
    // Each demo event must point to a pass that is really in the household's list, as a scanned
    // one would.
    const refIds = new Set(regs.map((r) => r.id));
    for (const e of events[0].docs) expect(refIds.has(e.data.refId as string)).toBe(true);
    const announcements: QuerySnapshot[] = [];
    backend.services.firestore
      .collection('subdivisions/demo/announcements')
      .orderedDesc('at')
      .onSnapshot((s) => announcements.push(s));
    await settle();
    expect(announcements[0].docs).toHaveLength(2);
    for (const a of announcements[0].docs)
      expect((a.data.at as Date).getTime()).toBeLessThan(now.getTime());
  });
});

describe('callables', () => {
  it('fails a call that takes longer than its time-out with "deadline-exceeded"', async () => {
    jest.useFakeTimers();
    // The round trip of 61 s is one second longer than the time allowed when a call names no
    // time-out, so the call must have failed once 60 s have passed, before any answer comes.
    const backend = await createLocalBackend({ storage: memoryStore(), callLatencyMs: 61_000 });
    await backend.services.auth.signInAnonymously();
    const call = backend.services.functions.call('checkCode', { code: DEMO_CODES.claimed });
    // The handlers are attached before the clock moves. The call rejects while the timers advance,
    // and without a handler by then it would count as an unhandled rejection. An unexpected
    // success yields the text `resolved`, which fails the checks below.
    const outcome = call.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(60_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(CallableError);
    expect(error).toMatchObject({ code: 'deadline-exceeded', backendMessage: null });
  });

  it('answers within the time-out when the round trip is shorter', async () => {
    jest.useFakeTimers();
    const backend = await createLocalBackend({ storage: memoryStore(), callLatencyMs: 2_000 });
    await backend.services.auth.signInAnonymously();
    // The third argument is this call's own time-out: 5 s against a round trip of 2 s. Advancing
    // exactly 2 s is enough for the answer.
    const call = backend.services.functions.call('checkCode', { code: DEMO_CODES.claimed }, 5_000);
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(call).resolves.toEqual({ isClaimed: true });
  });
});

describe('device messaging', () => {
  it('keeps one token per device and reports a replacement to token listeners', async () => {
    const backend = await createLocalBackend({ storage: memoryStore() });
    const token = await backend.services.messaging.getToken();
    expect(await backend.services.messaging.getToken()).toBe(token);
    const refreshed: string[] = [];
    backend.services.messaging.onTokenRefresh((t) => refreshed.push(t));
    // The new token is returned at once, but listeners hear of it later: the list is still empty
    // on the next line and has exactly one entry after settling.
    const next = backend.rotateDeviceToken();
    expect(refreshed).toEqual([]);
    await settle();
    expect(refreshed).toEqual([next]);
    expect(await backend.services.messaging.getToken()).toBe(next);
    expect(await backend.services.messaging.requestPermission()).toBe('granted');
  });
});

describe('the HOA core on the local database', () => {
  it('fails a callable whose write cannot be kept, and keeps nothing of it', async () => {
    const backend = await createLocalBackend({ storage: memoryStore() });
    // The code and the sign-in must come before the spy below, or one of their own writes could
    // use up the single failure.
    const code = await backend.operator.issueCode();
    await backend.services.auth.signInAnonymously();
    // The spy sits on the prototype because the backend keeps its database to itself. Only the
    // next batch fails; later ones go through the real method again.
    jest
      .spyOn(LocalDatabase.prototype, 'applyBatch')
      .mockRejectedValueOnce(new Error('The disk is full'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = await backend.services.functions
      .call('completeOnboarding', { code, name: 'Ben', block: '1', lot: '2', phase: '3' })
      .catch((e: unknown) => e);
    expect(failed).toMatchObject({ code: 'internal', backendMessage: null });
    // The server's log tells what failed, without the household's code.
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0])).not.toContain(code);
    // The claim and the household belong to one write. After the failure the code is still free to
    // use and no `Ben` is listed, so a second attempt can succeed.
    expect(await backend.services.functions.call('checkCode', { code })).toEqual({
      isClaimed: false,
    });
    expect((await backend.operator.listHouseholds()).map((h) => h.name)).toEqual(['Maria Santos']);
    // `afterEach` resets only the timers, so the spies on the database and the console are taken
    // off here.
    jest.restoreAllMocks();
  });

  it('runs a transaction again when a client write changes what it read', async () => {
    const db = new LocalDatabase();
    const store = new LocalStore(db);
    await db.applyBatch([{ path: 'things/a', data: { n: 1 }, merge: false }], 'client');
    let runs = 0;
    // The first run reads 1, then the client writes 10, so its result of 2 must be thrown away.
    // The second run reads 10 and writes 11. Hence two runs, a return value of 10 and a stored 11.
    // The callback can run more than once, so it must not rely on side effects happening once.
    const result = await store.runTransaction(async (tx) => {
      runs += 1;
      const seen = (await tx.get('things/a')).data!.n as number;
      // Interferes only in the first run; a conflict in every run would leave the transaction no
      // chance to commit.
      if (runs === 1) {
        await db.applyBatch([{ path: 'things/a', data: { n: 10 }, merge: false }], 'client');
      }
      tx.set('things/a', { n: seen + 1 });
      return seen;
    });
    expect([runs, result, db.read('things/a')]).toEqual([2, 10, { n: 11 }]);
  });

  it('indexes on the next start the pass tokens a saved backend kept without an index', async () => {
    const store = memoryStore();
    const first = await createLocalBackend({ storage: store });
    const car = (await first.operator.listRegistrations(DEMO_HOUSEHOLD_ID))[0];
    await first.flush();
    // The stored documents themselves, reached past the backend, so that the test can shape what
    // the next start will find. The flush above must come first, or the entries to delete might
    // not be there yet.
    const kept = store.databases.get(DATABASE_NAME)!;
    for (const [key, doc] of kept.docs)
      if (doc.collectionPath === 'passTokens') kept.docs.delete(key);

    const second = await createLocalBackend({ storage: store });
    expect(await second.operator.scanPass(car.payload, 'entry')).toMatchObject({ ok: true });
  });

  it('drops on the next start the index entry of a pass removed just before the app closed', async () => {
    const store = memoryStore();
    const first = await createLocalBackend({ storage: store });
    const [car] = await first.operator.listRegistrations(DEMO_HOUSEHOLD_ID);
    await first.flush();
    const kept = store.databases.get(DATABASE_NAME)!;
    // Stored documents are keyed by collection path and document id with a NUL character between
    // them; for `passTokens` the id is the token itself.
    const key = `passTokens\u0000${car.qrToken}`;
    const entry = kept.docs.get(key)!;
    expect(entry).toBeDefined();
    // The removal was stored, but the app closed before the index followed.
    await first.database
      .doc(`subdivisions/${car.subdivisionId}/households/${car.householdId}/vehicles/${car.id}`)
      .delete();
    await first.flush();
    // Puts the saved entry back by hand. This has to follow the flush, as any index clean-up by
    // the first instance still waiting to be stored could otherwise remove it again.
    kept.putRaw('passTokens', car.qrToken, entry.text);

    const second = await createLocalBackend({ storage: store });
    // Waits until the clean-up done at the start has reached the store, where the next check looks
    // for the key.
    await second.flush();

    expect(kept.docs.has(key)).toBe(false);
    expect(await second.operator.scanPass(car.payload, 'entry')).toMatchObject({ ok: false });
  });

  it('sends no pushes for bulk-loaded gate events, and one for a scan', async () => {
    const backend = await createLocalBackend({ storage: memoryStore() });
    await joinDemoHousehold(backend);
    const inbox = recordMessages(backend);
    // These events describe the past, so the registered phone must stay silent. The final list
    // holds only the title of the scan's push, which shows that the phone could have been reached.
    await backend.operator.addGateEvents(DEMO_HOUSEHOLD_ID, [
      { kind: 'vehicle', name: 'Old Car', action: 'entry', at: new Date(2020, 0, 1) },
    ]);
    const car = (await backend.operator.listRegistrations(DEMO_HOUSEHOLD_ID))[0];
    await backend.operator.scanPass(car.payload, 'exit');
    await settle();
    expect(inbox.messages.map((m) => m.notification?.title)).toEqual(['Gate exit']);
  });

  it("runs the demo subdivision on this device's time zone, also one saved before it had one", async () => {
    // Read from the machine that runs the test, so the expectation holds in whatever zone that is.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const zoneOf = async (backend: LocalBackend) => {
      const seen: DocumentSnapshot[] = [];
      backend.database.doc('subdivisions/demo').onSnapshot((s) => seen.push(s));
      await settle();
      return seen[0].data?.timeZone;
    };
    const store = memoryStore();
    const first = await createLocalBackend({ storage: store });
    expect(await zoneOf(first)).toBe(zone);
    await first.flush();
    const kept = store.databases.get(DATABASE_NAME)!;
    // Rewrites the stored JSON without `timeZone`, which gives the state of a backend saved before
    // the field existed. The next start must fill it in rather than leave it undefined.
    const demo = JSON.parse(kept.docs.get('subdivisions\u0000demo')!.text as string);
    delete demo.timeZone;
    kept.putRaw('subdivisions', 'demo', JSON.stringify(demo));
    expect(await zoneOf(await createLocalBackend({ storage: store }))).toBe(zone);
  });
});
