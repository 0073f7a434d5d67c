/**
 * A household's members: the phones that hold it, one document per user at
 * "subdivisions/{s}/households/{h}/members/{uid}". A user becomes a member by creating the
 * household or restoring it with its code; it stops being one when a member removes it (or it
 * leaves), or when the office resets the household's code and signs everybody out. Removing a
 * member drops its claims, ends its sessions and forgets its device token; from that moment the
 * rules, which check the member document, let it read and write nothing of the household.
 */
import { requireMember } from './callers';
import type { Core } from './context';
import { refuse } from './errors';
import { dateOrNull, text } from './fields';
import { ResidentMessages } from './messages';
import { deviceTokenPath, isPlainId, memberPath, membersPath } from './paths';
import type { Caller, Data, Transaction } from './ports';
import { refreshSummary } from './summaries';
import { asRequest } from './request';

/** What kind of device a member uses, as its app reports it. */
export type MemberPlatform = 'android' | 'ios' | 'web' | 'unknown';

const PLATFORMS: readonly MemberPlatform[] = ['android', 'ios', 'web'];

export function platformOf(value: unknown): MemberPlatform {
  return PLATFORMS.includes(value as MemberPlatform) ? (value as MemberPlatform) : 'unknown';
}

export interface HouseholdMember {
  readonly uid: string;
  readonly joinedAt: Date | null;
  readonly platform: MemberPlatform;
  readonly lastSeenAt: Date | null;
}

interface Place {
  readonly subdivisionId: string;
  readonly householdId: string;
}

function memberOf(id: string, data: Data | null): HouseholdMember {
  return {
    uid: id,
    joinedAt: dateOrNull(data, 'joinedAt'),
    platform: platformOf(text(data, 'platform')),
    lastSeenAt: dateOrNull(data, 'lastSeenAt'),
  };
}

/** A household's members, those that joined first first. */
export async function listHouseholdMembers(
  core: Pick<Core, 'store'>,
  subdivisionId: string,
  householdId: string,
): Promise<HouseholdMember[]> {
  const docs = await core.store.query({ collection: membersPath(subdivisionId, householdId) });
  return docs
    .map((doc) => memberOf(doc.id, doc.data))
    .sort(
      (a, b) =>
        (a.joinedAt?.getTime() ?? 0) - (b.joinedAt?.getTime() ?? 0) || (a.uid < b.uid ? -1 : 1),
    );
}

/**
 * The device tokens of a household's members, each once: what the household's pushes go to. A
 * token registered by a user that is no longer a member gets nothing.
 */
export async function memberDeviceTokens(
  core: Pick<Core, 'store'>,
  subdivisionId: string,
  householdId: string,
): Promise<string[]> {
  const members = new Set(
    (await core.store.query({ collection: membersPath(subdivisionId, householdId) })).map(
      (m) => m.id,
    ),
  );
  if (members.size === 0) return [];
  const docs = await core.store.query({
    collection: 'deviceTokens',
    where: [
      { field: 'subdivisionId', op: '==', value: subdivisionId },
      { field: 'householdId', op: '==', value: householdId },
    ],
  });
  const tokens: string[] = [];
  for (const doc of docs) {
    const token = text(doc.data, 'token');
    if (members.has(doc.id) && token !== '' && !tokens.includes(token)) tokens.push(token);
  }
  return tokens;
}

/**
 * Makes `uid` a member of the household within a transaction: a new member document, or the
 * existing one seen again. A membership of another household (the claims the caller still
 * carries) ends, so the phone shows on one household's list only. Reads first, then writes.
 */
export async function joinHousehold(
  tx: Transaction,
  place: Place,
  uid: string,
  caller: Caller,
  platform: MemberPlatform,
  now: Date,
): Promise<void> {
  const path = memberPath(place.subdivisionId, place.householdId, uid);
  const existing = await tx.get(path);
  const before = previousMembership(caller);
  const leaving =
    before !== null &&
    (before.subdivisionId !== place.subdivisionId || before.householdId !== place.householdId)
      ? await tx.get(memberPath(before.subdivisionId, before.householdId, uid))
      : null;
  if (leaving?.data) tx.delete(leaving.path);
  tx.set(path, {
    subdivisionId: place.subdivisionId,
    householdId: place.householdId,
    joinedAt: dateOrNull(existing.data, 'joinedAt') ?? now,
    platform,
    lastSeenAt: now,
  });
}

function previousMembership(caller: Caller): Place | null {
  const subdivisionId = caller.claims?.subdivisionId;
  const householdId = caller.claims?.householdId;
  return isPlainId(subdivisionId) && isPlainId(householdId) ? { subdivisionId, householdId } : null;
}

/**
 * After `joinHousehold`: the member counts of the household joined and of the one left, if any,
 * in their summaries.
 */
export async function countMembersAfterJoin(
  core: Core,
  place: Place,
  caller: Caller,
): Promise<void> {
  await refreshSummary(core, place.subdivisionId, place.householdId, ['members']);
  const before = previousMembership(caller);
  if (
    before !== null &&
    (before.subdivisionId !== place.subdivisionId || before.householdId !== place.householdId)
  ) {
    await refreshSummary(core, before.subdivisionId, before.householdId, ['members']);
  }
}

/**
 * Removes members from a household: their claims are cleared and their sessions ended first, so
 * that when their phones' next read is refused they find themselves signed out; then their member
 * documents and device tokens go, in one write. `uids` null removes every member. Resolves with
 * the uids removed (those that were members).
 */
export async function removeMembers(
  core: Core,
  subdivisionId: string,
  householdId: string,
  uids: readonly string[] | null,
): Promise<string[]> {
  // Those named that are members, or every member the household has.
  const found =
    uids === null
      ? await core.store.query({ collection: membersPath(subdivisionId, householdId) })
      : await Promise.all(
          uids
            .filter(isPlainId)
            .map((uid) => core.store.get(memberPath(subdivisionId, householdId, uid))),
        );
  const members = found.filter((member) => member.data !== null).map((member) => member.id);
  for (const uid of members) {
    await core.claims.setClaims(uid, null);
    await core.claims.revokeSessions(uid);
  }
  if (members.length === 0) return [];
  await core.store.runTransaction(async (tx) => {
    const tokens: string[] = [];
    for (const uid of members) {
      const token = await tx.get(deviceTokenPath(uid));
      if (token.data?.householdId === householdId && token.data?.subdivisionId === subdivisionId) {
        tokens.push(token.path);
      }
    }
    for (const uid of members) tx.delete(memberPath(subdivisionId, householdId, uid));
    for (const path of tokens) tx.delete(path);
  });
  await refreshSummary(core, subdivisionId, householdId, ['members']);
  return members;
}

/**
 * "removeHouseholdMember" { uid }: a member removes another phone from its household, or leaves
 * with its own uid. Answers { removed: uid }.
 */
export async function removeHouseholdMember(core: Core, data: unknown, caller: Caller) {
  const member = await requireMember(core.store, caller);
  const uid = asRequest(data, ResidentMessages.unreadableMember).uid;
  if (!isPlainId(uid)) refuse('invalid-argument', ResidentMessages.unreadableMember);
  const removed = await removeMembers(core, member.subdivisionId, member.householdId, [uid]);
  if (removed.length === 0) refuse('not-found', ResidentMessages.memberNotFound);
  return { removed: uid };
}
