/*
 * Runs the onboarding callables by name through a harness and checks three things: the answer or
 * refusal, the documents in the store, and the claims set for the user. Each test starts from a
 * fresh harness with a seeded subdivision, held in the shared `h`. Time is `h.now`, which stands
 * still until a test moves it, so stored dates and waiting times can be compared exactly. Refusals
 * are compared by code and by the full message, since residents read that text.
 */
import { CODE_ATTEMPT_LIMIT } from './codes';
import { HoaError } from './errors';
import { ResidentMessages } from './messages';
import {
  harness,
  HOUSEHOLD,
  joinedResident,
  NOBODY,
  resident,
  seedSubdivision,
  staff,
  SUB,
  type Harness,
} from './testing/core_harness';

/**
 * Turns an expected rejection into a plain { code, message }, so that one `toEqual` checks both.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  // Both handlers go to a single `then` on purpose: an error thrown in the first is not caught by
  // the second. A call that wrongly succeeds therefore fails the test with "expected a refusal"
  // instead of being taken for the refusal itself.
  const error = await promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (e: unknown) => e,
  );
  // The casts below rely on this check; a stray TypeError fails here rather than being compared as
  // if it were a refusal.
  expect(error).toBeInstanceOf(HoaError);
  return { code: (error as HoaError).code, message: (error as HoaError).message };
}

/**
 * The blanks around the name are deliberate: the stored household must read 'Ben Lim'. The empty
 * phone shows that this field may be left out.
 */
const profile = { name: ' Ben Lim ', phone: '', block: '7', lot: '2', phase: '1' };

/**
 * Set anew before each test. The rows of the `it.each` tables are built earlier, while the tests
 * are being registered, so they must not use `h`.
 */
let h: Harness;
beforeEach(async () => {
  h = harness();
  await seedSubdivision(h);
});

describe('checkCode and reclaimHousehold', () => {
  it('tells a claimed code from a free one, ignoring blanks around it and letter case', async () => {
    const ana = resident('u1');
    expect(await h.call('checkCode', { code: '  home-0001 ' }, ana)).toEqual({ isClaimed: true });
    expect(await h.call('checkCode', { code: 'FREE-0001' }, ana)).toEqual({ isClaimed: false });
  });

  it('restores the household of a claimed code and sets the caller claims to it', async () => {
    const result = await h.call('reclaimHousehold', { code: 'home-0001' }, resident('u1'));
    expect(result).toEqual({ subdivisionId: SUB, householdId: HOUSEHOLD });
    // `reclaimHousehold` sets the claims last, after the transaction and the member count, so
    // finding them here shows that the whole call went through.
    expect(h.claims.get('u1')).toEqual({ subdivisionId: SUB, householdId: HOUSEHOLD });
  });

  // Each row breaks one thing. A missing or blank code counts as empty, while a number, a huge
  // text or a request that is no map counts as unreadable. A slash is reported as an unknown code.
  // The staff row uses a code that exists, so the account alone causes the refusal.
  it.each([
    [
      'not signed in',
      'checkCode',
      { code: 'HOME-0001' },
      NOBODY,
      'unauthenticated',
      ResidentMessages.notSignedIn,
    ],
    ['no code', 'checkCode', {}, resident('u1'), 'invalid-argument', ResidentMessages.emptyCode],
    [
      'a blank code',
      'checkCode',
      { code: '   ' },
      resident('u1'),
      'invalid-argument',
      ResidentMessages.emptyCode,
    ],
    [
      'a number',
      'checkCode',
      { code: 42 },
      resident('u1'),
      'invalid-argument',
      ResidentMessages.unreadableCode,
    ],
    [
      'a huge text',
      'checkCode',
      { code: 'A'.repeat(5000) },
      resident('u1'),
      'invalid-argument',
      ResidentMessages.unreadableCode,
    ],
    [
      'a request that is no map',
      'checkCode',
      'HOME-0001',
      resident('u1'),
      'invalid-argument',
      ResidentMessages.unreadableCode,
    ],
    [
      'a code with a slash',
      'checkCode',
      { code: 'HOME/0001' },
      resident('u1'),
      'not-found',
      ResidentMessages.unknownCode,
    ],
    [
      'an unknown code',
      'checkCode',
      { code: 'NOPE-0001' },
      resident('u1'),
      'not-found',
      ResidentMessages.unknownCode,
    ],
    [
      'a staff account',
      'checkCode',
      { code: 'HOME-0001' },
      staff('office'),
      'permission-denied',
      ResidentMessages.staffAccount,
    ],
    [
      'an unclaimed code to restore',
      'reclaimHousehold',
      { code: 'FREE-0001' },
      resident('u1'),
      'failed-precondition',
      ResidentMessages.codeNotYetUsed,
    ],
  ])('refuses %s', async (_label, name, data, caller, code, message) => {
    expect(await refusal(h.call(name, data, caller))).toEqual({ code, message });
    expect(h.claims.size).toBe(0);
  });

  it('refuses to restore a household that is no longer on record', async () => {
    // Null data deletes the household but leaves its code claimed, so the call passes the claimed
    // check and is refused at the household read.
    await h.store.commit([{ path: `subdivisions/${SUB}/households/${HOUSEHOLD}`, data: null }]);
    expect(
      await refusal(h.call('reclaimHousehold', { code: 'HOME-0001' }, resident('u1'))),
    ).toEqual({
      code: 'not-found',
      message: ResidentMessages.householdGone,
    });
    expect(h.claims.size).toBe(0);
  });
});

