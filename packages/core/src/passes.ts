/**
 * QR passes: issuing a registration's token, and what the gate makes of a scanned pass.
 *
 * A pass's QR code carries "KALV|kind|token|name|detail". Only the token counts at the gate: it is
 * looked up in the token index ("passTokens/{token}"), which only the backend writes, so a pass is
 * one lookup whatever the size of the subdivision. The name and detail on the pass are for people.
 */
import { officeAddressOf } from './address';
import type { SubdivisionCalendar } from './calendar';
import { readSubdivision, type Core, type Reader } from './context';
import { refuse } from './errors';
import { dateOrNull, isPassToken, iso, newPassToken, text } from './fields';
import { GateMessages } from './messages';
import {
  eventsPath,
  householdPath,
  isPlainId,
  parseRegistrationPath,
  passTokenPath,
  registrationsPath,
  type RegistrationRef,
} from './paths';
import type { Data, Transaction } from './ports';
import type {
  GateEventRow,
  LogPassageResult,
  PassInfo,
  PassVerdict,
  RefusalReason,
} from './staff_api';
import {
  DEFAULT_EVENT_KIND,
  isActionName,
  isKindName,
  KIND_NAMES,
  MAX_REGISTRATIONS_PER_HOUSEHOLD,
  PASS_DETAIL_FIELDS,
  PASS_PREFIX,
  PASS_SEPARATOR,
  passText,
  VISITOR_PASS_MAX_DAYS,
  type ActionName,
  type KindName,
} from './vocabulary';

/** Longest scanned text looked at. */
export const MAX_PAYLOAD = 4096;

/** The part of a registration that its pass shows: plate, relation or purpose. */
export function passDetail(kind: KindName, data: Data | null): string {
  return text(data, PASS_DETAIL_FIELDS[kind]);
}

/** The plate a pass comes with: a vehicle's, or the one a visitor comes in; "" for none. */
export function passPlate(kind: KindName, data: Data | null): string {
  return kind === 'vehicle'
    ? text(data, 'plate')
    : kind === 'visitor'
      ? text(data, 'visitorPlate')
      : '';
}

/** The text a registration's QR code carries. */
export function passPayload(kind: KindName, data: Data): string {
  return passText(kind, text(data, 'qrToken'), text(data, 'name'), passDetail(kind, data));
}

export type ParsedPayload =
  | { readonly ok: true; readonly kind: KindName; readonly token: string }
  | { readonly ok: false; readonly reason: RefusalReason; readonly message: string };

export function parsePayload(payload: string): ParsedPayload {
  const parts = payload.trim().split(PASS_SEPARATOR);
  if (parts.length < 5 || parts[0] !== PASS_PREFIX) {
    return { ok: false, reason: 'not-kalvora', message: GateMessages.notKalvora };
  }
  const [, kind, token] = parts;
  if (!isKindName(kind))
    return { ok: false, reason: 'not-kalvora', message: GateMessages.unknownKind };
  if (token === '') return { ok: false, reason: 'not-issued', message: GateMessages.notIssued };
  return { ok: true, kind, token };
}

/** A scanned payload from a request: text, not too long. */
export function payloadOf(value: unknown): string {
  if (typeof value !== 'string') refuse('invalid-argument', GateMessages.unreadable);
  if (value.length > MAX_PAYLOAD) refuse('invalid-argument', GateMessages.tooLong);
  return value;
}

// --- issuing --------------------------------------------------------------------------------

/** The token index entry of a registration. */
export function tokenIndexData(ref: RegistrationRef, now: Date): Data {
  return {
    subdivisionId: ref.subdivisionId,
    householdId: ref.householdId,
    kind: ref.kind,
    id: ref.id,
    path: ref.path,
    createdAt: now,
  };
}

/** A token no other pass has, checked inside the transaction. */
export async function freshToken(core: Core, tx: Transaction): Promise<string> {
  for (;;) {
    const token = newPassToken(core.random);
    if ((await tx.get(passTokenPath(token))).data === null) return token;
  }
}

/**
 * The last valid moment the gate holds a visitor pass to: its own, but never past the end of the
 * day `VISITOR_PASS_MAX_DAYS` after it was made (the app's date picker reaches no further); a pass
 * without one runs to the end of the day it was made, on the subdivision's calendar.
 */
export function visitorPassEnd(
  saved: Date | null,
  madeAt: Date,
  calendar: SubdivisionCalendar,
): Date {
  const latest = calendar.endOfDay(madeAt, VISITOR_PASS_MAX_DAYS);
  if (saved === null) return calendar.endOfDay(madeAt);
  return saved.getTime() > latest.getTime() ? latest : saved;
}

/**
 * Gives a new registration its QR token (when a client created it). A token the backend issued
 * for this very registration is kept, so running this again changes nothing; any other token (one
 * a client wrote) is replaced. A registration removed meanwhile gets none. A visitor pass saved
 * without a last day gets the day it was made, and one beyond the most a pass may run is cut to
 * it; either way its shown day ("validUntil") follows.
 */
