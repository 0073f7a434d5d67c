/*
 * Runs the staff callables through the test harness and checks who may call them, what they refuse
 * and what they leave in the store. Each test gets a freshly seeded harness with its clock at a
 * fixed instant, and moves that clock by setting `h.now`. Requests go through `h.call` with a
 * caller, and the results are read back through other callables or straight from the store.
 * Refusals are mostly checked by comparing a dump of the whole store before and after the call.
 * Many expected values rest on the seed: Ana Cruz's household with one registration of each kind,
 * its code HOME-0001, and a second subdivision holding house2.
 */
import { HoaError } from './errors';
import { ResidentMessages, StaffMessages } from './messages';
import type { Caller } from './ports';
import {
  STAFF_CALLABLE_ROLES,
  StaffCallable,
  type DuesReport,
  type GateLogResult,
  type HouseholdDetail,
  type ListHouseholdsResult,
  type PassVerdict,
  type ResetCodeResult,
  type StaffCallableName,
} from './staff_api';
import {
  harness,
  HOUSEHOLD,
  joinedResident,
  NOBODY,
  OTHER_SUB,
  payloadOf,
  regPath,
  resident,
  seedStaff,
  seedSubdivision,
  staff,
  STAFF_NAME,
  SUB,
  type Harness,
  type Seeded,
} from './testing/core_harness';

/**
 * Both are replaced before each test, so a test may change the store or the clock freely. They are
 * unset while the `describe` bodies and `it.each` tables are being built.
 */
let h: Harness;
let seeded: Seeded;
beforeEach(async () => {
  // 10 June 2025, noon in Manila.
  h = harness(new Date('2025-06-10T04:00:00Z'));
  // `seeded` keeps the ids the seed gave, such as `seeded.ids.car`, from which the tests build
  // registration paths.
  seeded = await seedSubdivision(h);
});

/**
 * Plain values shared by the tests. One that needs another uid or other claims spreads a copy
 * instead of changing these.
 */
const office = staff('office');
const guard = staff('guard');

/** A request each callable accepts from a caller allowed to make it. */
const goodRequests: Record<StaffCallableName, unknown> = {
  staffWhoAmI: {},
  gateCheckPass: { payload: 'hello' },
  gateLogPassage: { payload: 'hello', action: 'entry', scanId: 'scan-1' },
  gateFindHouseholds: { search: 'cruz' },
  gateAskWalkIn: {
    requestId: 'walk-1',
    householdId: HOUSEHOLD,
    visitorName: 'Pedro Cruz',
    purpose: 'Delivery',
  },
  // Allowed by the household in the `describe` below.
  gateWalkInEntry: { requestId: 'walk-allowed' },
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
  officeVoidPayment: { householdId: HOUSEHOLD, entryId: 'desk-1', reason: 'Mistake' },
  officeSetPassesDisabled: { householdId: HOUSEHOLD, disabled: true, reason: 'Unpaid dues' },
  officeGetPaymentInfo: {},
  officeSetPaymentInfo: { gcashNumber: '0917 000 0000' },
  officePostAnnouncement: { title: 'Pool closed', body: '' },
  officeListAnnouncements: {},
  officeEditAnnouncement: { id: 'ann-1', title: 'Pool closed', body: 'Until Monday.' },
  officeDeleteAnnouncement: { id: 'ann-1' },
  officeGateLog: {},
  officeDuesReport: { period: '2025-06' },
  officeGetGateSettings: {},
  officeSetGateSettings: { walkInsWhenPassesDisabled: false },
};

/**
 * Turns a call into one word, "allowed" or the refusal's code, so that a table can state what it
 * expects.
 */
async function outcome(name: string, data: unknown, caller: Caller) {
  try {
    await h.call(name, data, caller);
    return 'allowed';
  } catch (error) {
    // Anything but a HoaError is thrown on, so that a crash in a callable fails the test instead
    // of passing for a refusal.
    if (!(error instanceof HoaError)) throw error;
    return error.code;
  }
}

