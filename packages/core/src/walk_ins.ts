/**
 * Walk-in visitors: a visitor without a pass, whom the guard enters at the gate and the household
 * lets in (or not) from its phones.
 *
 * 1. The gate asks ("gateAskWalkIn"): a request document at "subdivisions/{s}/walkIns/{id}" for one
 *    household of the guard's own subdivision, answerable for three minutes. Its creation pushes
 *    the question to the household's phones (triggers.ts).
 * 2. A member of that household answers ("answerWalkIn"), once: the first answer wins, later ones
 *    are refused with what the first one was. "Allow and save as visitor pass" also writes a visitor
 *    registration of the household for the day, with its QR token, in the same transaction.
 * 3. The gate follows the request's document (the subdivision's staff may read it) and, once it
 *    is allowed, logs the entry ("gateWalkInEntry") as a gate event whose id is the request's, so
 *    the entry logs once. A request that ran out unanswered may still lead to an entry when the
 *    guard notes that the household agreed on the phone.
 *
 * The request document holds the fields of `WALK_IN_FIELDS` (record_fields.ts) and, written with
 * the entry, `approval` ("household" or "phone") and the guard's `note`; the entry's gate event
 * holds the passage's fields and `walkInId`, `approval`, `approvedBy` and `note`. Requests are kept
 * as long as the subdivision keeps its gate events (retention.ts).
 */
import { requireMember, type StaffCaller } from './callers';
import { readSubdivision, type Core } from './context';
import { refuse } from './errors';
import { dateOrNull, iso, newDocumentId, text } from './fields';
import { ResidentMessages, StaffMessages, WalkInMessages } from './messages';
import { eventRow, freshToken, tokenIndexData } from './passes';
import {
  eventsPath,
  householdPath,
  isPlainId,
  memberPath,
  parseRegistrationPath,
  passTokenPath,
  registrationsPath,
  subdivisionPath,
  walkInPath,
  walkInsPath,
} from './paths';
import type { Caller, Data, QuerySpec } from './ports';
import { officeAddressOf } from './address';
import { FIELD_LIMITS } from './record_fields';
import { readHouseholds } from './records';
import { asRequest, householdIdOf, type Request } from './request';
import type {
  AskWalkInResult,
  GateSettings,
  WalkInEntryResult,
  WalkInOutcome,
  WalkInRow,
} from './staff_api';
import { walkInOutcomeAt, walkInStatusOf } from './walk_in_state';
import {
  isWalkInAnswer,
  isWalkInPurpose,
  WALK_IN_ANSWER_MS,
  type WalkInApproval,
  type WalkInStatus,
} from './vocabulary';

/** Longest note a guard writes with an entry, in characters. */
export const WALK_IN_NOTE_MAX = 500;

/** What the answering member is called when the household has no name on record. */
export const UNNAMED_MEMBER = 'the household';

// --- reading a request ---------------------------------------------------------------------

export function walkInStatus(data: Data | null): WalkInStatus {
  return walkInStatusOf(data?.status);
}

/** Where a request stands at `now`: a pending request past its time went unanswered. */
export function walkInOutcome(data: Data | null, now: Date): WalkInOutcome {
  return walkInOutcomeAt(data?.status, dateOrNull(data, 'expiresAt'), now);
}

function approvalOf(data: Data | null): WalkInApproval {
  return data?.approval === 'phone' ? 'phone' : 'household';
}

export function walkInRow(id: string, data: Data, household: Data | null, now: Date): WalkInRow {
  const entryEventId = text(data, 'entryEventId');
  return {
    id,
    householdId: text(data, 'householdId'),
    householdName: text(household, 'name'),
    ...officeAddressOf(household),
    passesDisabled: household?.passesDisabled === true,
    visitorName: text(data, 'visitorName'),
    purpose: text(data, 'purpose'),
    plate: text(data, 'plate'),
    guard: text(data, 'guard'),
    askedAt: iso(dateOrNull(data, 'askedAt')) ?? new Date(0).toISOString(),
    expiresAt: iso(dateOrNull(data, 'expiresAt')) ?? new Date(0).toISOString(),
    outcome: walkInOutcome(data, now),
    answeredAt: iso(dateOrNull(data, 'answeredAt')),
    answeredBy: text(data, 'answeredBy'),
    passSaved: text(data, 'passId') !== '',
    entry:
      entryEventId === ''
        ? null
        : {
            eventId: entryEventId,
            at: iso(dateOrNull(data, 'enteredAt')) ?? new Date(0).toISOString(),
            approval: approvalOf(data),
            note: text(data, 'note'),
          },
  };
}