export async function issueToken(core: Core, path: string): Promise<string | null> {
  const ref = parseRegistrationPath(path);
  if (ref === null) return null;
  if (await overRegistrationCap(core, ref)) {
    // The phone's wait for the token sees the registration go, and fails at once.
    await core.store.commit([{ path, data: null }]);
    core.log(`Refused a registration beyond ${MAX_REGISTRATIONS_PER_HOUSEHOLD} of one household`);
    return null;
  }
  const now = core.clock.now();
  return core.store.runTransaction(async (tx) => {
    const reg = await tx.get(path);
    if (reg.data === null) return null;
    const current = reg.data.qrToken;
    if (isPassToken(current)) {
      const index = await tx.get(passTokenPath(current));
      if (index.data !== null && index.data.path === path) return current;
    }
    const token = await freshToken(core, tx);
    const fields: Data = { qrToken: token };
    if (ref.kind === 'visitor') {
      const { calendar } = await readSubdivision(tx, ref.subdivisionId);
      const saved = dateOrNull(reg.data, 'validUntilTs');
      const end = visitorPassEnd(saved, now, calendar);
      if (saved === null || end.getTime() !== saved.getTime()) {
        fields.validUntilTs = end;
        fields.validUntil = calendar.date(end);
      }
    }
    tx.set(path, fields, { merge: true });
    tx.create(passTokenPath(token), tokenIndexData(ref, now));
    return token;
  });
}

/**
 * Whether a registration a phone just added takes its household past the most registrations one
 * household may hold (counting it). One whose token the backend already issued (this trigger
 * running again) never is. Counted outside the token's transaction: two added at the same moment
 * may both pass at the limit, which only matters to a phone flooding its household.
 */
async function overRegistrationCap(core: Core, ref: RegistrationRef): Promise<boolean> {
  const reg = await core.store.get(ref.path);
  if (reg.data === null) return false;
  const token = reg.data.qrToken;
  if (isPassToken(token) && (await core.store.get(passTokenPath(token))).data?.path === ref.path) {
    return false;
  }
  // Counted, not read: a count costs one read per thousand documents.
  const counts = await Promise.all(
    KIND_NAMES.map((kind) =>
      core.store.count({
        collection: registrationsPath(ref.subdivisionId, ref.householdId, kind),
      }),
    ),
  );
  return counts.reduce((sum, n) => sum + n, 0) > MAX_REGISTRATIONS_PER_HOUSEHOLD;
}

/** Drops a removed registration's token from the index (if the entry is that registration's). */
export async function dropToken(core: Core, path: string, data: Data | null): Promise<void> {
  const token = data?.qrToken;
  if (parseRegistrationPath(path) === null || !isPassToken(token)) return;
  await core.store.runTransaction(async (tx) => {
    const index = await tx.get(passTokenPath(token));
    if (index.data !== null && index.data.path === path) tx.delete(passTokenPath(token));
  });
}

// --- checking -------------------------------------------------------------------------------

export interface PassFound {
  readonly ref: RegistrationRef;
  readonly registration: Data;
  readonly household: Data;
}

export interface Checked {
  readonly verdict: PassVerdict;
  /** Present when the pass was placed (allowed, or refused for its household or its date). */
  readonly found: PassFound | null;
}

function refused(reason: RefusalReason, message: string, pass: PassInfo | null = null): Checked {
  return { verdict: { allowed: false, reason, message, pass }, found: null };
}

export function passInfo(
  ref: RegistrationRef,
  registration: Data,
  household: Data,
  until: Date | null = ref.kind === 'visitor' ? dateOrNull(registration, 'validUntilTs') : null,
): PassInfo {
  const validUntilTs = until;
  const validUntil = ref.kind === 'visitor' ? text(registration, 'validUntil') : '';
  return {
    kind: ref.kind,
    name: text(registration, 'name'),
    detail: passDetail(ref.kind, registration),
    plate: passPlate(ref.kind, registration),
    refId: ref.id,
    householdId: ref.householdId,
    householdName: text(household, 'name'),
    ...officeAddressOf(household),
    validUntil: validUntil === '' ? null : validUntil,
    validUntilTs: iso(validUntilTs),
  };
}

/**
 * The gate's verdict on a scanned pass. `subdivisionId` is the gate's subdivision: a pass of
 * another subdivision is not known there.
 */