describe('completeOnboarding', () => {
  it('creates the household of a free code, claims the code and sets the claims', async () => {
    const result = (await h.call(
      'completeOnboarding',
      { code: 'free-0001', ...profile },
      resident('u1'),
    )) as { subdivisionId: string; householdId: string };
    expect(result.subdivisionId).toBe(SUB);
    const household = await h.store.get(`subdivisions/${SUB}/households/${result.householdId}`);
    // `toEqual` also fails on an extra field, so a field added to new households has to be added
    // here. `officeAddress` starts as a copy of the address typed.
    expect(household.data).toEqual({
      name: 'Ben Lim',
      phone: '',
      block: '7',
      lot: '2',
      phase: '1',
      // The gate's address, the office's from now on.
      officeAddress: { block: '7', lot: '2', phase: '1' },
      createdAt: h.now,
      passesDisabled: false,
    });
    // `toMatchObject` is used because the claim is merged into the code's document, which keeps
    // its other fields, such as the subdivision.
    expect((await h.store.get('codes/FREE-0001')).data).toMatchObject({
      claimed: true,
      householdId: result.householdId,
      claimedBy: 'u1',
      claimedAt: h.now,
    });
    expect(h.claims.get('u1')).toEqual(result);
  });

  it('lets exactly one of two phones claiming one code at once create the household', async () => {
    // The two calls have to overlap for this test to mean anything. The check on `retries` below
    // proves that they collided; run one after the other, they would give the same outcomes.
    h.store.interleave(2);
    // One call is bound to reject, and `Promise.all` would then drop the other's result;
    // `allSettled` keeps both.
    const outcomes = await Promise.allSettled([
      h.call('completeOnboarding', { code: 'FREE-0001', ...profile }, resident('u1')),
      h.call(
        'completeOnboarding',
        { code: 'FREE-0001', ...profile, name: 'Other' },
        resident('u2'),
      ),
    ]);
    expect(h.store.retries).toBeGreaterThan(0);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o) => o.status === 'rejected') as PromiseRejectedResult[];
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(lost[0].reason).toMatchObject({
      code: 'already-exists',
      message: ResidentMessages.codeAlreadyUsed,
    });
    // The seeded household and the winner's: the loser left none behind.
    expect(h.store.paths(`subdivisions/${SUB}/households`)).toHaveLength(2);
    expect(h.claims.size).toBe(1);
  });

  // Each `gap` overwrites part of a valid profile. A blank or null field counts as missing, and
  // all missing ones are named in one message. A number is unreadable even for the optional phone.
  // The name of 121 characters is one over the limit of 120.
  it.each([
    [{ name: '' }, ResidentMessages.missingDetails(['name'])],
    [{ block: ' ', lot: '' }, ResidentMessages.missingDetails(['block', 'lot'])],
    [{ phase: null }, ResidentMessages.missingDetails(['phase'])],
    [{ phone: 917 }, ResidentMessages.unreadableDetails],
    [{ name: 'x'.repeat(121) }, ResidentMessages.tooLong('name', 120)],
  ])('refuses a profile with %o and writes nothing', async (gap, message) => {
    const before = h.store.dump();
    const outcome = await refusal(
      h.call('completeOnboarding', { code: 'FREE-0001', ...profile, ...gap }, resident('u1')),
    );
    expect(outcome).toEqual({ code: 'invalid-argument', message });
    expect(h.store.dump()).toEqual(before);
  });

  it('refuses a code that already belongs to a household, changing nothing', async () => {
    const before = h.store.dump();
    expect(
      await refusal(
        h.call('completeOnboarding', { code: 'HOME-0001', ...profile }, resident('u1')),
      ),
    ).toEqual({ code: 'already-exists', message: ResidentMessages.codeAlreadyUsed });
    expect(h.store.dump()).toEqual(before);
  });
});

