/**
 * The deployed functions over the real HOA core, through firebase-functions-test (offline), on the
 * core's in-memory store with recording claims and push: every callable as the app and the staff
 * tools call it, every refusal the callers must get (writing nothing), and each trigger and the
 * daily retention job on the documents Firestore would hand them.
 */
import functionsTest from 'firebase-functions-test';
import type { HttpsError } from 'firebase-functions/v2/https';

import { harness, type Harness } from '@kalvora/core/testing/core_harness';
import { StaffCallable, type StaffCallableName } from '@kalvora/core/staff_api';
import { defineFunctions } from './host';
import {
  BAD_INPUTS,
  FREE_CODE,
  HOME_CODE,
  HOUSEHOLD,
  seedWorld,
  SUB,
  type As,
} from './testing/bad_input';

/**
 * This single wrapper serves the whole file and holds no HOA data. What a test reads or writes
 * lives in the core that `world` makes for it.
 */
const fft = functionsTest({ projectId: 'demo-kalvora' });
// Nothing in this file restores the spy, so a debugging print has to go through another console
// method to be seen.
beforeAll(() => jest.spyOn(console, 'info').mockImplementation(() => undefined));
afterAll(() => fft.cleanup());

/** What the callable protocol hands a function as `request.auth` for each kind of caller. */
const AUTH: Record<As, { uid: string; token: Record<string, unknown> } | undefined> = {
  nobody: undefined,
  newcomer: { uid: 'u-new', token: { firebase: { sign_in_provider: 'anonymous' } } },
  resident: {
    uid: 'u-res',
    token: {
      firebase: { sign_in_provider: 'anonymous' },
      subdivisionId: SUB,
      householdId: HOUSEHOLD,
    },
  },
  guard: {
    uid: 'u-guard',
    token: {
      firebase: { sign_in_provider: 'password' },
      email: 'guard@kalvora.example',
      name: 'Guard Ramos',
      role: 'guard',
      subdivisionId: SUB,
    },
  },
  office: {
    uid: 'u-office',
    token: {
      firebase: { sign_in_provider: 'password' },
      email: 'office@kalvora.example',
      role: 'office',
      subdivisionId: SUB,
    },
  },
};

/**
 * Each test builds its own world, so what one test claims, posts or logs can't reach the next. The
 * time is 04:00 UTC, and the gate push tested below expects "12:00 PM", the same instant at UTC+8.
 * Changing this date shifts that text and the cut-off of the retention test.
 */
async function world() {
  const h: Harness = harness(new Date('2025-06-10T04:00:00Z'));
  const seeded = await seedWorld(h.core.admin, h.bulk);
  // `makeCore` hands back the very core that was seeded, so a test can call through the functions
  // and then look at `h.store`, `h.claims` or `h.sent` directly. The cast lets a function be
  // looked up by a plain string and passed to `fft.wrap`, since `never` fits any parameter type.
  const functions = defineFunctions({
    makeCore: () => h.core,
    log: () => undefined,
  }) as unknown as Record<string, never>;
  // Goes through the wrapped function, so the host's own handling of auth and errors is part of
  // what is tested. The request carries just `data` and `auth`, hence the cast. For `nobody` the
  // auth is undefined, as for a signed-out caller.
  const call = async (name: string, as: As, data: unknown): Promise<unknown> =>
    fft.wrap(functions[name])({ data, auth: AUTH[as] } as never);
  // `seeded` is spread last, so a key named `h`, `functions` or `call` in it would replace the one
  // given here.
  return { h, functions, call, ...seeded };
}

type Call = Awaited<ReturnType<typeof world>>['call'];

/**
 * Compares two dumps of the store by path. A document present on one side alone counts as changed,
 * because its missing value stringifies to undefined. With before {a: 1, b: 2} and after {a: 1, c:
 * 3} the result is ['b', 'c']. The same fields in another order would also count as a change.
 */