/**
 * The office's gate log of walk-in requests: those asked in [`from`, `to`) (either may be open) of
 * one household or all, newest first, at most `limit` of them. Entered requests show in the log
 * of events too, as walk-in entries.
 */
export async function walkInLog(
  core: Core,
  subdivisionId: string,
  filter: { householdId?: string; from?: Date; to?: Date; limit: number },
): Promise<{ rows: WalkInRow[]; truncated: boolean }> {
  const where: QuerySpec['where'] & object = [
    ...(filter.householdId
      ? [{ field: 'householdId', op: '==' as const, value: filter.householdId }]
      : []),
    ...(filter.from ? [{ field: 'askedAt', op: '>=' as const, value: filter.from }] : []),
    ...(filter.to ? [{ field: 'askedAt', op: '<' as const, value: filter.to }] : []),
  ];
  const docs = await core.store.query({
    collection: walkInsPath(subdivisionId),
    where,
    orderBy: [{ field: 'askedAt', direction: 'desc' }],
    limit: filter.limit + 1,
  });
  const now = core.clock.now();
  const shown = docs.slice(0, filter.limit);
  const households = await readHouseholds(
    core,
    subdivisionId,
    shown.map((doc) => text(doc.data, 'householdId')),
  );
  const rows = shown.map((doc) => {
    const data = doc.data ?? {};
    return walkInRow(doc.id, data, households.get(text(data, 'householdId')) ?? null, now);
  });
  return { rows, truncated: docs.length > filter.limit };
}

/** The office's choices for walk-ins, from the subdivision document. */
export function gateSettingsOf(subdivision: Data | null): GateSettings {
  return { walkInsWhenPassesDisabled: subdivision?.walkInsWhenPassesDisabled !== false };
}

/** How a refused answer says what the first one was: "allowed by Maria Santos". */
function outcomeText(data: Data): string {
  const by = text(data, 'answeredBy') || UNNAMED_MEMBER;
  return walkInStatus(data) === 'allowed' ? `allowed by ${by}` : `denied by ${by}`;
}

// --- checking what the gate and the phones send ---------------------------------------------

function requestIdOf(request: Request): string {
  const id = request.requestId;
  if (!isPlainId(id)) refuse('invalid-argument', WalkInMessages.badRequestId);
  return id;
}

function visitorNameOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    refuse('invalid-argument', WalkInMessages.noVisitorName);
  }
  const name = value.trim();
  if (name.length > FIELD_LIMITS.name) {
    refuse('invalid-argument', WalkInMessages.visitorNameTooLong(FIELD_LIMITS.name));
  }
  return name;
}

function plateOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse('invalid-argument', WalkInMessages.plateTooLong(0));
  const plate = value.trim().toUpperCase();
  if (plate.length > FIELD_LIMITS.plate) {
    refuse('invalid-argument', WalkInMessages.plateTooLong(FIELD_LIMITS.plate));
  }
  return plate;
}

function noteOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') refuse('invalid-argument', WalkInMessages.noteTooLong(0));
  const note = value.trim();
  if (note.length > WALK_IN_NOTE_MAX) {
    refuse('invalid-argument', WalkInMessages.noteTooLong(WALK_IN_NOTE_MAX));
  }
  return note;
}

// --- the gate asks ----------------------------------------------------------------------------

/**
 * Asks the household to let a visitor in. A request id asked before answers with that request,
 * unchanged: a retried call neither asks twice nor pushes twice.
 */