describe('failed code attempts', () => {
  it(`allows ${CODE_ATTEMPT_LIMIT} unknown codes an hour per user, then says how long to wait`, async () => {
    const start = h.now.getTime();
    for (let i = 0; i < CODE_ATTEMPT_LIMIT; i += 1) {
      // Failures fall at minutes 0, 1, 2 and so on, so that they also expire one at a time.
      h.now = new Date(start + i * 60_000);
      await expect(
        h.call('checkCode', { code: `NOPE-${i}` }, resident('u1')),
      ).rejects.toMatchObject({
        code: 'not-found',
      });
    }
    // The first failure, at minute 0, stops counting at minute 60. At minute 20 that leaves the 40
    // minutes expected below.
    h.now = new Date(start + 20 * 60_000);
    // Even a good code is refused now, and a refusal does not count as another failure.
    for (const code of ['HOME-0001', 'NOPE-X']) {
      // The second round expects 40 minutes again: had the first refusal been counted as a
      // failure, the wait could have grown.
      expect(await refusal(h.call('reclaimHousehold', { code }, resident('u1')))).toEqual({
        code: 'resource-exhausted',
        message: ResidentMessages.tooManyAttempts(40),
      });
    }
    // Another user is not held back.
    expect(await h.call('checkCode', { code: 'HOME-0001' }, resident('u2'))).toEqual({
      isClaimed: true,
    });
    // An hour after the first failure, one more attempt is allowed.
    h.now = new Date(start + 60 * 60_000);
    // At minute 60 the failure of minute 0 has run out but that of minute 1 has not, which frees a
    // single attempt.
    expect(await h.call('checkCode', { code: 'HOME-0001' }, resident('u1'))).toEqual({
      isClaimed: true,
    });
  });

  it('counts parallel failures one by one', async () => {
    // Each rejection is caught and turned into its code, so `Promise.all` collects them all. Five
    // calls more than the limit are started together.
    const attempts = Array.from({ length: CODE_ATTEMPT_LIMIT + 5 }, (_, i) =>
      h.call('checkCode', { code: `NOPE-${i}` }, resident('u1')).catch((e: HoaError) => e.code),
    );
    const codes = await Promise.all(attempts);
    // Which calls get through is not fixed, so only the totals are checked. If parallel calls
    // could overwrite each other's count, more than the limit would answer 'not-found'.
    expect(codes.filter((c) => c === 'not-found')).toHaveLength(CODE_ATTEMPT_LIMIT);
    expect(codes.filter((c) => c === 'resource-exhausted')).toHaveLength(5);
  });
});

