/**
 * The resident app's callables: "checkCode", "reclaimHousehold", "completeOnboarding" and
 * "registerDeviceToken" (and "removeHouseholdMember", in members.ts). Requests and results are
 * exactly what the app's data source sends and reads; every refusal is a message for the resident.
 * Restoring or creating a household makes the caller one of its members (members.ts); only members
 * get the household's claims, and only members register a device for its pushes.
 */
import { addressData } from './address';
import { residentUid } from './callers';
import { typedCode, withCode } from './codes';
import { readSubdivision, type Core } from './context';
import { refuse } from './errors';
import { newDocumentId, text } from './fields';
import { ResidentMessages } from './messages';
import { countMembersAfterJoin, joinHousehold, platformOf } from './members';
import { codePath, deviceTokenPath, householdPath, isPlainId, memberPath } from './paths';
import type { Caller, Data } from './ports';
import { asRequest, type Request } from './request';
import { emptyRegistrations, writeSummary } from './summaries';
import { TEXT_LIMITS } from './validation';

export interface HouseholdIds {
  readonly subdivisionId: string;
  readonly householdId: string;
}

const PROFILE_FIELDS = [
  ['name', 'name', TEXT_LIMITS.name],
  ['phone', 'phone number', TEXT_LIMITS.phone],
  ['block', 'block', TEXT_LIMITS.address],
  ['lot', 'lot', TEXT_LIMITS.address],
  ['phase', 'phase', TEXT_LIMITS.address],
] as const;

type Profile = Record<(typeof PROFILE_FIELDS)[number][0], string>;