function changedPaths(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const paths = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...paths].filter((p) => JSON.stringify(before[p]) !== JSON.stringify(after[p])).sort();
}

describe('refused requests', () => {
  // Each row is a title and its case. `%s` prints the title, where the message is cut to 48
  // characters to keep the report readable, while the test compares the full message.
  test.each(
    BAD_INPUTS.map(
      (c) => [`${c.callable} as ${c.as}: ${c.code}, "${c.message.slice(0, 48)}"`, c] as const,
    ),
  )('%s', async (_name, c) => {
    const { h, call } = await world();
    // Taken after seeding, so the difference below holds the writes of this one call.
    const before = h.store.dump();
    // Both outcomes become a value: success gives null and a rejection gives its error. A request
    // that is wrongly accepted then fails at the null check, instead of passing because nothing
    // was thrown.
    const failure = (await call(c.callable, c.as, c.data).then(
      () => null,
      (e: unknown) => e,
    )) as HttpsError | null;
    expect(failure).not.toBeNull();
    expect({ code: failure?.code, message: failure?.message }).toEqual({
      code: c.code,
      message: c.message,
    });
    const changed = changedPaths(before, h.store.dump());
    // A refusal may leave one trace, the attempt counter of the caller. For a newcomer's counted
    // guess that is exactly ['codeAttempts/u-new']; for the others the list must be empty. A case
    // with `countsAttempt` needs a signed-in caller, since `nobody` has no uid to read here.
    expect(changed).toEqual(c.countsAttempt ? [`codeAttempts/${AUTH[c.as]!.uid}`] : []);
  });
});

describe('the resident app', () => {
  // The steps build on each other: the code has to be free for the first check, claimed by the
  // onboarding, and seen as claimed afterwards.
  test('checks a code, creates a household, restores one and registers the phone', async () => {
    const { h, call } = await world();
    // The code is sent in lower case with a space on either side, as a person may type it, and
    // must still be found.
    expect(await call('checkCode', 'newcomer', { code: ` ${FREE_CODE.toLowerCase()} ` })).toEqual({
      isClaimed: false,
    });
    const created = (await call('completeOnboarding', 'newcomer', {
      code: FREE_CODE,
      name: 'Ben Reyes',
      phone: '0917 000 1111',
      block: '7',
      lot: '1',
      phase: '1',
    })) as { subdivisionId: string; householdId: string };
    expect(created.subdivisionId).toBe(SUB);
    // The claims must match the answer, so the ids the app receives are the ones its next ID token
    // will carry.
    expect(h.claims.get('u-new')).toEqual(created);
    expect(
      (await h.store.get(`subdivisions/${SUB}/households/${created.householdId}`)).data,
    ).toMatchObject({ name: 'Ben Reyes', block: '7', passesDisabled: false });
    expect(await call('checkCode', 'newcomer', { code: FREE_CODE })).toEqual({ isClaimed: true });

    // The same account now enters the code of the seeded household, so its claims must move from
    // the household it just created to `HOUSEHOLD`.
    expect(await call('reclaimHousehold', 'newcomer', { code: HOME_CODE })).toEqual({
      subdivisionId: SUB,
      householdId: HOUSEHOLD,
    });
    expect(h.claims.get('u-new')).toEqual({ subdivisionId: SUB, householdId: HOUSEHOLD });

    expect(await call('registerDeviceToken', 'resident', { token: 'fcm-phone-1' })).toEqual({
      ok: true,
    });
    // The document is keyed by the caller's uid, so an account has one registered token at a time.
    expect((await h.store.get('deviceTokens/u-res')).data).toMatchObject({
      token: 'fcm-phone-1',
      householdId: HOUSEHOLD,
    });
    // A null token unregisters the phone. The document is then gone, which the store reports as
    // null data.
    await call('registerDeviceToken', 'resident', { token: null });
    expect((await h.store.get('deviceTokens/u-res')).data).toBeNull();
  });
});