export async function checkPass(
  core: Core,
  reader: Reader,
  subdivisionId: string,
  payload: string,
): Promise<Checked> {
  const parsed = parsePayload(payload);
  if (!parsed.ok) return refused(parsed.reason, parsed.message);
  if (!isPassToken(parsed.token)) return refused('unknown-pass', GateMessages.unknownPass);
  const index = (await reader.get(passTokenPath(parsed.token))).data;
  const ref = typeof index?.path === 'string' ? parseRegistrationPath(index.path) : null;
  if (ref === null || ref.kind !== parsed.kind || ref.subdivisionId !== subdivisionId) {
    return refused('unknown-pass', GateMessages.unknownPass);
  }
  const registration = (await reader.get(ref.path)).data;
  if (registration === null || registration.qrToken !== parsed.token) {
    return refused('unknown-pass', GateMessages.unknownPass);
  }
  // A visitor pass is judged on the subdivision's calendar, read beside its household.
  const [householdSnap, sub] = await Promise.all([
    reader.get(householdPath(ref.subdivisionId, ref.householdId)),
    ref.kind === 'visitor' ? readSubdivision(reader, ref.subdivisionId) : null,
  ]);
  const household = householdSnap.data;
  if (household === null) return refused('unknown-pass', GateMessages.householdGone);
  let until: Date | null = null;
  const calendar: SubdivisionCalendar | null = sub?.calendar ?? null;
  if (calendar !== null) {
    // Held to the most a pass may run from when its token was issued, whatever it says; a pass
    // stored without a last day (before the backend gave one) runs to the end of that day.
    const madeAt = dateOrNull(index, 'createdAt');
    const saved = dateOrNull(registration, 'validUntilTs');
    until = madeAt === null ? saved : visitorPassEnd(saved, madeAt, calendar);
  }
  const pass = passInfo(ref, registration, household, until);
  const found = { ref, registration, household };
  if (household.passesDisabled === true) {
    const reason = text(household, 'passesDisabledReason').trim();
    return { ...refused('passes-disabled', GateMessages.passesDisabled(reason), pass), found };
  }
  if (until !== null && calendar !== null && until.getTime() < core.clock.now().getTime()) {
    return { ...refused('expired', GateMessages.expired(calendar.date(until)), pass), found };
  }
  return { verdict: { allowed: true, pass }, found };
}

// --- logging --------------------------------------------------------------------------------

/** A passage logged at the gate as the office's gate log shows it, with its household. */
export function eventRow(id: string, data: Data, household: Data | null): GateEventRow {
  const kind = isKindName(data.kind) ? data.kind : DEFAULT_EVENT_KIND;
  return {
    id,
    at: iso(dateOrNull(data, 'at')) ?? new Date(0).toISOString(),
    action: data.action === 'entry' ? 'entry' : 'exit',
    kind,
    name: text(data, 'name'),
    detail: text(data, 'detail'),
    plate: text(data, 'plate'),
    refId: text(data, 'refId'),
    householdId: text(data, 'householdId'),
    householdName: text(household, 'name'),
    ...officeAddressOf(household),
    guard: text(data, 'guard'),
    reason: null,
    message: '',
    held: '',
    walkIn: walkInPassage(data),
  };
}

/** What a walk-in visitor's entry records of its approval; null for a pass's passage. */
function walkInPassage(data: Data): GateEventRow['walkIn'] {
  const requestId = text(data, 'walkInId');
  if (requestId === '') return null;
  return {
    requestId,
    approval: data.approval === 'phone' ? 'phone' : 'household',
    approvedBy: text(data, 'approvedBy'),
    note: text(data, 'note'),
  };
}

export function actionOf(value: unknown): ActionName {
  if (!isActionName(value)) refuse('invalid-argument', GateMessages.chooseAction);
  return value;
}

/**
 * Checks the pass again and, when it is allowed, writes the gate event, in one transaction. The
 * event's id is the scan id, so the same scan logs once: a retry (the same pass, the same action)
 * returns the earlier event with `duplicate` true; a scan id already used for anything else is
 * refused. The household's phones get their push from the event's trigger.
 */
export async function logPassage(
  core: Core,
  subdivisionId: string,
  payload: string,
  action: ActionName,
  guard: string,
  scanId: string,
): Promise<LogPassageResult> {
  if (!isPlainId(scanId)) refuse('invalid-argument', GateMessages.badScanId);
  const now = core.clock.now();
  return core.store.runTransaction(async (tx) => {
    const earlier = await tx.get(`${eventsPath(subdivisionId)}/${scanId}`);
    const { verdict, found } = await checkPass(core, tx, subdivisionId, payload);
    if (earlier.data !== null) {
      // A retry of this very scan: the same pass, the same way through. Anything else under a
      // scan id already used (another pass, another household's event) is refused, unseen.
      const same =
        found !== null &&
        earlier.data.householdId === found.ref.householdId &&
        earlier.data.refId === found.ref.id &&
        earlier.data.kind === found.ref.kind &&
        earlier.data.action === action;
      if (!same) refuse('already-exists', GateMessages.scanIdTaken);
      return {
        verdict,
        event: eventRow(earlier.id, earlier.data, found.household),
        duplicate: true,
      };
    }
    if (!verdict.allowed || found === null) return { verdict, event: null, duplicate: false };
    const { ref, registration, household } = found;
    const data: Data = {
      householdId: ref.householdId,
      kind: ref.kind,
      refId: ref.id,
      name: text(registration, 'name'),
      // What the guard saw, kept as it was at the gate (a plate changed later does not rewrite it).
      detail: passDetail(ref.kind, registration),
      plate: passPlate(ref.kind, registration),
      action,
      at: now,
      guard,
    };
    tx.create(`${eventsPath(subdivisionId)}/${scanId}`, data);
    return { verdict, event: eventRow(scanId, data, household), duplicate: false };
  });
}