describe('who may call the staff callables', () => {
  // Runs after the outer `beforeEach` and adds what two kinds of good request need to find: an
  // answered walk-in that expires a minute after the clock, and an announcement to edit and
  // delete.
  beforeEach(async () => {
    await h.store.commit([
      {
        path: `subdivisions/${SUB}/walkIns/walk-allowed`,
        data: {
          householdId: HOUSEHOLD,
          visitorName: 'Lito',
          purpose: 'Service',
          status: 'allowed',
          answeredBy: 'Ana Cruz',
          askedAt: h.now,
          expiresAt: new Date(h.now.getTime() + 60_000),
        },
      },
      { path: `subdivisions/${SUB}/announcements/ann-1`, data: { title: 'Pool', at: h.now } },
    ]);
  });

  // The claims name the office role and the seeded subdivision, yet the table below expects this
  // caller to be refused everywhere: claims do not help an anonymous sign-in.
  const anonymousWithRole: Caller = {
    uid: 'sneaky',
    claims: { role: 'office', subdivisionId: SUB },
    signInProvider: 'anonymous',
  };
  // The last column gives the expected outcome for a callable. Only the guard's depends on the
  // name, and it reads STAFF_CALLABLE_ROLES, so a change of roles there changes what this test
  // expects.
  const callers: [string, Caller, (name: StaffCallableName) => string][] = [
    ['nobody signed in', NOBODY, () => 'unauthenticated'],
    ['a resident', resident('u1', HOUSEHOLD), () => 'permission-denied'],
    ['an anonymous user with staff claims', anonymousWithRole, () => 'permission-denied'],
    [
      'a guard',
      guard,
      (n) => (STAFF_CALLABLE_ROLES[n].includes('guard') ? 'allowed' : 'permission-denied'),
    ],
    ['the office', office, () => 'allowed'],
  ];

  it.each(callers)('%s', async (_label, caller, expected) => {
    // All callables run one after another on the same store, so their order counts for the office.
    // Editing "ann-1" has to come before deleting it, because an edit of a deleted announcement is
    // refused, and the void names the entry "desk-1" that the payment request records.
    for (const name of Object.values(StaffCallable)) {
      // Taken anew for each callable, because the allowed ones before it may have changed the
      // store.
      const before = h.store.dump();
      const got = await outcome(name, goodRequests[name], caller);
      // The name is part of the compared pair, so a failure shows which callable it was.
      expect([name, got]).toEqual([name, expected(name)]);
      if (got !== 'allowed') expect(h.store.dump()).toEqual(before);
    }
  });

  it('tells a guard that only the office can do office work', async () => {
    // A guard is staff, so the message is `officeOnly` and not `notStaff`.
    await expect(h.call(StaffCallable.issueCodes, { count: 1 }, guard)).rejects.toMatchObject({
      code: 'permission-denied',
      message: StaffMessages.officeOnly,
    });
  });

  it("keeps the office of one subdivision out of another's households and passes", async () => {
    const otherOffice = staff('office', OTHER_SUB);
    // The good requests name a household of SUB. Asked for from the other subdivision, it gets the
    // same "not-found" as an id that does not exist.
    for (const name of [StaffCallable.getHousehold, StaffCallable.setPassesDisabled] as const) {
      await expect(h.call(name, goodRequests[name], otherOffice)).rejects.toMatchObject({
        code: 'not-found',
      });
    }
    const listed = (await h.call(
      StaffCallable.listHouseholds,
      {},
      otherOffice,
    )) as ListHouseholdsResult;
    // The other office's list works as usual and holds its own household alone.
    expect(listed.households.map((r) => r.householdId)).toEqual(['house2']);
    // Read straight from the store, to show that the refused `setPassesDisabled` left the
    // household as it was.
    expect(
      (await h.store.get(`subdivisions/${SUB}/households/${HOUSEHOLD}`)).data?.passesDisabled,
    ).toBe(false);
  });

  it('names the signed-in staff member by the staff record, whatever the account calls itself', async () => {
    // The account calls itself "HOA Office", while the answer must carry the name from the staff
    // record, STAFF_NAME.
    expect(await h.call(StaffCallable.whoAmI, {}, staff('guard', SUB, 'HOA Office'))).toEqual({
      uid: `guard-${SUB}`,
      email: `guard@${SUB}.example`,
      displayName: STAFF_NAME,
      role: 'guard',
      subdivisionId: SUB,
      subdivisionName: 'Kalvora Village',
      timeZone: 'Asia/Manila',
    });
  });
});

describe("the household's address at the gate", () => {
  // Builds the car's payload and checks it as a guard, anew at each use, so every call shows the
  // address the gate would see at that moment.
  const gateAddress = async () => {
    const payload = await payloadOf(h, regPath('vehicles', seeded.ids.car));
    const verdict = (await h.call(StaffCallable.checkPass, { payload }, guard)) as PassVerdict;
    return verdict.pass;
  };

  it("is the office's, whatever the resident writes into the profile", async () => {
    // The resident rewrites the profile's texts (the rules let it write those only).
    const path = `subdivisions/${SUB}/households/${HOUSEHOLD}`;
    // Written directly with `merge`, so only the three address texts change and the rest of the
    // household stays.
    await h.store.commit([
      { path, data: { block: 'Block 1 (Mayor)', lot: '1', phase: '1' }, merge: true },
    ]);
    // The test calls the trigger itself, giving it the document as it stands after the merge. The
    // address at the gate must survive this step too.
    await h.core.triggers.householdWritten({ path, data: (await h.store.get(path)).data! });
    expect(await gateAddress()).toMatchObject({ block: '3', lot: '12', phase: '2' });
    const { households } = (await h.call(
      StaffCallable.listHouseholds,
      {},
      office,
    )) as ListHouseholdsResult;
    // The office sees both: its own address in the main fields and the resident's text under
    // `residentAddress`.
    expect(households[0]).toMatchObject({
      block: '3',
      residentAddress: { block: 'Block 1 (Mayor)', lot: '1', phase: '1' },
    });
    // The spaces around " 3A " are trimmed, and the answer gives the address as it was saved.
    expect(
      await h.call(
        StaffCallable.setAddress,
        { householdId: HOUSEHOLD, block: ' 3A ', lot: '12', phase: '2' },
        office,
      ),
    ).toEqual({ householdId: HOUSEHOLD, block: '3A', lot: '12', phase: '2' });
    // The next check already has the new block, though the test has called no trigger since the
    // change.
    expect(await gateAddress()).toMatchObject({ block: '3A', lot: '12', phase: '2' });
    // The office's own detail shows it at once, before any trigger has run.
    const detail = (await h.call(
      StaffCallable.getHousehold,
      { householdId: HOUSEHOLD },
      office,
    )) as {
      household: { block: string };
    };
    expect(detail.household.block).toBe('3A');
  });

  // Each office row is wrong in one respect, so the code points at that one. A lot of a single
  // space counts as empty.
  it.each<[string, unknown, Caller, string]>([
    [
      'a guard',
      { householdId: HOUSEHOLD, block: '1', lot: '1', phase: '1' },
      guard,
      'permission-denied',
    ],
    [
      'an empty lot',
      { householdId: HOUSEHOLD, block: '1', lot: ' ', phase: '1' },
      office,
      'invalid-argument',
    ],
    [
      'a block too long',
      { householdId: HOUSEHOLD, block: 'B'.repeat(41), lot: '1', phase: '1' },
      office,
      'invalid-argument',
    ],
    [
      'an unknown household',
      { householdId: 'nope', block: '1', lot: '1', phase: '1' },
      office,
      'not-found',
    ],
  ])('refuses %s and changes nothing', async (_case, data, caller, code) => {
    // Compares the whole store, so a stray write outside the household would show as well.
    const before = h.store.dump();
    await expect(h.call(StaffCallable.setAddress, data, caller)).rejects.toMatchObject({ code });
    expect(h.store.dump()).toEqual(before);
  });
});

