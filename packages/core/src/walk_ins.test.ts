/*
 * Drives a walk-in request through the core, from the guard's question to the gate log and the
 * purge, against the store, clock and list of sent pushes held by the harness `h`. A request
 * enters by `ask`, is pushed when a test runs the trigger by hand, is answered by a household
 * member and is then logged by `enter`. The first `beforeEach` builds a new harness with two
 * joined phones of one household before each test. Time stands still until `later` moves it, so
 * tests can compare exact times and meet the three-minute limit to the millisecond.
 */
import { HoaError } from './errors';
import { ResidentMessages, StaffMessages, WalkInMessages } from './messages';
import type { Caller } from './ports';
import {
  StaffCallable,
  type AskWalkInResult,
  type GateLogResult,
  type GateSettings,
  type PassVerdict,
  type WalkInEntryResult,
} from './staff_api';
import {
  harness,
  HOUSEHOLD,
  joinedResident,
  NOBODY,
  OTHER_SUB,
  payloadOf,
  resident,
  seedSubdivision,
  staff,
  STAFF_NAME,
  SUB,
  type Harness,
} from './testing/core_harness';
import type { AnswerWalkInResult } from './walk_ins';
import { WALK_IN_ANSWER_MS } from './vocabulary';

let h: Harness;
let maria: Caller;
let jun: Caller;
beforeEach(async () => {
  // The expected times below all follow from this start: a request asked now runs out at 07:52
  // UTC, and the entry push reads 3:49 PM.
  h = harness(new Date('2025-06-10T07:49:00Z')); // 3:49 PM in Manila
  await seedSubdivision(h);
  // Two phones of the household, each registered for its pushes.
  maria = await joinedResident(h, 'maria');
  // Both members belong to the same household, so an answer from either carries the same
  // `answeredBy`; `answeredByUid` is what tells them apart.
  jun = await joinedResident(h, 'jun');
  await h.call('registerDeviceToken', { token: 'phone-maria' }, maria);
  await h.call('registerDeviceToken', { token: 'phone-jun' }, jun);
});

const guard = staff('guard');
const walkInPath = (id: string, sub = SUB) => `subdivisions/${sub}/walkIns/${id}`;
/**
 * The spaces around the name and the lower-case plate matter: the tests expect them stored as
 * "Pedro Cruz" and "ABC 123".
 */
const pedro = {
  requestId: 'walk-1',
  householdId: HOUSEHOLD,
  visitorName: '  Pedro Cruz ',
  purpose: 'Delivery',
  plate: 'abc 123',
};

/**
 * Writes the request but pushes nothing, since the push comes from the `walkInAsked` trigger.
 * Tests that count or compare pushes run that trigger themselves or use `askAndPush`.
 */
const ask = (request: object = pedro, caller = guard) =>
  h.call(StaffCallable.askWalkIn, request, caller) as Promise<AskWalkInResult>;
/**
 * The given fields are spread after the default id, so a request may name another id, and an empty
 * object sends no answer at all.
 */
const answer = (caller: Caller, request: object) =>
  h.call(
    'answerWalkIn',
    { requestId: 'walk-1', ...request },
    caller,
  ) as Promise<AnswerWalkInResult>;
const enter = (request: object = {}, caller = guard) =>
  h.call(
    StaffCallable.walkInEntry,
    { requestId: 'walk-1', ...request },
    caller,
  ) as Promise<WalkInEntryResult>;

/** The request and the household's pushes, as the host's trigger would have run them. */
async function askAndPush(request: object = pedro) {
  // The request has to be stored first: the trigger gets the document as read back from the store,
  // not the object the guard sent.
  const result = await ask(request);
  const id = (request as { requestId: string }).requestId;
  const path = walkInPath(id);
  await h.core.triggers.walkInAsked({ path, data: (await h.store.get(path)).data! });
  return result;
}

/**
 * Turns an expected refusal into a plain code and message to compare. An error that is no
 * `HoaError` is thrown on, so a crash does not pass for a refusal, and work that succeeds ends in
 * "not refused", which fails the test.
 */