export async function askWalkIn(
  core: Core,
  staff: StaffCaller,
  request: Request,
): Promise<AskWalkInResult> {
  const requestId = requestIdOf(request);
  const householdId = householdIdOf(request);
  const visitorName = visitorNameOf(request.visitorName);
  if (!isWalkInPurpose(request.purpose)) refuse('invalid-argument', WalkInMessages.badPurpose);
  const purpose = request.purpose;
  const plate = plateOf(request.plate);
  const now = core.clock.now();
  const s = staff.subdivisionId;
  return core.store.runTransaction(async (tx) => {
    const earlier = await tx.get(walkInPath(s, requestId));
    if (earlier.data !== null) {
      const household = await tx.get(householdPath(s, text(earlier.data, 'householdId')));
      return {
        request: walkInRow(requestId, earlier.data, household.data, now),
        duplicate: true,
        serverTime: now.toISOString(),
      };
    }
    const household = await tx.get(householdPath(s, householdId));
    if (household.data === null) refuse('not-found', StaffMessages.householdNotFound);
    if (household.data.passesDisabled === true) {
      const settings = gateSettingsOf((await tx.get(subdivisionPath(s))).data);
      if (!settings.walkInsWhenPassesDisabled) {
        refuse('failed-precondition', WalkInMessages.passesDisabled);
      }
    }
    const data: Data = {
      householdId,
      visitorName,
      purpose,
      plate,
      guard: staff.displayName,
      guardUid: staff.uid,
      askedAt: now,
      expiresAt: new Date(now.getTime() + WALK_IN_ANSWER_MS),
      status: 'pending',
      answeredAt: null,
      answeredBy: '',
      answeredByUid: '',
      passId: '',
      entryEventId: '',
    };
    tx.create(walkInPath(s, requestId), data);
    return {
      request: walkInRow(requestId, data, household.data, now),
      duplicate: false,
      serverTime: now.toISOString(),
    };
  });
}

// --- the household answers --------------------------------------------------------------------

export interface AnswerWalkInResult {
  readonly requestId: string;
  readonly status: 'allowed' | 'denied';
  /** The name the gate shows: "Allowed by Maria Santos". */
  readonly answeredBy: string;
  /** The visitor pass saved with the answer; null when none was asked for. */
  readonly passId: string | null;
}

/** The visitor pass an "Allow and save as visitor pass" makes: for the rest of the day. */
function visitorPass(request: Data, token: string, lastDay: string, until: Date): Data {
  return {
    name: text(request, 'visitorName'),
    purpose: text(request, 'purpose'),
    visitorPlate: text(request, 'plate'),
    validUntil: lastDay,
    validUntilTs: until,
    qrToken: token,
  };
}

/**
 * "answerWalkIn" { requestId, answer: "allow" | "deny", savePass? }: a member of the request's
 * household answers it, while it waits. Anybody else, a staff account included, is refused; a
 * request of another household is not found. The member's name on the answer is the household's
 * profile name (one name for the household's phones); the answering phone's uid is kept beside
 * it so each phone can tell its own answer from another's.
 */