describe('resetting a household code', () => {
  // After the label come `signOutPhones`, the members who stay and the number of phones signed
  // out. With false, u1 and u2 stay and 0 are signed out; with true, nobody stays and 2 are.
  it.each([
    ['keeping the phones', false, ['u1', 'u2'], 0],
    ['signing every phone out', true, [], 2],
  ])('issues a new code and retires the old one, %s', async (_case, signOutPhones, stay, out) => {
    // Two phones join first, so that "every phone" is told apart from "one phone" in the counts
    // below.
    await joinedResident(h, 'u1');
    await joinedResident(h, 'u2');
    const result = (await h.call(
      StaffCallable.resetCode,
      { householdId: HOUSEHOLD, signOutPhones },
      office,
    )) as ResetCodeResult;
    // Matched in part because the new code cannot be known beforehand; its form is checked next.
    expect(result).toMatchObject({
      householdId: HOUSEHOLD,
      retired: ['HOME-0001'],
      phonesSignedOut: out,
    });
    expect(result.code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    // Signing out removes the member documents; keeping the phones leaves both of them.
    expect(h.store.paths(`subdivisions/${SUB}/households/${HOUSEHOLD}/members`)).toEqual(
      stay.map((uid) => `subdivisions/${SUB}/households/${HOUSEHOLD}/members/${uid}`),
    );
    // Signing a phone out also revokes its sign-in, which the harness records apart from the
    // store.
    expect(h.revoked).toEqual(signOutPhones ? ['u1', 'u2'] : []);
    // The old code is unknown now; the new one restores the household.
    await expect(h.call('checkCode', { code: 'HOME-0001' }, resident('u3'))).rejects.toMatchObject({
      code: 'not-found',
      message: ResidentMessages.unknownCode,
    });
    expect(await h.call('reclaimHousehold', { code: result.code }, resident('u3'))).toEqual({
      subdivisionId: SUB,
      householdId: HOUSEHOLD,
    });
    // Other codes of the subdivision are untouched.
    expect((await h.store.get('codes/FREE-0001')).data).not.toBeNull();
    // The office sees the new code on the household, and finds it by it.
    const detail = (await h.call(
      StaffCallable.getHousehold,
      { householdId: HOUSEHOLD },
      office,
    )) as {
      household: { codes: string[] };
    };
    // An exact match, so the retired code has to be gone from the household, not merely joined by
    // the new one.
    expect(detail.household.codes).toEqual([result.code]);
    // Searches through the office's list. The new code must find the household and the old one
    // must find nothing, without the test calling a trigger after the reset.
    const search = async (code: string) =>
      (
        (await h.call(
          StaffCallable.listHouseholds,
          { search: code },
          office,
        )) as ListHouseholdsResult
      ).households.map((row) => row.householdId);
    expect(await search(result.code)).toEqual([HOUSEHOLD]);
    expect(await search('HOME-0001')).toEqual([]);
  });

  // Leaving out `signOutPhones` is refused instead of falling back to a default. An id with a
  // slash is an invalid argument, whereas a well-formed id with no household in this subdivision
  // is "not-found".
  it.each<[string, unknown, Caller, string]>([
    ['a guard', { householdId: HOUSEHOLD, signOutPhones: true }, guard, 'permission-denied'],
    ['no choice about the phones', { householdId: HOUSEHOLD }, office, 'invalid-argument'],
    [
      'a household id with a slash',
      { householdId: 'a/b', signOutPhones: true },
      office,
      'invalid-argument',
    ],
    ['an unknown household', { householdId: 'nope', signOutPhones: true }, office, 'not-found'],
    [
      "another subdivision's household",
      { householdId: 'house2', signOutPhones: true },
      office,
      'not-found',
    ],
  ])('refuses %s and changes nothing', async (_case, data, caller, code) => {
    // A joined phone gives a mistaken sign-out something to act on; without a member, the empty
    // `h.revoked` below would prove little.
    await joinedResident(h, 'u1');
    const before = h.store.dump();
    await expect(h.call(StaffCallable.resetCode, data, caller)).rejects.toMatchObject({ code });
    expect(h.store.dump()).toEqual(before);
    // Revoked sign-ins are not part of the store, so the dump alone would miss them.
    expect(h.revoked).toEqual([]);
  });
});

describe('the staff record decides, on every call', () => {
  // `uid` may be absent in a Caller, but the one `staff` builds has it.
  const officeUid = office.uid!;
  // Each row gives the change to make, the caller afterwards and the expected message. The change
  // takes the harness as a parameter because these rows are built before `beforeEach` has set `h`.
  // The demoted account is still staff, so it gets `officeOnly` where the other three get
  // `notStaff`.
  it.each<[string, (h: Harness) => Promise<void>, Caller, string]>([
    [
      'an account that made itself, with claims but no record',
      async () => {},
      { ...office, uid: 'self-made' },
      StaffMessages.notStaff,
    ],
    [
      'an account whose record was removed',
      (h) => h.core.admin.removeStaff(officeUid).then(() => undefined),
      office,
      StaffMessages.notStaff,
    ],
    [
      'an account whose record is no longer active',
      (h) => h.store.commit([{ path: `staff/${officeUid}`, data: { active: false }, merge: true }]),
      office,
      StaffMessages.notStaff,
    ],
    [
      'an office account demoted to guard',
      (h) =>
        seedStaff(h, 'guard', SUB).then(() =>
          h.core.admin
            .saveStaff(officeUid, {
              role: 'guard',
              subdivisionId: SUB,
              displayName: 'Clerk',
              email: null,
            })
            .then(() => undefined),
        ),
      office,
      StaffMessages.officeOnly,
    ],
  ])('refuses %s at its next call and writes nothing', async (_label, change, caller, message) => {
    // Shows that the office is allowed before the change, so that the refusal afterwards comes
    // from the change.
    expect(await outcome(StaffCallable.listCodes, {}, office)).toBe('allowed');
    await change(h);
    // Taken after the change, which may itself write to the store.
    const before = h.store.dump();
    await expect(h.call(StaffCallable.listCodes, {}, caller)).rejects.toMatchObject({
      code: 'permission-denied',
      message,
    });
    // Listing codes only reads; issuing them would write, so this is the call that gives the dump
    // comparison its worth.
    await expect(h.call(StaffCallable.issueCodes, { count: 1 }, caller)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(h.store.dump()).toEqual(before);
  });

  it("works in the record's subdivision, whatever the account's claims name", async () => {
    // Keeps the uid, and with it the staff record for SUB, while the claims name the other
    // subdivision. If the claims decided, the list would hold house2.
    const claimsElsewhere: Caller = {
      ...office,
      claims: { role: 'office', subdivisionId: OTHER_SUB },
    };
    const listed = (await h.call(
      StaffCallable.listHouseholds,
      {},
      claimsElsewhere,
    )) as ListHouseholdsResult;
    expect(listed.households.map((r) => r.householdId)).toEqual([HOUSEHOLD]);
  });
});

describe('bad input to the office callables', () => {
  // Rows with one wrong field spread a good request, so nothing else in them can cause the
  // refusal. Several values lie just past a limit: 0 and 201 for a count of 1 to 200, 32 for a day
  // of 1 to 31. Others have the right form but do not exist, such as month 2025-13 or the day
  // 2025-02-30. Numbers sent as text, such as "3" or "1500", are refused and not converted.
  it.each<[StaffCallableName, unknown, RegExp | string]>([
    [StaffCallable.getHousehold, { householdId: 'a/b' }, StaffMessages.badHouseholdId],
    [StaffCallable.getHousehold, {}, StaffMessages.badHouseholdId],
    [StaffCallable.getHousehold, { householdId: HOUSEHOLD, extra: true }, /extra/],
    [StaffCallable.issueCodes, { count: 0 }, /from 1 to 200/],
    [StaffCallable.issueCodes, { count: 201 }, /from 1 to 200/],
    [StaffCallable.issueCodes, { count: '3' }, /from 1 to 200/],
    [
      StaffCallable.recordPayment,
      { ...(goodRequests.officeRecordPayment as object), period: '2025-6' },
      /period must look like/,
    ],
    [
      StaffCallable.recordPayment,
      { ...(goodRequests.officeRecordPayment as object), period: '2025-13' },
      /period must look like/,
    ],
    [
      StaffCallable.recordPayment,
      { ...(goodRequests.officeRecordPayment as object), amount: 0 },
      /above 0/,
    ],
    [
      StaffCallable.recordPayment,
      { ...(goodRequests.officeRecordPayment as object), amount: '1500' },
      /above 0/,
    ],
    [
      StaffCallable.recordPayment,
      { ...(goodRequests.officeRecordPayment as object), method: 'x'.repeat(61) },
      /too long/,
    ],
    [StaffCallable.setPassesDisabled, { householdId: HOUSEHOLD, disabled: 'yes' }, /true or false/],
    [StaffCallable.setPaymentInfo, { dueDay: 32 }, /1 to 31/],
    [StaffCallable.setPaymentInfo, { dueDay: 1.5 }, /1 to 31/],
    [StaffCallable.setPaymentInfo, { duesAmount: -1 }, /0 or more/],
    [StaffCallable.setPaymentInfo, { gcashQrUrl: 'javascript:alert(1)' }, /https/],
    [StaffCallable.setPaymentInfo, { bankDetails: 'x'.repeat(501) }, /too long/],
    [StaffCallable.setPaymentInfo, { colour: 'red' }, /colour/],
    [StaffCallable.postAnnouncement, { title: '  ', body: 'Hello' }, /title/],
    [StaffCallable.postAnnouncement, { title: 'x'.repeat(121), body: '' }, /too long/],
    [StaffCallable.editAnnouncement, { id: 'a/b', title: 'Pool' }, StaffMessages.badAnnouncementId],
    [StaffCallable.editAnnouncement, { id: 'ann-1', title: 'x'.repeat(121) }, /at most 120/],
    [StaffCallable.deleteAnnouncement, { id: '' }, StaffMessages.badAnnouncementId],
    [StaffCallable.gateLog, { from: '2025-02-30' }, /exist on the calendar/],
    [StaffCallable.gateLog, { from: '2025-06-10', to: '2025-06-01' }, StaffMessages.dayOrder],
    [StaffCallable.gateLog, { kind: 'vehicles' }, StaffMessages.badKind],
    [StaffCallable.gateLog, { action: 'in' }, StaffMessages.badAction],
    [StaffCallable.gateLog, { limit: 5001 }, StaffMessages.badLimit],
    [StaffCallable.duesReport, { period: 'June' }, /period must look like/],
  ])('%s refuses %j', async (name, data, message) => {
    const before = h.store.dump();
    // `catch` turns the rejection into a value. Should the call succeed, its result lands here and
    // fails the HoaError check that follows.
    const error = (await h.call(name, data, office).catch((e: unknown) => e)) as HoaError;
    expect(error).toBeInstanceOf(HoaError);
    expect(error.code).toBe('invalid-argument');
    // `toMatch` looks for a string anywhere in the message and tests a RegExp as a pattern, so the
    // table may hold either.
    expect(error.message).toMatch(message);
    expect(h.store.dump()).toEqual(before);
  });
});

describe('the office at work', () => {
  it('lists households with registrations and dues by the app’s own rules', async () => {
    // Only May is paid, which leaves a gap at April. The request has no method and no entry id,
    // and is still accepted.
    await h.call(
      StaffCallable.recordPayment,
      { householdId: HOUSEHOLD, period: '2025-05', amount: 1500 },
      office,
    );
    const { households } = (await h.call(
      StaffCallable.listHouseholds,
      {},
      office,
    )) as ListHouseholdsResult;
    // Compared exactly, so a field added to the row fails here until it is listed. The household
    // dates from 3 April, so its dues start with April: one unpaid month at 1500 makes 1500 owed,
    // and April is also the next month to pay.
    expect(households).toEqual([
      {
        householdId: HOUSEHOLD,
        name: 'Ana Cruz',
        phone: '',
        block: '3',
        lot: '12',
        phase: '2',
        residentAddress: { block: '3', lot: '12', phase: '2' },
        passesDisabled: false,
        passesDisabledReason: '',
        createdAt: '2025-04-03T02:00:00.000Z',
        registrations: { vehicle: 1, family: 1, visitor: 1 },
        // April unpaid, May paid, June not yet due on the 10th.
        dues: {
          unpaidPeriods: ['2025-04'],
          monthsBehind: 1,
          amountOwed: 1500,
          currentPeriod: '2025-06',
          currentPeriodPaid: false,
          partial: [],
          nextPeriod: '2025-04',
        },
        codes: ['HOME-0001'],
        members: 0,
      },
    ]);
  });

  it('counts the running month as owed from the first moment after its due day begins, Manila time', async () => {
    // Reads the dues afresh at each call, so a change of `h.now` shows in the next summary.
    const summary = async () =>
      ((await h.call(StaffCallable.listHouseholds, {}, office)) as ListHouseholdsResult)
        .households[0].dues;
    h.now = new Date('2025-06-14T16:00:00Z'); // midnight starting June 15 in Manila
    // At this very instant June is not owed yet; one second later it is. The due moment itself
    // still counts as in time.
    expect((await summary()).unpaidPeriods).toEqual(['2025-04', '2025-05']);
    h.now = new Date('2025-06-14T16:00:01Z');
    expect((await summary()).unpaidPeriods).toEqual(['2025-04', '2025-05', '2025-06']);
    // 30 June 16:00 UTC is already July in Manila, though still June on the host's clock.
    h.now = new Date('2025-06-30T16:30:00Z');
    // 16:30 UTC plus eight hours is 00:30 on 1 July in Manila.
    expect((await summary()).currentPeriod).toBe('2025-07');
  });

  it("shows a household's registrations without their tokens, and its months newest first", async () => {
    // Recorded oldest first, so the newest-first order expected below cannot come from the order
    // of recording. The spaces in " Cash " test the trimming.
    for (const period of ['2025-04', '2025-05']) {
      await h.call(
        StaffCallable.recordPayment,
        { householdId: HOUSEHOLD, period, amount: 1500, method: ' Cash ' },
        office,
      );
    }
    const detail = (await h.call(
      StaffCallable.getHousehold,
      { householdId: HOUSEHOLD },
      office,
    )) as HouseholdDetail;
    // The kinds come in a fixed order, and `detail` means something else for each: the plate of a
    // vehicle, the relation of a family member, the purpose of a visitor.
    expect(detail.registrations.map((r) => [r.kind, r.name, r.detail, r.qrIssued])).toEqual([
      ['vehicle', 'Family Car', 'NBC 1234', true],
      ['family', 'Lia Cruz', 'Daughter', true],
      ['visitor', 'Ben Guest', 'Party', true],
    ]);
    // Searches the answer as JSON, so the field would be found at any depth. `qrIssued` tells that
    // a token exists without matching.
    expect(JSON.stringify(detail)).not.toMatch(/qrToken/);
    // The clock has not moved, so both payments carry `h.now`.
    expect(detail.months).toEqual([
      { period: '2025-05', status: 'paid', due: 1500, paid: 1500, paidAt: h.now.toISOString() },
      { period: '2025-04', status: 'paid', due: 1500, paid: 1500, paidAt: h.now.toISOString() },
    ]);
    expect(detail.entries.map((e) => e.method)).toEqual(['Cash', 'Cash']);
    // April and May are paid and June is not due on the 10th, which leaves nothing behind.
    expect(detail.household.dues.monthsBehind).toBe(0);
  });

  it('issues codes a resident can then use, and lists them unclaimed first', async () => {
    const { codes } = (await h.call(StaffCallable.issueCodes, { count: 3 }, office)) as {
      codes: string[];
    };
    // A set drops repeats, so a size of 3 means that the codes differ.
    expect(new Set(codes).size).toBe(3);
    const listed = (await h.call(StaffCallable.listCodes, {}, office)) as {
      codes: { code: string; claimed: boolean; householdName: string | null }[];
    };
    // Five codes: the three new ones and the seeded FREE-0001, unclaimed, then the claimed
    // HOME-0001.
    expect(listed.codes.map((c) => c.claimed)).toEqual([false, false, false, false, true]);
    expect(listed.codes.at(-1)).toMatchObject({ code: 'HOME-0001', householdName: 'Ana Cruz' });
    // Typed in lower case, the code must still be found.
    await h.call(
      'completeOnboarding',
      { code: codes[1].toLowerCase(), name: 'Ben', block: '1', lot: '2', phase: '3' },
      resident('u9'),
    );
    // Joining with the code gives the resident's account a claim to the subdivision that issued
    // it.
    expect(h.claims.get('u9')).toMatchObject({ subdivisionId: SUB });
  });

  it('changes only the payment details it is given', async () => {
    // Two of the seven details are given. The other five come back as they stood, among them
    // `duesAmount` at 1500.
    const result = await h.call(
      StaffCallable.setPaymentInfo,
      { dueDay: 5, gcashNumber: ' 0917 ' },
      office,
    );
    expect(result).toEqual({
      gcashNumber: '0917',
      gcashAccountName: '',
      gcashQrUrl: '',
      bankDetails: '',
      howToPayNote: '',
      duesAmount: 1500,
      dueDay: 5,
    });
    expect(await h.call(StaffCallable.getPaymentInfo, {}, office)).toEqual(result);
    // The payment details lie on the subdivision's own document, so the write has to leave its
    // name and time zone alone.
    expect((await h.store.get(`subdivisions/${SUB}`)).data).toMatchObject({
      name: 'Kalvora Village',
      timeZone: 'Asia/Manila',
    });
  });

  it('posts and lists announcements, newest first', async () => {
    await h.call(
      StaffCallable.postAnnouncement,
      { title: ' Pool closed ', body: 'Monday.' },
      office,
    );
    // Moves the clock a minute on, so the two posts have different times and "newest first" has
    // one right answer.
    h.now = new Date(h.now.getTime() + 60_000);
    // Posted without a body, which the list below gives as an empty text.
    const { announcement } = (await h.call(
      StaffCallable.postAnnouncement,
      { title: 'Gate hours' },
      office,
    )) as {
      announcement: { id: string };
    };
    const { announcements } = (await h.call(StaffCallable.listAnnouncements, {}, office)) as {
      announcements: { id: string; title: string; body: string }[];
    };
    expect(announcements.map((a) => [a.title, a.body])).toEqual([
      ['Gate hours', ''],
      ['Pool closed', 'Monday.'],
    ]);
    expect(announcements[0].id).toBe(announcement.id);
  });

  it('edits an announcement in place and deletes one, each from the office alone', async () => {
    const { announcement } = (await h.call(
      StaffCallable.postAnnouncement,
      { title: 'Pool closed', body: 'Monday.' },
      office,
    )) as { announcement: { id: string; at: string } };
    const path = `subdivisions/${SUB}/announcements/${announcement.id}`;
    // With the clock moved on, an edit that stamped a new time would no longer match the `at` of
    // the original post.
    h.now = new Date(h.now.getTime() + 60_000);
    const edited = await h.call(
      StaffCallable.editAnnouncement,
      { id: announcement.id, title: ' Pool closed until Tuesday ', body: '' },
      office,
    );
    // Still the same announcement, in its place: the phones' boards show the new text.
    expect(edited).toEqual({
      announcement: {
        id: announcement.id,
        title: 'Pool closed until Tuesday',
        body: '',
        at: announcement.at,
      },
    });
    // The store holds `at` as a Date while the callable answers with a text, hence the conversion.
    expect((await h.store.get(path)).data).toMatchObject({
      title: 'Pool closed until Tuesday',
      body: '',
      at: new Date(announcement.at),
    });
    expect(await h.call(StaffCallable.deleteAnnouncement, { id: announcement.id }, office)).toEqual(
      {
        id: announcement.id,
      },
    );
    expect((await h.store.get(path)).data).toBeNull();
    // Wrapped in functions so that each call starts only when the loop reaches it, with its
    // rejection awaited at once.
    for (const call of [
      () => h.call(StaffCallable.deleteAnnouncement, { id: announcement.id }, office),
      () => h.call(StaffCallable.editAnnouncement, { id: announcement.id, title: 'Back' }, office),
    ]) {
      await expect(call()).rejects.toMatchObject({
        code: 'not-found',
        message: StaffMessages.announcementNotFound,
      });
    }
    // The refused edit must not bring the deleted document back.
    expect((await h.store.get(path)).data).toBeNull();
  });

  it('reports the dues of a month for every household, paid or not', async () => {
    // Ben Lim is in phase 1 and Ana Cruz in phase 2, so the address order puts Ben first where an
    // order by name would put Ana first. Only Ben pays, giving one row of each status.
    await h.core.admin.saveHousehold(SUB, 'house3', {
      name: 'Ben Lim',
      block: '1',
      lot: '1',
      phase: '1',
    });
    await h.call(
      StaffCallable.recordPayment,
      { householdId: 'house3', period: '2025-06', amount: 1500, method: 'GCash' },
      office,
    );
    const report = (await h.call(
      StaffCallable.duesReport,
      { period: '2025-06' },
      office,
    )) as DuesReport;
    expect(report.duesAmount).toBe(1500);
    // By phase, block and lot.
    expect(report.rows.map((r) => [r.name, r.status, r.paid, r.outstanding])).toEqual([
      ['Ben Lim', 'paid', 1500, 0],
      ['Ana Cruz', 'unpaid', 0, 1500],
    ]);
  });
});

describe('the gate log', () => {
  // The instant at which a given hour begins on a given day in Manila: day('2025-06-01', 0) is 31
  // May, 16:00 UTC.
  const day = (d: string, hh: number) =>
    new Date(`${d}T${String(hh).padStart(2, '0')}:00:00+08:00`);

  beforeEach(async () => {
    await h.core.admin.saveHousehold(SUB, 'house3', {
      name: 'Ben Lim',
      block: '1',
      lot: '1',
      phase: '1',
    });
    // The first and last events lie on Manila midnights. In UTC they fall on 31 May and 3 June, so
    // a filter from 1 to 3 June that used UTC days would lose the first and let in the last.
    await h.bulk.addGateEvents(SUB, HOUSEHOLD, [
      {
        kind: 'vehicle',
        name: 'Family Car',
        action: 'exit',
        at: day('2025-06-01', 0),
        refId: seeded.ids.car,
      },
      { kind: 'vehicle', name: 'Family Car', action: 'entry', at: day('2025-06-03', 23) },
      { kind: 'visitor', name: 'Ben Guest', action: 'entry', at: day('2025-06-04', 0) },
    ]);
    // A second household's entry, between the others in time, shows that the log orders events
    // across households.
    await h.bulk.addGateEvents(SUB, 'house3', [
      { kind: 'family', name: 'Mia Lim', action: 'entry', at: day('2025-06-02', 12) },
    ]);
  });

  // Shortens a result to its names and whether the limit cut it off, so that the table can compare
  // both at once.
  const names = async (request: object) => {
    const result = (await h.call(StaffCallable.gateLog, request, office)) as GateLogResult;
    return [result.events.map((e) => e.name), result.truncated];
  };

  // Four events are seeded, so a limit of 2 leaves some out and is the only row with `truncated`
  // true.
  it.each([
    ['everything, newest first', {}, [['Ben Guest', 'Family Car', 'Mia Lim', 'Family Car'], false]],
    [
      'days inclusive, in Manila time',
      { from: '2025-06-01', to: '2025-06-03' },
      [['Family Car', 'Mia Lim', 'Family Car'], false],
    ],
    ['one day', { from: '2025-06-04', to: '2025-06-04' }, [['Ben Guest'], false]],
    ['a household', { householdId: 'house3' }, [['Mia Lim'], false]],
    ['a kind', { kind: 'vehicle' }, [['Family Car', 'Family Car'], false]],
    [
      'an action',
      { action: 'entry', householdId: HOUSEHOLD },
      [['Ben Guest', 'Family Car'], false],
    ],
    ['a limit', { limit: 2 }, [['Ben Guest', 'Family Car'], true]],
  ])('filters by %s', async (_label, request, expected) => {
    expect(await names(request)).toEqual(expected);
  });

  it('gives each event its household, with its phase', async () => {
    const { events } = (await h.call(
      StaffCallable.gateLog,
      { householdId: 'house3' },
      office,
    )) as GateLogResult;
    // A passage carries a null `reason`; only refused scans have one.
    expect(events[0]).toMatchObject({
      householdName: 'Ben Lim',
      block: '1',
      lot: '1',
      phase: '1',
      kind: 'family',
      action: 'entry',
      reason: null,
    });
  });

  /** Every line of the log, read `limit` at a time by following the cursors. */
  async function everyPage(request: object, limit: number) {
    const lines: string[] = [];
    let cursor: string | null = null;
    // The cap turns a cursor that never ends into an error. The log here has ten lines, so even
    // one line a page stays far below 100.
    for (let pages = 0; pages < 100; pages += 1) {
      const page = (await h.call(
        StaffCallable.gateLog,
        { ...request, limit, ...(cursor !== null ? { cursor } : {}) },
        office,
      )) as GateLogResult;
      lines.push(...page.events.map((e) => e.id));
      // A null cursor marks the last page; otherwise it goes into the next request together with
      // the same filters.
      cursor = page.nextCursor;
      if (cursor === null) return lines;
    }
    throw new Error('the cursor never ended');
  }

  // The sizes make pages end inside the run of lines that share one instant. With 7 a page, the
  // first holds two later events and five lines of that run, so a cursor that knew only the time
  // would skip or repeat the rest.
  it.each([1, 2, 3, 7])(
    'reads the whole log page by page, %i lines a page, lines of one instant included',
    async (limit) => {
      // Five entries imported at one instant, and a refused scan at that instant too.
      const at = day('2025-06-02', 12);
      // Mia Lim's entry is at this same noon, so with these five and the refusal, seven lines
      // share the instant.
      await h.bulk.addGateEvents(
        SUB,
        HOUSEHOLD,
        ['A', 'B', 'C', 'D', 'E'].map((name) => ({ kind: 'visitor', name, action: 'entry', at })),
      );
      // The refusal is stamped with the clock's time, so the clock goes back to that instant
      // before the scan.
      h.now = at;
      await h.call(StaffCallable.checkPass, { payload: 'not a pass', scanId: 'scan-x' }, guard);
      const whole = (await h.call(StaffCallable.gateLog, {}, office)) as GateLogResult;
      // Four seeded events, five added here and one refusal.
      expect(whole.events).toHaveLength(10);
      // The same ids in the same order as in one reading, so no line is lost, repeated or moved at
      // a page's end.
      expect(await everyPage({}, limit)).toEqual(whole.events.map((e) => e.id));
      // Eight of the ten: the exit at midnight starting 1 June and the entry at midnight starting
      // 4 June fall outside.
      expect(await everyPage({ from: '2025-06-02', to: '2025-06-03' }, limit)).toHaveLength(8);
    },
  );

  it('refuses a cursor it did not give', async () => {
    // A text that is no cursor is refused, not taken as a request for the first page.
    await expect(h.call(StaffCallable.gateLog, { cursor: 'page 2' }, office)).rejects.toMatchObject(
      { message: StaffMessages.badCursor },
    );
  });
});

describe('the scans the gate refused', () => {
  // Every check uses the same scan id unless `more` replaces it, so repeated calls count as one
  // scan.
  const check = (payload: string, more: object = {}) =>
    h.call(StaffCallable.checkPass, { payload, scanId: 'scan-1', ...more }, guard);
  // Asks the office's log for refusals alone; a test may narrow it further.
  const refusedLog = async (request: object = {}) =>
    (
      (await h.call(
        StaffCallable.gateLog,
        { show: 'refused', ...request },
        office,
      )) as GateLogResult
    ).events;

  it('keeps each refusal once with what was held up, never in the household feed', async () => {
    // Turns a good pass into a refused one, with a reason that must reach the log's message.
    await h.call(
      StaffCallable.setPassesDisabled,
      { householdId: HOUSEHOLD, disabled: true, reason: 'Dues unpaid since March' },
      office,
    );
    const car = await payloadOf(h, regPath('vehicles', seeded.ids.car));
    await check(car);
    await check(car); // the same scan, asked again
    const [line] = await refusedLog();
    // Two checks with one scan id leave a single line.
    expect(await refusedLog()).toHaveLength(1);
    // `action` is null because nobody passed. The pass was recognised, so its name, plate and
    // household fill the line and `held` stays empty.
    expect(line).toMatchObject({
      action: null,
      kind: 'vehicle',
      name: 'Family Car',
      plate: 'NBC 1234',
      householdName: 'Ana Cruz',
      block: '3',
      lot: '12',
      phase: '2',
      guard: STAFF_NAME,
      reason: 'passes-disabled',
      message: expect.stringContaining('Dues unpaid since March'),
      held: '',
    });
    // The household's own feed is its entries and exits.
    expect(h.store.paths(`subdivisions/${SUB}/events`)).toEqual([]);
  });

  // When no registration is found, `held` keeps the scanned text. In a text shaped like a pass,
  // only the token gives way to "…"; the kind, name and plate stay readable. The household id is
  // empty because none is known.
  it.each([
    ['a text that is no pass', 'hello there', {}, 'hello there'],
    [
      'an unknown pass, its token left out',
      'KALV|vehicle|tok123456789012345|Van|ABC 1',
      {},
      'KALV|vehicle|…|Van|ABC 1',
    ],
  ])('keeps %s as what was held up', async (_case, payload, more, held) => {
    await check(payload, more);
    expect(await refusedLog()).toMatchObject([
      { reason: expect.any(String), held, householdId: '' },
    ]);
  });

  // The payloads are functions because `payloadOf` needs `h` and `seeded`, which are set only
  // after this table is built. The last row's undefined `scanId` overrides the default of `check`.
  it.each([
    ['an allowed pass', async () => payloadOf(h, regPath('vehicles', seeded.ids.car)), {}],
    [
      'an unknown code the gate tries as another kind next',
      async () => 'KALV|family|tok123456789012345||',
      { moreKinds: true },
    ],
    ['a check without a scan id', async () => 'hello', { scanId: undefined }],
  ])('keeps nothing for %s', async (_case, payload, more) => {
    await check(await payload(), more);
    // Looks at the stored paths, so a refusal kept but hidden from the log would be found too.
    expect(h.store.paths(`subdivisions/${SUB}/refusedScans`)).toEqual([]);
  });

  it('shows refusals among the passages, and leaves them out for an action', async () => {
    // An hour before the harness clock, so the refusal that follows is the newer line and comes
    // first.
    await h.bulk.addGateEvents(SUB, HOUSEHOLD, [
      {
        kind: 'vehicle',
        name: 'Family Car',
        action: 'entry',
        at: new Date('2025-06-10T03:00:00Z'),
      },
    ]);
    await check('hello');
    const all = (await h.call(StaffCallable.gateLog, {}, office)) as GateLogResult;
    // A refusal of an unreadable text has no name, so its held text stands in for one here.
    expect(all.events.map((e) => [e.name || e.held, e.action])).toEqual([
      ['hello', null],
      ['Family Car', 'entry'],
    ]);
    const entries = (await h.call(
      StaffCallable.gateLog,
      { action: 'entry' },
      office,
    )) as GateLogResult;
    // A refusal's action is null, so no filter by action can match it.
    expect(entries.events.map((e) => e.action)).toEqual(['entry']);
    const passages = (await h.call(
      StaffCallable.gateLog,
      { show: 'passages' },
      office,
    )) as GateLogResult;
    // `show: 'passages'` leaves the refusal out without naming an action.
    expect(passages.events).toHaveLength(1);
  });
});