describe('registerDeviceToken', () => {
  // The document's id is the user's uid, which is why a second registration replaces the first.
  const path = 'deviceTokens/u1';

  it('keeps one token per user and withdraws it with null or an empty text', async () => {
    const ana = await joinedResident(h, 'u1');
    expect(await h.call('registerDeviceToken', { token: 'phone-a' }, ana)).toEqual({ ok: true });
    await h.call('registerDeviceToken', { token: 'phone-b' }, ana);
    expect((await h.store.get(path)).data).toEqual({
      token: 'phone-b',
      subdivisionId: SUB,
      householdId: HOUSEHOLD,
      updatedAt: h.now,
    });
    for (const token of [null, '']) {
      // Registered again in each round, so that there is a token to withdraw; otherwise the round
      // with '' would pass on a document already gone.
      await h.call('registerDeviceToken', { token: 'phone-b' }, ana);
      await h.call('registerDeviceToken', { token }, ana);
      expect((await h.store.get(path)).data).toBeNull();
    }
  });

  it('moves a token from the user that had it to the one registering it', async () => {
    // The order matters: 'old' registers first, and the later registration by u1 must delete that
    // document.
    await h.call('registerDeviceToken', { token: 'phone-a' }, await joinedResident(h, 'old'));
    await h.call('registerDeviceToken', { token: 'phone-a' }, await joinedResident(h, 'u1'));
    expect(h.store.paths('deviceTokens')).toEqual(['deviceTokens/u1']);
  });

  it('marks the member as seen, on the platform it names', async () => {
    const ana = await joinedResident(h, 'u1');
    // Moved on after joining, so that `lastSeenAt` can equal `h.now` only if the registration
    // wrote it.
    h.now = new Date('2025-06-11T00:00:00Z');
    await h.call('registerDeviceToken', { token: 'phone-a', platform: 'ios' }, ana);
    const member = await h.store.get(`subdivisions/${SUB}/households/${HOUSEHOLD}/members/u1`);
    expect(member.data).toMatchObject({ platform: 'ios', lastSeenAt: h.now });
  });

  // Residents given HOUSEHOLD here carry its claims without having joined, so they have no member
  // document. The token rows are still refused for the token, which is checked before the store is
  // read. A claim with a slash is treated like no household. For 'gone' the household is looked up
  // before the member, hence `householdGone` and not `notAMember`.
  it.each([
    [
      'a caller without a household',
      resident('u1'),
      { token: 'x' },
      'permission-denied',
      ResidentMessages.noHousehold,
    ],
    [
      'a token that is no text',
      resident('u1', HOUSEHOLD),
      { token: 5 },
      'invalid-argument',
      ResidentMessages.unreadableToken,
    ],
    [
      'a huge token',
      resident('u1', HOUSEHOLD),
      { token: 'x'.repeat(5000) },
      'invalid-argument',
      ResidentMessages.unreadableToken,
    ],
    [
      'household claims with a slash',
      resident('u1', 'a/b'),
      { token: 'x' },
      'permission-denied',
      ResidentMessages.noHousehold,
    ],
    [
      'a phone that is not (or no longer) a member of its household',
      resident('u1', HOUSEHOLD),
      { token: 'x' },
      'permission-denied',
      ResidentMessages.notAMember,
    ],
    [
      'a household no longer on record',
      resident('u1', 'gone'),
      { token: 'x' },
      'not-found',
      ResidentMessages.householdGone,
    ],
  ])('refuses %s and writes nothing', async (_label, caller, data, code, message) => {
    expect(await refusal(h.call('registerDeviceToken', data, caller))).toEqual({ code, message });
    // Checks the whole collection, not just the caller's own document.
    expect(h.store.paths('deviceTokens')).toEqual([]);
  });
});