function readProfile(request: Request): Profile {
  const profile: Profile = { name: '', phone: '', block: '', lot: '', phase: '' };
  for (const [field, label, max] of PROFILE_FIELDS) {
    const value = request[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') refuse('invalid-argument', ResidentMessages.unreadableDetails);
    const trimmed = value.trim();
    if (trimmed.length > max) refuse('invalid-argument', ResidentMessages.tooLong(label, max));
    profile[field] = trimmed;
  }
  const missing = (['name', 'block', 'lot', 'phase'] as const).filter((f) => profile[f] === '');
  if (missing.length > 0) refuse('invalid-argument', ResidentMessages.missingDetails(missing));
  return profile;
}

/** The subdivision and household a claimed code names; refused if either is not a plain id. */
function claimedIds(data: { [key: string]: unknown }): HouseholdIds {
  const subdivisionId = data.subdivisionId;
  const householdId = data.householdId;
  if (!isPlainId(subdivisionId) || !isPlainId(householdId)) {
    refuse('not-found', ResidentMessages.householdGone);
  }
  return { subdivisionId, householdId };
}

export async function checkCode(core: Core, data: unknown, caller: Caller) {
  const uid = residentUid(caller);
  const code = typedCode(asRequest(data, ResidentMessages.unreadableCode).code);
  return withCode(core, uid, code, async (_tx, found) => ({
    isClaimed: found.data.claimed === true,
  }));
}

export async function reclaimHousehold(
  core: Core,
  data: unknown,
  caller: Caller,
): Promise<HouseholdIds> {
  const uid = residentUid(caller);
  const request = asRequest(data, ResidentMessages.unreadableCode);
  const code = typedCode(request.code);
  const platform = platformOf(request.platform);
  const now = core.clock.now();
  const ids = await withCode(core, uid, code, async (tx, found) => {
    if (found.data.claimed !== true) refuse('failed-precondition', ResidentMessages.codeNotYetUsed);
    const ids = claimedIds(found.data);
    const household = await tx.get(householdPath(ids.subdivisionId, ids.householdId));
    if (household.data === null) refuse('not-found', ResidentMessages.householdGone);
    await joinHousehold(tx, ids, uid, caller, platform, now);
    return ids;
  });
  await countMembersAfterJoin(core, ids, caller);
  await core.claims.setClaims(uid, { ...ids });
  return ids;
}

/**
 * Creates the household of an unclaimed code and claims the code for it, in one transaction: of
 * two phones claiming one code at once, exactly one creates the household; the other is told the
 * code already belongs to a household (and can restore it).
 */
export async function completeOnboarding(
  core: Core,
  data: unknown,
  caller: Caller,
): Promise<HouseholdIds> {
  const uid = residentUid(caller);
  const request = asRequest(data, ResidentMessages.unreadableDetails);
  const profile = readProfile(request);
  const code = typedCode(request.code);
  const platform = platformOf(request.platform);
  const now = core.clock.now();
  const ids = await withCode(core, uid, code, async (tx, found) => {
    if (found.data.claimed === true) refuse('already-exists', ResidentMessages.codeAlreadyUsed);
    const subdivisionId = text(found.data, 'subdivisionId');
    if (!isPlainId(subdivisionId)) refuse('not-found', ResidentMessages.unknownCode);
    let householdId = newDocumentId(core.random);
    while ((await tx.get(householdPath(subdivisionId, householdId))).data !== null) {
      householdId = newDocumentId(core.random);
    }
    const sub = await readSubdivision(tx, subdivisionId);
    await joinHousehold(tx, { subdivisionId, householdId }, uid, caller, platform, now);
    // The gate's address starts as the one entered here; only the office changes it later.
    const household = {
      ...profile,
      officeAddress: addressData(profile),
      createdAt: now,
      passesDisabled: false,
    };
    tx.create(householdPath(subdivisionId, householdId), household);
    writeSummary(tx, sub, householdId, {
      household,
      registrations: emptyRegistrations(),
      codes: [text(found.data, 'code') || found.id],
      members: 1,
      dues: { paid: [], credits: {} },
    });
    tx.set(
      codePath(found.id),
      { claimed: true, householdId, claimedAt: now, claimedBy: uid },
      { merge: true },
    );
    return { subdivisionId, householdId };
  });
  await countMembersAfterJoin(core, ids, caller);
  await core.claims.setClaims(uid, { ...ids });
  return ids;
}

/** Longest device token accepted (FCM's are about 160 characters). */
const MAX_DEVICE_TOKEN = 4096;

/**
 * Records the caller's device token for its household's pushes, one per user; a null or empty
 * token withdraws it. A token moves with the phone: registering it removes it from any other user
 * (a reinstalled app signs in as a new user), so a phone never gets another household's pushes.
 * Only a member registers one; each registration also marks the member as seen now, on the
 * platform the request names.
 */
export async function registerDeviceToken(core: Core, data: unknown, caller: Caller) {
  const uid = residentUid(caller);
  const subdivisionId = caller.claims?.subdivisionId;
  const householdId = caller.claims?.householdId;
  if (!isPlainId(subdivisionId) || !isPlainId(householdId)) {
    refuse('permission-denied', ResidentMessages.noHousehold);
  }
  const request = asRequest(data, ResidentMessages.unreadableToken);
  const token = request.token;
  if (token !== null && token !== undefined && typeof token !== 'string') {
    refuse('invalid-argument', ResidentMessages.unreadableToken);
  }
  if (typeof token === 'string' && token.length > MAX_DEVICE_TOKEN) {
    refuse('invalid-argument', ResidentMessages.unreadableToken);
  }
  const now = core.clock.now();
  if (token === null || token === undefined || token === '') {
    await core.store.commit([{ path: deviceTokenPath(uid), data: null }]);
    return { ok: true };
  }
  const seen: Data =
    request.platform === undefined
      ? { lastSeenAt: now }
      : { platform: platformOf(request.platform), lastSeenAt: now };
  await core.store.runTransaction(async (tx) => {
    const household = await tx.get(householdPath(subdivisionId, householdId));
    if (household.data === null) refuse('not-found', ResidentMessages.householdGone);
    const member = await tx.get(memberPath(subdivisionId, householdId, uid));
    if (member.data === null) refuse('permission-denied', ResidentMessages.notAMember);
    const others = await tx.query({
      collection: 'deviceTokens',
      where: [{ field: 'token', op: '==', value: token }],
    });
    for (const other of others) if (other.id !== uid) tx.delete(other.path);
    tx.set(deviceTokenPath(uid), { token, subdivisionId, householdId, updatedAt: now });
    tx.set(member.path, seen, { merge: true });
  });
  return { ok: true };
}
