/*
 * Follows phones as they join a household, restore it, leave it or are removed, calling the
 * resident callables and then checking the traces left: member documents, claims, device tokens
 * and revoked sessions. Each test gets a freshly seeded harness, and its clock is moved by hand so
 * that join times can be told apart. A caller object keeps the claims it was made with, so a
 * removed phone can be played by using its old caller again; the member document then has to
 * settle the matter.
 */
import { HoaError } from './errors';
import { listHouseholdMembers, memberDeviceTokens } from './members';
import { ResidentMessages } from './messages';
import type { Caller } from './ports';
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

let h: Harness;
beforeEach(async () => {
  h = harness();
  await seedSubdivision(h);
});

const memberDoc = (uid: string) => `subdivisions/${SUB}/households/${HOUSEHOLD}/members/${uid}`;

/**
 * Joins the phones in the order given, each with a token named after its uid, and returns their
 * callers in that order. The clock moves on a minute after each, so no two share a join time.
 */
async function phones(...uids: string[]): Promise<Caller[]> {
  const callers: Caller[] = [];
  for (const uid of uids) {
    const caller = await joinedResident(h, uid);
    await h.call('registerDeviceToken', { token: `token-${uid}` }, caller);
    callers.push(caller);
    h.now = new Date(h.now.getTime() + 60_000);
  }
  return callers;
}

describe('joining a household', () => {
  it('makes each phone that restores or creates a household one of its members', async () => {
    await joinedResident(h, 'u1');
    // Moved before the second phone joins, so that `u2` carries a later join time than `u1`.
    h.now = new Date('2025-06-11T00:00:00Z');
    await h.call('reclaimHousehold', { code: 'HOME-0001', platform: 'web' }, resident('u2'));
    await h.call(
      'completeOnboarding',
      { code: 'FREE-0001', name: 'Ben', block: '1', lot: '2', phase: '3', platform: 'ios' },
      resident('u3'),
    );
    const members = await listHouseholdMembers({ store: h.store }, SUB, HOUSEHOLD);
    expect(members).toEqual([
      {
        uid: 'u1',
        joinedAt: new Date('2025-06-10T04:00:00Z'),
        platform: 'android',
        lastSeenAt: new Date('2025-06-10T04:00:00Z'),
      },
      { uid: 'u2', joinedAt: h.now, platform: 'web', lastSeenAt: h.now },
    ]);
    // The free code creates a household whose id is not known beforehand, so it is read from the
    // claims `u3` was given. That is also why `u3` is missing from the list above.
    const created = h.claims.get('u3')!;
    expect(h.store.paths(`subdivisions/${SUB}/households/${created.householdId}/members`)).toEqual([
      `subdivisions/${SUB}/households/${created.householdId}/members/u3`,
    ]);
  });

  it('keeps the first join when a member restores again, and leaves the household it held before', async () => {
    const u1 = await joinedResident(h, 'u1');
    h.now = new Date('2025-06-12T00:00:00Z');
    await h.call('reclaimHousehold', { code: 'HOME-0001' }, u1);
    // Restored on 12 June, yet the join time is still that of 10 June: a repeated restore must not
    // overwrite it.
    expect((await h.store.get(memberDoc('u1'))).data?.joinedAt).toEqual(
      new Date('2025-06-10T04:00:00Z'),
    );
    // A code of another household moves the phone: the old member document goes and the claims
    // name the new household, so the phone is not left a member of both.
    await h.call('reclaimHousehold', { code: 'OTHER-0001' }, u1);
    expect((await h.store.get(memberDoc('u1'))).data).toBeNull();
    expect(h.claims.get('u1')).toMatchObject({ householdId: 'house2' });
  });
});