async function refusal(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    if (error instanceof HoaError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('not refused');
}

/**
 * Replaces the harness's clock and runs nothing. A request that runs out meanwhile keeps its
 * stored "pending"; that it went unanswered is worked out from the time at the next call.
 */
const later = (ms: number) => {
  h.now = new Date(h.now.getTime() + ms);
};

describe('asking the household', () => {
  it("writes the request for the guard's subdivision and asks every phone of the household", async () => {
    const { request, duplicate, serverTime } = await askAndPush();
    expect(duplicate).toBe(false);
    expect(serverTime).toBe('2025-06-10T07:49:00.000Z');
    expect(request).toMatchObject({
      id: 'walk-1',
      householdId: HOUSEHOLD,
      householdName: 'Ana Cruz',
      block: '3',
      lot: '12',
      visitorName: 'Pedro Cruz',
      purpose: 'Delivery',
      plate: 'ABC 123',
      guard: STAFF_NAME,
      outcome: 'waiting',
      expiresAt: '2025-06-10T07:52:00.000Z',
      entry: null,
    });
    // The whole list is compared, order included: one push for both phones, with "phone-jun" first
    // although "phone-maria" was registered first. The data carries the expiry as text, equal to
    // the request's own.
    expect(h.sent).toEqual([
      {
        tokens: ['phone-jun', 'phone-maria'],
        message: {
          title: 'Visitor at the gate',
          body: 'Pedro Cruz is at the gate — Delivery. Allow entry?',
          data: {
            type: 'walkIn',
            requestId: 'walk-1',
            subdivisionId: SUB,
            expiresAt: '2025-06-10T07:52:00.000Z',
          },
          category: 'walkIn',
        },
      },
    ]);
  });

  it('asks once for a request id, however often the gate sends it', async () => {
    await ask();
    // The repeat carries another name to show that the stored request wins: a gate sending again
    // after a lost reply gets the first request back and cannot change what the household was
    // asked.
    const again = await ask({ ...pedro, visitorName: 'Someone Else' });
    expect(again.duplicate).toBe(true);
    expect(again.request.visitorName).toBe('Pedro Cruz');
    expect(h.store.paths(`subdivisions/${SUB}/walkIns`)).toEqual([walkInPath('walk-1')]);
  });

  // Each row changes one thing about a request that would otherwise be accepted. The long values
  // are one character over their limits, 121 against 120 and 21 against 20. A guard of another
  // subdivision is told the household is not found, because it is sought in the guard's own
  // subdivision.
  it.each<[string, object, Caller, string, string]>([
    [
      'a resident',
      pedro,
      resident('maria', HOUSEHOLD),
      'permission-denied',
      StaffMessages.notStaff,
    ],
    ['nobody signed in', pedro, NOBODY, 'unauthenticated', StaffMessages.notSignedIn],
    [
      "another subdivision's guard",
      pedro,
      staff('guard', OTHER_SUB),
      'not-found',
      StaffMessages.householdNotFound,
    ],
    [
      'a household that does not exist',
      { ...pedro, householdId: 'nobody-lives-here' },
      guard,
      'not-found',
      StaffMessages.householdNotFound,
    ],
    [
      'no name',
      { ...pedro, visitorName: '  ' },
      guard,
      'invalid-argument',
      WalkInMessages.noVisitorName,
    ],
    [
      'a name too long',
      { ...pedro, visitorName: 'P'.repeat(121) },
      guard,
      'invalid-argument',
      WalkInMessages.visitorNameTooLong(120),
    ],
    [
      'a purpose not on the list',
      { ...pedro, purpose: 'Party' },
      guard,
      'invalid-argument',
      WalkInMessages.badPurpose,
    ],
    [
      'a plate too long',
      { ...pedro, plate: 'X'.repeat(21) },
      guard,
      'invalid-argument',
      WalkInMessages.plateTooLong(20),
    ],
    [
      'a request id with a slash',
      { ...pedro, requestId: 'a/b' },
      guard,
      'invalid-argument',
      WalkInMessages.badRequestId,
    ],
  ])('is refused for %s, writing nothing', async (_label, request, caller, code, message) => {
    // Comparing the whole store, not just the walk-ins, also catches a stray write made elsewhere
    // before the refusal.
    const before = h.store.dump();
    expect(await refusal(ask(request, caller))).toEqual({ code, message });
    expect(h.store.dump()).toEqual(before);
  });

  it("still asks a household whose passes are disabled, unless the office says it doesn't", async () => {
    const office = staff('office');
    await h.call(
      StaffCallable.setPassesDisabled,
      { householdId: HOUSEHOLD, disabled: true, reason: 'Unpaid dues' },
      office,
    );
    // With no gate setting saved yet, the request goes through and is marked `passesDisabled`, so
    // the guard can see it.
    expect((await ask()).request.passesDisabled).toBe(true);

    const settings = (await h.call(
      StaffCallable.setGateSettings,
      { walkInsWhenPassesDisabled: false },
      office,
    )) as GateSettings;
    expect(settings).toEqual({ walkInsWhenPassesDisabled: false });
    expect(await h.call(StaffCallable.getGateSettings, {}, office)).toEqual(settings);
    // A new id makes this a new request; "walk-1" is already stored and would be a repeat.
    expect(await refusal(ask({ ...pedro, requestId: 'walk-2' }))).toEqual({
      code: 'failed-precondition',
      message: WalkInMessages.passesDisabled,
    });
  });

  it('pushes nothing for a request that ran out before its trigger ran, nor to other phones', async () => {
    // This token names the right subdivision and household but was written straight to the store,
    // with no member behind it. The push must still go to the two registered phones alone, so
    // matching those fields is not enough to receive it.
    await h.store.commit([
      {
        path: 'deviceTokens/stranger',
        data: { token: 'phone-stranger', subdivisionId: SUB, householdId: HOUSEHOLD },
      },
    ]);
    await ask();
    const path = walkInPath('walk-1');
    // The same snapshot serves both trigger runs below, as when a trigger is delivered late: its
    // status is still "pending", and the clock alone decides whether to push.
    const data = (await h.store.get(path)).data!;
    await h.core.triggers.walkInAsked({ path, data });
    expect(h.sent.map((s) => s.tokens)).toEqual([['phone-jun', 'phone-maria']]);
    // At exactly three minutes the request has already run out, so the second run reports 0 and
    // the list of sent pushes stays at one.
    later(WALK_IN_ANSWER_MS);
    expect(await h.core.triggers.walkInAsked({ path, data })).toBe(0);
    expect(h.sent).toHaveLength(1);
  });
});

describe('answering', () => {
  beforeEach(async () => {
    await askAndPush();
  });

  it('lets a member allow the request, in the name of the household', async () => {
    expect(await answer(maria, { answer: 'allow' })).toEqual({
      requestId: 'walk-1',
      status: 'allowed',
      answeredBy: 'Ana Cruz',
      passId: null,
    });
    // `answeredAt` can be compared with `h.now` because the clock has not moved since the answer.
    expect((await h.store.get(walkInPath('walk-1'))).data).toMatchObject({
      status: 'allowed',
      answeredBy: 'Ana Cruz',
      answeredByUid: 'maria',
      answeredAt: h.now,
    });
  });

  // The callers are functions because the table is built while the tests are being collected,
  // before `beforeEach` has set `h`, `maria` and `jun`. Called inside the test, they find the
  // harness of that test.
  it.each<[string, () => Promise<Caller>, string, string]>([
    ['the guard', async () => guard, 'permission-denied', ResidentMessages.staffAccount],
    ['nobody signed in', async () => NOBODY, 'unauthenticated', ResidentMessages.notSignedIn],
    [
      'a phone with the claims but no longer a member',
      async () => {
        // The `jun` object keeps the claims it got on joining, so the refusal has to come from the
        // membership as stored now.
        await h.core.callables.removeHouseholdMember({ uid: 'jun' }, maria);
        return jun;
      },
      'permission-denied',
      ResidentMessages.notAMember,
    ],
    [
      'a member of a neighbouring household',
      async () => {
        await h.core.admin.saveHousehold(SUB, 'house9', {
          name: 'Reyes',
          block: '4',
          lot: '1',
          phase: '2',
        });
        await h.core.admin.addCode('NEXT-0001', SUB, 'house9');
        return joinedResident(h, 'reyes', 'NEXT-0001');
      },
      'not-found',
      WalkInMessages.notFound,
    ],
    [
      "a member of another subdivision's household of the same id",
      async () => {
        // The same household id in another subdivision: a check of the id alone would let this
        // member answer, so the request has to be sought in the caller's own subdivision.
        await h.core.admin.saveHousehold(OTHER_SUB, HOUSEHOLD, {
          name: 'Twin',
          block: '1',
          lot: '2',
          phase: '1',
        });
        await h.core.admin.addCode('TWIN-0001', OTHER_SUB, HOUSEHOLD);
        return joinedResident(h, 'twin', 'TWIN-0001');
      },
      'not-found',
      WalkInMessages.notFound,
    ],
  ])('refuses %s, answering nothing', async (_label, who, code, message) => {
    const caller = await who();
    expect(await refusal(answer(caller, { answer: 'allow' }))).toEqual({ code, message });
    // Reading the stored status shows that nothing was written before the refusal.
    expect((await h.store.get(walkInPath('walk-1'))).data?.status).toBe('pending');
  });

  it.each<[string, object, string]>([
    ['no answer', {}, WalkInMessages.badAnswer],
    ['an answer of its own', { answer: 'maybe' }, WalkInMessages.badAnswer],
    [
      'a pass saved with a denial',
      { answer: 'deny', savePass: true },
      WalkInMessages.saveOnlyWhenAllowed,
    ],
    [
      'an unreadable save choice',
      { answer: 'allow', savePass: 'yes' },
      StaffMessages.badBoolean('savePass'),
    ],
  ])('refuses %s', async (_label, request, message) => {
    expect(await refusal(answer(maria, request))).toEqual({ code: 'invalid-argument', message });
  });

  it('takes the first answer only: a later one is told what the first was', async () => {
    // The refusal names the household, not the member: the later caller learns the outcome and the
    // household's name, while the uid of the first to answer stays in the record.
    await answer(jun, { answer: 'deny' });
    expect(await refusal(answer(maria, { answer: 'allow' }))).toEqual({
      code: 'failed-precondition',
      message: WalkInMessages.alreadyAnswered('denied by Ana Cruz'),
    });
    expect((await h.store.get(walkInPath('walk-1'))).data).toMatchObject({
      status: 'denied',
      answeredByUid: 'jun',
    });
  });

  it('takes one answer of two members answering at the same moment', async () => {
    h.store.interleave(2);
    const outcomes = await Promise.allSettled([
      answer(maria, { answer: 'allow' }),
      answer(jun, { answer: 'deny' }),
    ]);
    // Proves that the two answers really collided in the store. Without it the test would also
    // pass if one simply ran after the other.
    expect(h.store.retries).toBeGreaterThan(0);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect([won.length, lost.length]).toEqual([1, 1]);
    // Either member may win, so the stored status and the loser's message are compared with the
    // winner's result instead of a fixed answer.
    const winner = (won[0] as PromiseFulfilledResult<AnswerWalkInResult>).value;
    const stored = (await h.store.get(walkInPath('walk-1'))).data!;
    expect(stored.status).toBe(winner.status);
    expect(lost[0].reason).toMatchObject({ code: 'failed-precondition' });
    expect(lost[0].reason.message).toContain(`${winner.status} by Ana Cruz`);
  });

  // The two rows sit on either side of the limit: 179,999 ms after asking is in time, 180,000 ms
  // is too late.
  it.each([
    ['a moment before the three minutes are up', WALK_IN_ANSWER_MS - 1, null],
    ['once they are up', WALK_IN_ANSWER_MS, WalkInMessages.expired],
  ])('takes an answer %s, or refuses it', async (_label, elapsed, message) => {
    later(elapsed);
    const outcome = answer(maria, { answer: 'allow' });
    if (message === null) await expect(outcome).resolves.toMatchObject({ status: 'allowed' });
    else expect(await refusal(outcome)).toEqual({ code: 'failed-precondition', message });
  });

  // The pass ends at 15:59:59 UTC, which is 23:59:59 in Manila, eight hours ahead. Nine hours
  // after 07:49 UTC it is 00:49 there on the next day, so the same QR text is first accepted and
  // then refused as expired.
  it('saves an allowed visitor as a visitor pass for the rest of the day, valid at the gate', async () => {
    const { passId } = await answer(maria, { answer: 'allow', savePass: true });
    const path = `subdivisions/${SUB}/households/${HOUSEHOLD}/visitors/${passId}`;
    const pass = (await h.store.get(path)).data!;
    expect(pass).toMatchObject({
      name: 'Pedro Cruz',
      purpose: 'Delivery',
      visitorPlate: 'ABC 123',
      validUntil: 'Jun 10, 2025',
      validUntilTs: new Date('2025-06-10T15:59:59.000Z'),
    });
    // The token has to lead back to the pass itself; a pass saved without this entry could not be
    // found by its token.
    expect((await h.store.get(`passTokens/${pass.qrToken}`)).data?.path).toBe(path);
    const payload = await payloadOf(h, path);
    const check = () => h.call(StaffCallable.checkPass, { payload }, guard) as Promise<PassVerdict>;
    expect(await check()).toMatchObject({ allowed: true });
    later(9 * 3600_000); // past midnight in Manila
    expect(await check()).toMatchObject({ allowed: false, reason: 'expired' });
  });
});

describe('logging the entry', () => {
  beforeEach(async () => {
    await askAndPush();
  });

  it('logs an allowed visitor once, as a walk-in approved by the member, and pushes it', async () => {
    await answer(maria, { answer: 'allow' });
    // The event takes the request's id as its own. That gives a request one place in the events,
    // so a repeated call finds the first entry instead of adding a second.
    const first = await enter();
    expect(first.duplicate).toBe(false);
    expect(first.event).toMatchObject({
      id: 'walk-1',
      action: 'entry',
      kind: 'visitor',
      name: 'Pedro Cruz',
      detail: 'Delivery',
      plate: 'ABC 123',
      guard: STAFF_NAME,
      householdName: 'Ana Cruz',
      walkIn: { requestId: 'walk-1', approval: 'household', approvedBy: 'Ana Cruz', note: '' },
    });
    expect(first.request.entry).toMatchObject({ eventId: 'walk-1', approval: 'household' });
    const path = `subdivisions/${SUB}/events/walk-1`;
    await h.core.triggers.gateEventCreated({ path, data: (await h.store.get(path)).data! });
    // The last push is taken because `askAndPush` has already sent the question to the household.
    expect(h.sent.at(-1)?.message).toEqual({
      title: 'Gate entry',
      body: 'Your visitor Pedro Cruz entered at 3:49 PM',
    });
    const again = await enter();
    expect(again).toMatchObject({ duplicate: true, event: first.event });
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toEqual([
      `subdivisions/${SUB}/events/walk-1`,
    ]);
  });

  it('logs one entry when two gates log it at the same moment', async () => {
    await answer(maria, { answer: 'allow' });
    h.store.interleave(2);
    const [a, b] = await Promise.all([enter(), enter({}, staff('office'))]);
    // Which call wins is not fixed, so the flags are sorted before comparing: one writes the
    // event, the other is told it is a duplicate, and both get the same event back.
    expect([a.duplicate, b.duplicate].sort()).toEqual([false, true]);
    expect(a.event).toEqual(b.event);
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toHaveLength(1);
  });

  it("lets an unanswered visitor in on the household's word by phone, with the note of the call", async () => {
    // A note does not shorten the wait: while the household can still answer in the app, the guard
    // is refused even with one.
    expect(await refusal(enter({ note: 'Called Ana' }))).toEqual({
      code: 'failed-precondition',
      message: WalkInMessages.stillWaiting,
    });
    later(WALK_IN_ANSWER_MS);
    // Once the time is up the note becomes necessary, as it is the record of who was called and
    // what was said.
    expect(await refusal(enter())).toEqual({
      code: 'failed-precondition',
      message: WalkInMessages.phoneNoteNeeded,
    });
    const { event, request } = await enter({ note: '  Called Ana: expecting him ' });
    // The entry leaves the outcome at "no-answer": the word by phone is kept in the event's
    // `approval` and `note`, and `approvedBy` stays empty because nobody answered in the app.
    expect(request.outcome).toBe('no-answer');
    expect(event.walkIn).toEqual({
      requestId: 'walk-1',
      approval: 'phone',
      approvedBy: '',
      note: 'Called Ana: expecting him',
    });
  });

  it('refuses to log a denied visitor, even with a note', async () => {
    await answer(jun, { answer: 'deny' });
    // Moving past the limit shows that a denial does not lapse into "no-answer", which would open
    // the way in by phone note.
    later(WALK_IN_ANSWER_MS);
    expect(await refusal(enter({ note: 'He insisted' }))).toEqual({
      code: 'failed-precondition',
      message: WalkInMessages.denied,
    });
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toEqual([]);
  });

  it("is not found by another subdivision's gate", async () => {
    await answer(maria, { answer: 'allow' });
    expect(await refusal(enter({}, staff('guard', OTHER_SUB)))).toEqual({
      code: 'not-found',
      message: WalkInMessages.notFound,
    });
  });
});

describe("the office's gate log", () => {
  const office = staff('office');
  const gateLog = (request: object) =>
    h.call(StaffCallable.gateLog, request, office) as Promise<GateLogResult>;

  it("lists the days' requests newest first with their outcome, the entered one as an event too", async () => {
    // This request falls on June 10 and the log is asked for June 11 alone, so it must be missing
    // from the list. The others follow at 3:49, 3:50 and 3:51 PM Manila time, which fixes the
    // newest-first order.
    await ask({ ...pedro, requestId: 'walk-0', visitorName: 'Yesterday' });
    later(24 * 3600_000);
    await ask();
    await answer(maria, { answer: 'allow' });
    await enter();
    later(60_000);
    await ask({ ...pedro, requestId: 'walk-2', visitorName: 'Lito Reyes' });
    await h.call('answerWalkIn', { requestId: 'walk-2', answer: 'deny' }, jun);
    later(60_000);
    await ask({ ...pedro, requestId: 'walk-3', visitorName: 'Nora Villa' });
    // Lets "walk-3" run out before the log is read; otherwise it would be listed as waiting.
    later(WALK_IN_ANSWER_MS);

    const log = await gateLog({ from: '2025-06-11', to: '2025-06-11', householdId: HOUSEHOLD });

    expect(
      log.walkIns.map((w) => [w.id, w.visitorName, w.outcome, w.answeredBy, w.entry?.approval]),
    ).toEqual([
      ['walk-3', 'Nora Villa', 'no-answer', '', undefined],
      ['walk-2', 'Lito Reyes', 'denied', 'Ana Cruz', undefined],
      ['walk-1', 'Pedro Cruz', 'allowed', 'Ana Cruz', 'household'],
    ]);
    expect(log.events.map((e) => [e.id, e.walkIn?.approvedBy])).toEqual([['walk-1', 'Ana Cruz']]);
    expect(log.walkInsTruncated).toBe(false);
  });

  // A walk-in is a visitor asking to enter, so a filter that rules out visitors, entries or
  // accepted passages leaves it out. Neither request here was answered or logged, yet the last row
  // counts both: requests are listed without an event.
  it.each([
    ['vehicles', { kind: 'vehicle' }, 0],
    ['exits', { action: 'exit' }, 0],
    ['refused scans', { show: 'refused' }, 0],
    ['visitors entering', { kind: 'visitor', action: 'entry' }, 2],
  ])('leaves walk-ins out of a log of %s only', async (_label, filter, count) => {
    await ask();
    await ask({ ...pedro, requestId: 'walk-2' });
    expect((await gateLog(filter)).walkIns).toHaveLength(count);
  });

  it('says when more requests matched than it lists, and lists them on the first page only', async () => {
    await ask();
    await ask({ ...pedro, requestId: 'walk-2' });
    const log = await gateLog({ limit: 1 });
    // Both requests were asked at the same moment, so just the number listed is checked, not which
    // of the two it is.
    expect(log.walkIns.map((w) => w.id)).toHaveLength(1);
    expect(log.walkInsTruncated).toBe(true);
    // A cursor marks a later page. The requests are left out there, so a screen that joins the
    // pages does not show them twice.
    const page = await gateLog({ limit: 1, cursor: `${h.now.getTime()}:0` });
    expect(page.walkIns).toEqual([]);
  });
});

describe('keeping walk-in requests', () => {
  it('deletes them with the gate events the subdivision no longer keeps', async () => {
    await ask();
    // At 31 days the first request is past the 30 kept, while "walk-2" is new. No gate event was
    // logged, so the 1 that the purge returns counts the deleted request.
    later(31 * 24 * 3600_000);
    await ask({ ...pedro, requestId: 'walk-2' });
    await h.core.admin.saveSubdivision(SUB, { eventRetentionDays: 30 });
    expect(await h.core.purgeOldEvents(SUB)).toBe(1);
    expect(h.store.paths(`subdivisions/${SUB}/walkIns`)).toEqual([walkInPath('walk-2')]);
  });
});
