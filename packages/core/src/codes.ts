/**
 * Household codes: how they are typed, looked up, limited, issued and claimed.
 *
 * A code is compared after trimming, ignoring letter case. Codes issued now have 12 characters
 * from a 32-letter alphabet (capitals and digits without the look-alikes 0/O and 1/I), shown as
 * "K7QP-3MXD-9TRW": 60 bits. Earlier codes had 8 characters (40 bits) and stay valid, as do the
 * demo codes; they are only looked up, never parsed.
 *
 * Why 60 bits: a guessed code is a way into the subdivision (a household's passes, or a new
 * household). The backend allows each user 10 codes that do not match per hour, but anonymous
 * users cost nothing, so the limit slows a guesser down without stopping one who makes many users.
 * With 2,000 live codes, a million users guessing at the full rate (240 guesses a day each) would
 * hit a 40-bit code about once every two days; against 60 bits, about once in 6,000 years.
 */
import type { Core } from './context';
import { HoaError, refuse } from './errors';
import { randomString } from './fields';
import { ResidentMessages } from './messages';
import { attemptsPath, codePath } from './paths';
import type { Data, Transaction } from './ports';

/** Failed code attempts a user may make within an hour. */
export const CODE_ATTEMPT_LIMIT = 10;
export const CODE_ATTEMPT_WINDOW_MS = 60 * 60 * 1000;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_GROUPS = 3;
/** Characters a stored code may have once normalised (issued, old and demo codes alike). */
const CODE_TEXT = /^[A-Z0-9][A-Z0-9-]{0,39}$/;
/** Longest text accepted as a typed code. */
const MAX_TYPED_CODE = 100;

export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Whether a normalised code could name a stored code (and so is safe as a document id). */
export function isCodeText(code: string): boolean {
  return CODE_TEXT.test(code);
}

/** A new random code such as "K7QP-3MXD-9TRW" (60 bits). */
export function newHouseholdCode(core: Pick<Core, 'random'>): string {
  const raw = randomString(core.random, 4 * CODE_GROUPS, CODE_ALPHABET);
  return raw.match(/.{4}/g)!.join('-');
}

/**
 * The typed code, normalised; refused when absent, empty or not text. A code that no stored code
 * can have (other characters, too long) yields null: it matches nothing and needs no lookup.
 */
export function typedCode(value: unknown): string | null {
  if (value === undefined || value === null) refuse('invalid-argument', ResidentMessages.emptyCode);
  if (typeof value !== 'string') refuse('invalid-argument', ResidentMessages.unreadableCode);
  if (value.length > MAX_TYPED_CODE) refuse('invalid-argument', ResidentMessages.unreadableCode);
  const code = normalizeCode(value);
  if (code.length === 0) refuse('invalid-argument', ResidentMessages.emptyCode);
  return isCodeText(code) ? code : null;
}

function recentFailures(data: Data | null, now: Date): Date[] {
  const list = Array.isArray(data?.failures) ? data!.failures : [];
  return list.filter(
    (t): t is Date => t instanceof Date && now.getTime() - t.getTime() < CODE_ATTEMPT_WINDOW_MS,
  );
}

/**
 * Looks a typed code up for a user, within a transaction: refused while the user has used up its
 * failed attempts; a code that does not exist counts as a failed attempt and is refused. `then`
 * runs on the found code inside the same transaction.
 */
export async function withCode<T>(
  core: Core,
  uid: string,
  code: string | null,
  then: (tx: Transaction, code: { id: string; data: Data }) => Promise<T>,
): Promise<T> {
  const now = core.clock.now();
  type Outcome = { limited: number } | { unknown: true } | { value: T };
  const outcome = await core.store.runTransaction(async (tx): Promise<Outcome> => {
    const attempts = await tx.get(attemptsPath(uid));
    const failures = recentFailures(attempts.data, now);
    if (failures.length >= CODE_ATTEMPT_LIMIT) {
      const oldest = Math.min(...failures.map((t) => t.getTime()));
      const waitMs = oldest + CODE_ATTEMPT_WINDOW_MS - now.getTime();
      return { limited: Math.max(1, Math.ceil(waitMs / 60_000)) };
    }
    const snap = code === null ? null : await tx.get(codePath(code));
    if (snap === null || snap.data === null) {
      tx.set(attemptsPath(uid), { failures: [...failures, now], updatedAt: now });
      return { unknown: true };
    }
    return { value: await then(tx, { id: snap.id, data: snap.data }) };
  });
  if ('limited' in outcome) {
    throw new HoaError('resource-exhausted', ResidentMessages.tooManyAttempts(outcome.limited));
  }
  if ('unknown' in outcome) throw new HoaError('not-found', ResidentMessages.unknownCode);
  return outcome.value;
}

/** The data of a new code document (`householdId` null: unclaimed). */
export function codeData(
  code: string,
  subdivisionId: string,
  householdId: string | null,
  now: Date,
): Data {
  return {
    code,
    subdivisionId,
    claimed: householdId !== null,
    householdId,
    createdAt: now,
    claimedAt: householdId !== null ? now : null,
    claimedBy: null,
  };
}

/** Issues `count` new unclaimed codes of a subdivision, all or none. */
export async function issueCodes(
  core: Core,
  subdivisionId: string,
  count: number,
): Promise<string[]> {
  const now = core.clock.now();
  return core.store.runTransaction(async (tx) => {
    const codes: string[] = [];
    while (codes.length < count) {
      const code = newHouseholdCode(core);
      if (codes.includes(code)) continue;
      if ((await tx.get(codePath(code))).data !== null) continue;
      codes.push(code);
    }
    for (const code of codes) tx.create(codePath(code), codeData(code, subdivisionId, null, now));
    return codes;
  });
}

/**
 * Gives a household a new code and retires the ones it had, in one transaction: a retired code is
 * simply gone, so whoever types it is told the code is unknown. Resolves with the new code and the
 * retired ones.
 */
export async function replaceHouseholdCode(
  core: Core,
  subdivisionId: string,
  householdId: string,
): Promise<{ code: string; retired: string[] }> {
  const now = core.clock.now();
  return core.store.runTransaction(async (tx) => {
    const held = await tx.query({
      collection: 'codes',
      where: [{ field: 'householdId', op: '==', value: householdId }],
    });
    const retired = held.filter((c) => c.data?.subdivisionId === subdivisionId);
    let code = newHouseholdCode(core);
    while ((await tx.get(codePath(code))).data !== null) code = newHouseholdCode(core);
    for (const old of retired) tx.delete(old.path);
    tx.create(codePath(code), codeData(code, subdivisionId, householdId, now));
    return {
      code,
      retired: retired.map((c) => (typeof c.data?.code === 'string' ? c.data.code : c.id)),
    };
  });
}