export async function answerWalkIn(
  core: Core,
  data: unknown,
  caller: Caller,
): Promise<AnswerWalkInResult> {
  const member = await requireMember(core.store, caller);
  const request = asRequest(data, StaffMessages.badRequest);
  const requestId = requestIdOf(request);
  if (!isWalkInAnswer(request.answer)) refuse('invalid-argument', WalkInMessages.badAnswer);
  const answer = request.answer;
  const savePass = request.savePass ?? false;
  if (typeof savePass !== 'boolean') {
    refuse('invalid-argument', StaffMessages.badBoolean('savePass'));
  }
  if (savePass && answer !== 'allow') {
    refuse('invalid-argument', WalkInMessages.saveOnlyWhenAllowed);
  }
  const { subdivisionId: s, householdId: h, uid } = member;
  const now = core.clock.now();
  return core.store.runTransaction(async (tx) => {
    const found = await tx.get(walkInPath(s, requestId));
    if (found.data === null || found.data.householdId !== h) {
      refuse('not-found', WalkInMessages.notFound);
    }
    // The phone may have been removed from the household since the check above.
    if ((await tx.get(memberPath(s, h, uid))).data === null) {
      refuse('permission-denied', ResidentMessages.notAMember);
    }
    const household = await tx.get(householdPath(s, h));
    if (walkInStatus(found.data) !== 'pending') {
      refuse('failed-precondition', WalkInMessages.alreadyAnswered(outcomeText(found.data)));
    }
    if (walkInOutcome(found.data, now) !== 'waiting') {
      refuse('failed-precondition', WalkInMessages.expired);
    }
    const answeredBy = text(household.data, 'name').trim() || UNNAMED_MEMBER;
    let passId: string | null = null;
    if (savePass) {
      // A pass for the rest of the day, on the subdivision's calendar.
      const { calendar } = await readSubdivision(tx, s);
      passId = newDocumentId(core.random);
      const path = `${registrationsPath(s, h, 'visitor')}/${passId}`;
      const token = await freshToken(core, tx);
      const pass = visitorPass(found.data, token, calendar.date(now), calendar.endOfDay(now));
      tx.create(path, pass);
      tx.create(passTokenPath(token), tokenIndexData(parseRegistrationPath(path)!, now));
    }
    const status = answer === 'allow' ? 'allowed' : 'denied';
    tx.set(
      found.path,
      { status, answeredAt: now, answeredBy, answeredByUid: uid, passId: passId ?? '' },
      { merge: true },
    );
    return { requestId, status, answeredBy, passId };
  });
}

// --- the gate logs the entry ------------------------------------------------------------------

/**
 * Logs the entry of a walk-in visitor: of an allowed request, or of one that ran out unanswered
 * when the guard notes that the household agreed on the phone. The gate event takes the request's
 * id, so the entry logs once; the household's phones get the entry's push from the event.
 */
export async function walkInEntry(
  core: Core,
  staff: StaffCaller,
  request: Request,
): Promise<WalkInEntryResult> {
  const requestId = requestIdOf(request);
  const note = noteOf(request.note);
  const now = core.clock.now();
  const s = staff.subdivisionId;
  const eventPath = `${eventsPath(s)}/${requestId}`;
  return core.store.runTransaction(async (tx) => {
    const found = await tx.get(walkInPath(s, requestId));
    if (found.data === null) refuse('not-found', WalkInMessages.notFound);
    const householdId = text(found.data, 'householdId');
    const household = await tx.get(householdPath(s, householdId));
    const earlier = await tx.get(eventPath);
    if (earlier.data !== null) {
      return {
        request: walkInRow(requestId, found.data, household.data, now),
        event: eventRow(earlier.id, earlier.data, household.data),
        duplicate: true,
      };
    }
    const outcome = walkInOutcome(found.data, now);
    let approval: WalkInApproval;
    if (outcome === 'allowed') approval = 'household';
    else if (outcome === 'no-answer') {
      if (note === '') refuse('failed-precondition', WalkInMessages.phoneNoteNeeded);
      approval = 'phone';
    } else if (outcome === 'waiting') {
      refuse('failed-precondition', WalkInMessages.stillWaiting);
    } else {
      refuse('failed-precondition', WalkInMessages.denied);
    }
    const approvedBy = approval === 'household' ? text(found.data, 'answeredBy') : '';
    const event: Data = {
      householdId,
      kind: 'visitor',
      refId: requestId,
      name: text(found.data, 'visitorName'),
      // What the office's gate log shows beside the name, as for a pass's passage.
      detail: text(found.data, 'purpose'),
      plate: text(found.data, 'plate'),
      action: 'entry',
      at: now,
      guard: staff.displayName,
      walkInId: requestId,
      approval,
      approvedBy,
      note,
    };
    const entered: Data = { entryEventId: requestId, enteredAt: now, approval, note };
    tx.create(eventPath, event);
    tx.set(found.path, entered, { merge: true });
    return {
      request: walkInRow(requestId, { ...found.data, ...entered }, household.data, now),
      event: eventRow(requestId, event, household.data),
      duplicate: false,
    };
  });
}