describe('removing a phone', () => {
  it('drops its claims, ends its sessions and forgets its token; pushes go to the others only', async () => {
    const [ana] = await phones('u1', 'u2', 'u3');
    expect(await h.call('removeHouseholdMember', { uid: 'u2' }, ana)).toEqual({ removed: 'u2' });
    expect(h.claims.get('u2')).toBeNull();
    expect(h.revoked).toEqual(['u2']);
    // Token documents are named by uid, so the two left show that just the removed phone's token
    // went.
    expect(h.store.paths('deviceTokens')).toEqual(['deviceTokens/u1', 'deviceTokens/u3']);
    expect(
      (await listHouseholdMembers({ store: h.store }, SUB, HOUSEHOLD)).map((m) => m.uid),
    ).toEqual(['u1', 'u3']);
    expect(await memberDeviceTokens({ store: h.store }, SUB, HOUSEHOLD)).toEqual([
      'token-u1',
      'token-u3',
    ]);
  });

  it('lets a phone leave on its own, after which it can act for the household no more', async () => {
    const [, ben] = await phones('u1', 'u2');
    // Caller and target are the same phone here; a member may name itself.
    await h.call('removeHouseholdMember', { uid: 'u2' }, ben);
    expect(h.revoked).toEqual(['u2']);
    // Its ID token still names the household until it expires: the member document decides.
    await expect(h.call('registerDeviceToken', { token: 'token-u2' }, ben)).rejects.toMatchObject({
      code: 'permission-denied',
      message: ResidentMessages.notAMember,
    });
    await expect(h.call('removeHouseholdMember', { uid: 'u1' }, ben)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lets the removed phone restore the household again with its code', async () => {
    const [ana, ben] = await phones('u1', 'u2');
    await h.call('removeHouseholdMember', { uid: 'u2' }, ana);
    // Removal does not bar a phone: the household's code is enough to make it a member again, even
    // with the caller it had before.
    await h.call('reclaimHousehold', { code: 'HOME-0001' }, ben);
    expect((await h.store.get(memberDoc('u2'))).data).not.toBeNull();
  });

  // The callers are functions, called inside the test. The cases without a readable uid use `u1`,
  // a real member, so that the refusal comes from the data and not from the membership check. A
  // slash is refused because a uid is one segment of the member document's path.
  it.each<[string, () => Caller, unknown, string, string]>([
    [
      'nobody signed in',
      () => NOBODY,
      { uid: 'u2' },
      'unauthenticated',
      ResidentMessages.notSignedIn,
    ],
    [
      'a staff account',
      () => staff('office'),
      { uid: 'u2' },
      'permission-denied',
      ResidentMessages.staffAccount,
    ],
    [
      'a phone without a household',
      () => resident('u9'),
      { uid: 'u2' },
      'permission-denied',
      ResidentMessages.noHousehold,
    ],
    [
      'a phone with the claims but no membership',
      () => resident('u9', HOUSEHOLD),
      { uid: 'u2' },
      'permission-denied',
      ResidentMessages.notAMember,
    ],
    [
      "a member of another household, naming this one's phone",
      () => resident('u8', 'house2', 'sub2'),
      { uid: 'u2' },
      'not-found',
      ResidentMessages.memberNotFound,
    ],
    [
      'no uid',
      () => resident('u1', HOUSEHOLD),
      {},
      'invalid-argument',
      ResidentMessages.unreadableMember,
    ],
    [
      'a uid with a slash',
      () => resident('u1', HOUSEHOLD),
      { uid: 'a/b' },
      'invalid-argument',
      ResidentMessages.unreadableMember,
    ],
    [
      'a phone that is no member',
      () => resident('u1', HOUSEHOLD),
      { uid: 'u7' },
      'not-found',
      ResidentMessages.memberNotFound,
    ],
  ])('refuses %s and changes nothing', async (_label, caller, data, code, message) => {
    await phones('u1', 'u2');
    // Makes `u8` a true member of the other household, so its case passes the membership check and
    // fails because `u2` is not found there.
    await joinedResident(h, 'u8', 'OTHER-0001');
    // Taken once all the phones have joined, so that any difference later comes from the refused
    // call.
    const before = h.store.dump();
    // The rejection is turned into a value; a call that resolved would then fail the `HoaError`
    // check instead of passing unnoticed.
    const error = await h.call('removeHouseholdMember', data, caller()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HoaError);
    expect({ code: (error as HoaError).code, message: (error as HoaError).message }).toEqual({
      code,
      message,
    });
    expect(h.store.dump()).toEqual(before);
    // Ended sessions are recorded on the harness beside the store, so comparing the dumps would
    // not show them.
    expect(h.revoked).toEqual([]);
  });
});