describe('the staff tools', () => {
  /** A request each staff callable accepts from the office. */
  const VALID: Record<StaffCallableName, unknown> = {
    staffWhoAmI: {},
    gateCheckPass: { payload: 'KALV|vehicle|unknown-token|Family Car|NBC 1234' },
    gateLogPassage: { payload: 'KALV|vehicle|unknown-token|x|y', action: 'entry', scanId: 's-1' },
    gateFindHouseholds: { search: 'cruz' },
    officeListHouseholds: {},
    officeGetHousehold: { householdId: HOUSEHOLD },
    officeIssueCodes: { count: 2 },
    officeListCodes: {},
    officeResetHouseholdCode: { householdId: HOUSEHOLD, signOutPhones: false },
    officeSetHouseholdAddress: { householdId: HOUSEHOLD, block: '3', lot: '12', phase: '2' },
    officeRecordPayment: {
      householdId: HOUSEHOLD,
      period: '2025-06',
      amount: 1500,
      method: 'GCash',
      entryId: 'desk-1',
    },
    officeVoidPayment: { householdId: HOUSEHOLD, entryId: 'desk-1', reason: 'Wrong month' },
    officeSetPassesDisabled: { householdId: HOUSEHOLD, disabled: false },
    officeGetPaymentInfo: {},
    officeSetPaymentInfo: { dueDay: 20 },
    officePostAnnouncement: { title: 'Water interruption', body: 'Tuesday, 9 to 12' },
    officeListAnnouncements: {},
    officeEditAnnouncement: { id: 'posted', title: 'Water interruption', body: 'Until noon' },
    officeDeleteAnnouncement: { id: 'posted' },
    officeGateLog: { from: '2025-06-01', to: '2025-06-10', kind: 'vehicle' },
    officeDuesReport: { period: '2025-06' },
    gateAskWalkIn: {
      requestId: 'walk-1',
      householdId: HOUSEHOLD,
      visitorName: 'Pedro Cruz',
      purpose: 'Delivery',
    },
    gateWalkInEntry: { requestId: 'walk-1' },
    officeGetGateSettings: {},
    officeSetGateSettings: { walkInsWhenPassesDisabled: false },
  };

  /** What must happen before a callable can answer (an entry needs an allowed request). */
  const BEFORE: Partial<Record<StaffCallableName, (call: Call) => Promise<unknown>>> = {
    // A void needs a payment to void.
    officeVoidPayment: (call) => call('officeRecordPayment', 'office', VALID.officeRecordPayment),
    // The order is fixed: the guard asks, then a resident of that household allows it, and the
    // entry under test follows. The requests are tied together by the id 'walk-1', which
    // `VALID.gateWalkInEntry` also uses.
    gateWalkInEntry: async (call) => {
      await call('gateAskWalkIn', 'guard', VALID.gateAskWalkIn);
      await call('answerWalkIn', 'resident', { requestId: 'walk-1', answer: 'allow' });
    },
  };

  // The cases come from the contract itself, so a new staff callable is tested as soon as it is
  // listed there. The `Record` type of `VALID` makes the type checker ask for its request.
  test.each(Object.values(StaffCallable))(
    '%s answers the office with data the callable protocol can carry',
    async (name) => {
      const { call } = await world();
      await BEFORE[name]?.(call);
      // An edit and a delete need an announcement.
      let data = VALID[name];
      // The id of an announcement is known once it is posted, so it is taken from the answer. It
      // is spread after the request and thus replaces the id written in `VALID`.
      if (name === 'officeEditAnnouncement' || name === 'officeDeleteAnnouncement') {
        const posted = (await call(
          'officePostAnnouncement',
          'office',
          VALID.officePostAnnouncement,
        )) as {
          announcement: { id: string };
        };
        data = { ...(data as object), id: posted.announcement.id };
      }
      const result = await call(name, 'office', data);
      // Checked first because `JSON.stringify(undefined)` gives undefined, which `JSON.parse`
      // rejects with a syntax error that would hide the real cause.
      expect(result).not.toBeUndefined();
      // The protocol sends JSON: no Dates, undefined values or class instances may be in a result.
      expect(JSON.parse(JSON.stringify(result))).toEqual(result);
    },
  );

  test('a guard checks and logs a pass; the same scan logs once', async () => {
    const { h, call, carPayload } = await world();
    const verdict = await call('gateCheckPass', 'guard', { payload: carPayload });
    expect(verdict).toMatchObject({
      allowed: true,
      pass: { name: 'Family Car', householdId: HOUSEHOLD },
    });
    // The guard's name in the logged event comes from the ID token ('Guard Ramos'), as the request
    // doesn't carry one.
    const logged = (await call('gateLogPassage', 'guard', {
      payload: carPayload,
      action: 'entry',
      scanId: 'scan-7',
    })) as { event: { id: string; guard: string }; duplicate: boolean };
    expect(logged).toMatchObject({ duplicate: false, event: { guard: 'Guard Ramos' } });
    // Repeating the same `scanId` stands for a retry after a lost answer. It must return the first
    // event's id with `duplicate` set, and the count below shows that no second event was stored.
    const again = await call('gateLogPassage', 'guard', {
      payload: carPayload,
      action: 'entry',
      scanId: 'scan-7',
    });
    expect(again).toMatchObject({ duplicate: true, event: { id: logged.event.id } });
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toHaveLength(1);
  });
});

describe('triggers', () => {
  const visitorPath = `subdivisions/${SUB}/households/${HOUSEHOLD}/visitors/v-1`;
  // These ids must agree with the segments of `visitorPath`, as they would in a real event.
  const params = { subdivisionId: SUB, householdId: HOUSEHOLD, registrationId: 'v-1' };

  // The test writes the document and then runs the trigger itself, in the order in which Firestore
  // would do it.
  test('a new registration gets its QR token; removing it withdraws the token', async () => {
    const { h, functions, call } = await world();
    const data = { name: 'Carla', purpose: 'Visit', validUntil: '', visitorPlate: '' };
    await h.store.commit([{ path: visitorPath, data }]);
    await fft.wrap(functions.onVisitorCreated)({
      data: fft.firestore.makeDocumentSnapshot(data, visitorPath),
      params,
    } as never);
    const token = (await h.store.get(visitorPath)).data?.qrToken;
    // The alphabet leaves out "|", which separates the fields of the payload built below, so a
    // token can't break it apart.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const payload = `KALV|visitor|${token}|Carla|Visit`;
    expect(await call('gateCheckPass', 'guard', { payload })).toMatchObject({ allowed: true });

    // Read back before the delete, because the stored document now has the `qrToken` that the
    // first trigger added. The `data` above lacks it, and a snapshot made from that would not show
    // which token to withdraw.
    const stored = (await h.store.get(visitorPath)).data!;
    await h.store.commit([{ path: visitorPath, data: null }]);
    await fft.wrap(functions.onVisitorDeleted)({
      data: fft.firestore.makeDocumentSnapshot(stored, visitorPath),
      params,
    } as never);
    expect(await call('gateCheckPass', 'guard', { payload })).toMatchObject({
      allowed: false,
      reason: 'unknown-pass',
    });
  });

  test("a gate event is pushed to the household's phones", async () => {
    const { h, functions, call, carPayload } = await world();
    await call('registerDeviceToken', 'resident', { token: 'fcm-phone-1' });
    // The phone is registered before this, since the push goes to the tokens on file when the
    // trigger runs.
    const { event } = (await call('gateLogPassage', 'guard', {
      payload: carPayload,
      action: 'exit',
      scanId: 'scan-9',
    })) as { event: { id: string } };
    const path = `subdivisions/${SUB}/events/${event.id}`;
    await fft.wrap(functions.onGateEventCreated)({
      data: fft.firestore.makeDocumentSnapshot((await h.store.get(path)).data!, path),
      params: { subdivisionId: SUB, eventId: event.id },
    } as never);
    // Comparing the whole list also proves that there was a single push. The action 'exit' gives
    // both "Gate exit" and "left".
    expect(h.sent).toEqual([
      {
        tokens: ['fcm-phone-1'],
        message: expect.objectContaining({
          title: 'Gate exit',
          body: 'Family Car left at 12:00 PM',
        }),
      },
    ]);
  });

  test("a walk-in request is pushed to the household's phones with its id, once", async () => {
    const { h, functions, call } = await world();
    await call('registerDeviceToken', 'resident', { token: 'fcm-phone-1' });
    await call('gateAskWalkIn', 'guard', {
      requestId: 'walk-1',
      householdId: HOUSEHOLD,
      visitorName: 'Pedro Cruz',
      purpose: 'Delivery',
    });
    const path = `subdivisions/${SUB}/walkIns/walk-1`;
    await fft.wrap(functions.onWalkInAsked)({
      data: fft.firestore.makeDocumentSnapshot((await h.store.get(path)).data!, path),
      params: { subdivisionId: SUB, requestId: 'walk-1' },
    } as never);
    // The request id travels in the data of the push because `answerWalkIn` needs it to say which
    // request is being answered.
    expect(h.sent).toEqual([
      {
        tokens: ['fcm-phone-1'],
        message: expect.objectContaining({
          body: 'Pedro Cruz is at the gate — Delivery. Allow entry?',
          data: expect.objectContaining({ type: 'walkIn', requestId: 'walk-1' }),
          category: 'walkIn',
        }),
      },
    ]);
  });

  test("an announcement is pushed to the subdivision's registered phones", async () => {
    const { h, functions, call } = await world();
    await call('registerDeviceToken', 'resident', { token: 'fcm-phone-1' });
    const { announcement } = (await call('officePostAnnouncement', 'office', {
      title: 'Water interruption',
      body: 'Tuesday, 9 to 12',
    })) as { announcement: { id: string } };
    const path = `subdivisions/${SUB}/announcements/${announcement.id}`;
    await fft.wrap(functions.onAnnouncementCreated)({
      data: fft.firestore.makeDocumentSnapshot((await h.store.get(path)).data!, path),
      params: { subdivisionId: SUB, announcementId: announcement.id },
    } as never);
    expect(h.sent).toEqual([
      {
        tokens: ['fcm-phone-1'],
        message: expect.objectContaining({
          title: 'HOA announcement',
          body: 'New announcement: Water interruption',
        }),
      },
    ]);
    // The phones are reached through their registered tokens, so no topic may be used as well;
    // that could deliver the announcement twice.
    expect(h.topics).toEqual([]);
  });

  test('the daily job removes the gate events older than the subdivision keeps them', async () => {
    const { h, functions } = await world();
    // With 30 days kept and the clock at 10 June, the cut-off falls on 11 May. The event of 1
    // April is 70 days old and goes; the one of 1 June is 9 days old and stays.
    await h.core.admin.saveSubdivision(SUB, { eventRetentionDays: 30 });
    await h.bulk.addGateEvents(SUB, HOUSEHOLD, [
      { kind: 'vehicle', name: 'Old', action: 'entry', at: new Date('2025-04-01T00:00:00Z') },
      { kind: 'vehicle', name: 'Recent', action: 'exit', at: new Date('2025-06-01T00:00:00Z') },
    ]);
    await fft.wrap(functions.purgeOldEvents)({} as never);
    const left = await h.store.query({ collection: `subdivisions/${SUB}/events` });
    expect(left.map((doc) => doc.data?.name)).toEqual(['Recent']);
  });
});
