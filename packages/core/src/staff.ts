/**
 * The staff callables of the gate and the HOA office (names, roles and shapes in staff_api.ts).
 * Each checks the caller's role and its input before it reads anything, and works only inside the
 * caller's own subdivision: a household of another subdivision is simply not found.
 */
import { addressData } from './address';
import { requireStaff, type StaffCaller } from './callers';
import { issueCodes, replaceHouseholdCode } from './codes';
import { listHouseholdMembers, removeMembers } from './members';
import { readSubdivision, type Core, type Subdivision } from './context';
import { refuse } from './errors';
import { dateOrNull, iso, newDocumentId, text } from './fields';
import { GateMessages, LedgerMessages, StaffMessages } from './messages';
import { actionOf, checkPass, logPassage, payloadOf } from './passes';
import { dayRange, keepRefusal, readGateLog, refusalData } from './gate_log';
import {
  announcementsPath,
  householdPath,
  householdsPath,
  isPlainId,
  subdivisionPath,
} from './paths';
import type { Caller, Data } from './ports';
import {
  findHouseholds,
  HOUSEHOLD_PAGE_SIZE,
  householdRowOf,
  listHouseholdsPage,
  MAX_HOUSEHOLD_PAGE,
} from './household_list';
import {
  codeRow,
  codesOf,
  paymentDetails,
  paymentPatch,
  registrationRow,
  registrationsOf,
  sortCodes,
  readHousehold,
} from './records';
import { PAYMENT_DETAIL_FIELDS } from './record_fields';
import { asRequest, householdIdOf, onlyFields, type Request } from './request';
import {
  GATE_LOG_SHOWS,
  HOUSEHOLD_FILTERS,
  HOUSEHOLD_SORTS,
  StaffCallable,
  type HouseholdFilter,
  type HouseholdRow,
  type HouseholdSort,
  type PaymentDetails,
  type StaffCallableName,
  type AnnouncementRow,
  type GateLogShow,
  type StaffRequest,
  type StaffResult,
} from './staff_api';
import {
  checkAddress,
  checkAmount,
  checkAnnouncement,
  checkCodeCount,
  checkDay,
  checkMethod,
  checkPaymentDetails,
  checkPeriod,
  checkReason,
  checkReference,
  checkSearch,
  checkVoidReason,
} from './validation';
import { SubdivisionCalendar } from './calendar';
import { scheduleOf } from './dues_schedule';
import { afterDuesAmountChange, duesAmountPatch, duesReport, householdMonths } from './dues_office';
import { householdEntries, recordLedgerPayment, voidLedgerEntry } from './ledger';
import { currentSources, householdSummaryPath, refreshSummary, writeSummary } from './summaries';
import { isActionName, isKindName, type ActionName, type KindName } from './vocabulary';
import { askWalkIn, gateSettingsOf, walkInEntry, walkInLog } from './walk_ins';

/**
 * One staff callable's handler: the request's fields (any other is refused) and what it answers,
 * typed by the callable's entry in `StaffCalls`. The request itself is checked field by field.
 */
interface Handler<N extends StaffCallableName> {
  /**
   * Names are checked by the compiler against the callable's own request type, so a misspelt field
   * does not build. At run time `serve` hands this list to `onlyFields`, which looks at the raw
   * request before `run` sees it.
   */
  readonly fields: readonly (keyof StaffRequest<N> & string)[];
  /**
   * Called by `serve` once the role and the field names have passed. The values in `request` are
   * still unknown at that point, so each handler checks their types before it casts them.
   */
  run(core: Core, staff: StaffCaller, request: Request): Promise<StaffResult<N>>;
}

/** A staff callable as the hosts serve it, checking its caller's role first. */
export type StaffHandler<N extends StaffCallableName> = (
  data: unknown,
  caller: Caller,
) => Promise<StaffResult<N>>;

/**
 * The mapped type ties each name to its own request and answer, so a host that calls one callable
 * gets that callable's result type and not a union of them all.
 */
export type StaffCallables = { readonly [N in StaffCallableName]: StaffHandler<N> };

/**
 * The validators answer with a message, or null when the value is fine. They tell the compiler
 * nothing about the value's type, so the `as string` and `as number` casts in the handlers rest on
 * this having run first.
 */
function check(problem: string | null): void {
  if (problem !== null) refuse('invalid-argument', problem);
}

/**
 * The read is outside a transaction, so it proves the household exists only at that moment.
 * Handlers that change the household document read it again inside their own transaction.
 */
async function requireHousehold(core: Core, staff: StaffCaller, householdId: string) {
  const household = await readHousehold(core, staff.subdivisionId, householdId);
  if (household.data === null) refuse('not-found', StaffMessages.householdNotFound);
  return household;
}

/**
 * A household's office row, from its summary (written first if it has none yet), with the summary
 * and the subdivision it was read with.
 */
async function summaryRow(
  core: Core,
  staff: StaffCaller,
  householdId: string,
): Promise<{ row: HouseholdRow; summary: Data; sub: Subdivision }> {
  // The fast path is one read of the summary. Only when that is missing is it built and read a
  // second time, so an existing summary is returned as it stands and is not refreshed here.
  const path = householdSummaryPath(staff.subdivisionId, householdId);
  let summary = await core.store.get(path);
  if (summary.data === null) {
    await refreshSummary(core, staff.subdivisionId, householdId, []);
    summary = await core.store.get(path);
  }
  // A summary still missing after the refresh is answered in the same way as a missing household,
  // so callers need no case of their own for it.
  if (summary.data === null) refuse('not-found', StaffMessages.householdNotFound);
  const sub = await readSubdivision(core.store, staff.subdivisionId);
  return { row: householdRowOf(summary, sub, core.clock.now()), summary: summary.data, sub };
}

/** How many rows a page asks for: a whole number from 1 to `max`, `fallback` when not given. */
function pageLimit(value: unknown, fallback: number, max: number, message: string): number {
  // Only null and undefined take the fallback: a limit of 0 stays 0 and is refused. Text such as
  // "50" and fractions such as 2.5 fail the integer test, and a limit above `max` is refused
  // rather than cut down to it.
  const limit = value ?? fallback;
  if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > max) {
    refuse('invalid-argument', message);
  }
  return limit as number;
}

/**
 * An absent value gives null, which callers read as no choice made. An explicit null is not
 * absent: its type is not string, so it is refused, unlike a null cursor or limit, which counts as
 * not given.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], message: string): T | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    refuse('invalid-argument', message);
  }
  return value as T;
}

/**
 * Used when a gate log request names no limit. The same number is also handed to the walk-in query
 * of the first page.
 */
export const GATE_LOG_DEFAULT_LIMIT = 500;
/**
 * A request for 5000 rows passes and one for 5001 is refused with `badLimit`.
 */
export const GATE_LOG_MAX_LIMIT = 5000;

/**
 * The type requires an entry for each callable name, so a new name without a handler does not
 * compile. `createStaffCallables` serves exactly the keys found here.
 */
const handlers: { readonly [N in StaffCallableName]: Handler<N> } = {
  [StaffCallable.whoAmI]: {
    fields: [],
    async run(core, staff) {
      const { data, calendar } = await readSubdivision(core.store, staff.subdivisionId);
      // The name falls back to the subdivision's ID when `text` yields an empty string, so the
      // field is not blank for a subdivision that has no name stored.
      return {
        timeZone: calendar.timeZone,
        uid: staff.uid,
        email: staff.email,
        displayName: staff.displayName,
        role: staff.role,
        subdivisionId: staff.subdivisionId,
        subdivisionName: text(data, 'name') || staff.subdivisionId,
      };
    },
  },

  [StaffCallable.checkPass]: {
    fields: ['payload', 'scanId', 'moreKinds'],
    async run(core, staff, request) {
      const payload = payloadOf(request.payload);
      // The scan ID is optional here: without one the pass is still checked and the verdict
      // returned, but a refusal is not kept.
      const scanId = request.scanId ?? null;
      if (scanId !== null && !isPlainId(scanId)) refuse('invalid-argument', GateMessages.badScanId);
      const moreKinds = request.moreKinds ?? false;
      if (typeof moreKinds !== 'boolean') {
        refuse('invalid-argument', StaffMessages.badBoolean('moreKinds'));
      }
      // The check reads straight from the store, outside any transaction, so its verdict can be
      // out of date by the time the person passes. That is why `logPassage` returns a verdict of
      // its own.
      const { verdict } = await checkPass(core, core.store, staff.subdivisionId, payload);
      // A refused scan is kept for the office, once per scan; a code the gate goes on to try as
      // another kind of pass is not refused yet.
      if (
        !verdict.allowed &&
        scanId !== null &&
        !(moreKinds && verdict.reason === 'unknown-pass')
      ) {
        // With `moreKinds` true, a reason of 'unknown-pass' skips this write while other refusals
        // are still kept; with it false or absent, 'unknown-pass' is kept too. The write is
        // awaited, so if it fails the whole call fails and no verdict is returned.
        await keepRefusal(
          core,
          staff.subdivisionId,
          scanId,
          refusalData(verdict, payload, staff.displayName, core.clock.now()),
        );
      }
      return verdict;
    },
  },

  [StaffCallable.logPassage]: {
    fields: ['payload', 'action', 'scanId'],
    async run(core, staff, request) {
      const payload = payloadOf(request.payload);
      const action = actionOf(request.action);
      // A passage needs a scan ID, while `checkPass` also accepts none.
      if (typeof request.scanId !== 'string') refuse('invalid-argument', GateMessages.badScanId);
      const result = await logPassage(
        core,
        staff.subdivisionId,
        payload,
        action,
        staff.displayName,
        request.scanId,
      );
      // Refused at the moment of passing (disabled or expired since it was checked): kept too.
      if (!result.verdict.allowed && result.event === null) {
        // Both conditions matter: a refused verdict that comes back together with an event is not
        // kept as a refusal.
        await keepRefusal(
          core,
          staff.subdivisionId,
          request.scanId,
          refusalData(result.verdict, payload, staff.displayName, core.clock.now()),
        );
      }
      return { verdict: result.verdict, event: result.event, duplicate: result.duplicate };
    },
  },

  [StaffCallable.findHouseholds]: {
    fields: ['search'],
    async run(core, staff, request) {
      check(checkSearch(request.search));
      return {
        households: await findHouseholds(core, staff.subdivisionId, request.search as string),
      };
    },
  },

  [StaffCallable.askWalkIn]: {
    fields: ['requestId', 'householdId', 'visitorName', 'purpose', 'plate'],
    // The raw request is passed on whole. Only its field names have been checked by now, so
    // checking the values is left to `askWalkIn`; the entry handler below does the same.
    run: (core, staff, request) => askWalkIn(core, staff, request),
  },

  [StaffCallable.walkInEntry]: {
    fields: ['requestId', 'note'],
    run: (core, staff, request) => walkInEntry(core, staff, request),
  },

  [StaffCallable.listHouseholds]: {
    fields: ['search', 'filter', 'sort', 'cursor', 'limit'],
    async run(core, staff, request) {
      // A missing or null search becomes an empty string before the check, so both forms are
      // treated alike and the later cast to string holds.
      const search = request.search ?? '';
      check(checkSearch(search));
      const filter = oneOf<HouseholdFilter>(
        request.filter,
        HOUSEHOLD_FILTERS,
        StaffMessages.badFilter,
      );
      const sort =
        oneOf<HouseholdSort>(request.sort, HOUSEHOLD_SORTS, StaffMessages.badSort) ?? 'name';
      // Null asks for the first page. Only the type and the length are tested here, so 1000
      // characters pass and 1001 do not; reading the content is left to `listHouseholdsPage`.
      const cursor = request.cursor ?? null;
      if (cursor !== null && (typeof cursor !== 'string' || cursor.length > 1000)) {
        refuse('invalid-argument', StaffMessages.badCursor);
      }
      const limit = pageLimit(
        request.limit,
        HOUSEHOLD_PAGE_SIZE,
        MAX_HOUSEHOLD_PAGE,
        StaffMessages.badPageSize,
      );
      return listHouseholdsPage(core, staff.subdivisionId, {
        search: search as string,
        filter,
        sort,
        cursor: cursor as string | null,
        limit,
      });
    },
  },

  [StaffCallable.getHousehold]: {
    fields: ['householdId'],
    async run(core, staff, request) {
      const householdId = householdIdOf(request);
      // `summaryRow` looks at the summary document first and would be content with one whose
      // household is gone. This checks the household itself.
      await requireHousehold(core, staff, householdId);
      const { row, summary, sub } = await summaryRow(core, staff, householdId);
      const s = staff.subdivisionId;
      // These three reads do not depend on one another, so they run together. If one fails, the
      // whole call fails and no partial household is returned.
      const [registrations, entries, members] = await Promise.all([
        registrationsOf(core, s, householdId),
        householdEntries(core.store, s, householdId),
        listHouseholdMembers(core, s, householdId),
      ]);
      // This waits for `summaryRow`, because it reuses the subdivision and the summary from there
      // instead of reading them again.
      const months = await householdMonths(core.store, sub, householdId, summary, core.clock.now());
      // For each phone only the platform and the two times go out; the other member fields stay on
      // the server.
      return {
        household: row,
        registrations: registrations.map(registrationRow),
        entries,
        months,
        phones: members.map((m) => ({
          platform: m.platform,
          joinedAt: iso(m.joinedAt),
          lastSeenAt: iso(m.lastSeenAt),
        })),
      };
    },
  },

  [StaffCallable.issueCodes]: {
    fields: ['count'],
    async run(core, staff, request) {
      check(checkCodeCount(request.count));
      return { codes: await issueCodes(core, staff.subdivisionId, request.count as number) };
    },
  },

  [StaffCallable.listCodes]: {
    fields: [],
    async run(core, staff) {
      const codes = await codesOf(core, staff.subdivisionId);
      // One unfiltered query reads all the subdivision's households, in place of a separate read
      // for each code. Its cost therefore grows with the number of households, not with the number
      // of codes.
      const households = await core.store.query({
        collection: householdsPath(staff.subdivisionId),
      });
      // A household document without data is entered as an empty object, so `codeRow` can still
      // tell it from an ID that is not in the map at all.
      const byId = new Map(households.map((h) => [h.id, h.data ?? {}]));
      return { codes: sortCodes(codes.map((c) => codeRow(c, byId))) };
    },
  },

  [StaffCallable.setAddress]: {
    fields: ['householdId', 'block', 'lot', 'phase'],
    async run(core, staff, request) {
      const householdId = householdIdOf(request);
      // The whole request is checked at once, and the casts and trims of block, lot and phase
      // below depend on it.
      check(checkAddress(request));
      const address = {
        block: (request.block as string).trim(),
        lot: (request.lot as string).trim(),
        phase: (request.phase as string).trim(),
      };
      // The existence check and the write share one transaction, so the household cannot vanish
      // between them unnoticed.
      await core.store.runTransaction(async (tx) => {
        const path = householdPath(staff.subdivisionId, householdId);
        if ((await tx.get(path)).data === null)
          refuse('not-found', StaffMessages.householdNotFound);
        // The merge replaces the office address and leaves the household's other fields alone.
        tx.set(path, { officeAddress: addressData(address) }, { merge: true });
      });
      // The office's lists read the household's summary; its trigger would follow later.
      await refreshSummary(core, staff.subdivisionId, householdId, ['household']);
      return { householdId, ...address };
    },
  },

  [StaffCallable.resetCode]: {
    fields: ['householdId', 'signOutPhones'],
    async run(core, staff, request) {
      const householdId = householdIdOf(request);
      // The choice has to be made explicitly: a missing value is refused rather than read as
      // false, since it decides whether the household's phones lose access.
      if (typeof request.signOutPhones !== 'boolean') {
        refuse('invalid-argument', StaffMessages.badBoolean('signOutPhones'));
      }
      await requireHousehold(core, staff, householdId);
      // The code is replaced before the summary is refreshed and before phones are signed out. A
      // failure in either later step leaves the new code in force while the caller gets an error
      // without it.
      const { code, retired } = await replaceHouseholdCode(core, staff.subdivisionId, householdId);
      // The office's lists and its search by code read the household's summary.
      await refreshSummary(core, staff.subdivisionId, householdId, ['codes']);
      const signedOut = request.signOutPhones
        ? await removeMembers(core, staff.subdivisionId, householdId, null)
        : [];
      return { householdId, code, retired, phonesSignedOut: signedOut.length };
    },
  },

  [StaffCallable.recordPayment]: {
    fields: ['householdId', 'amount', 'method', 'reference', 'period', 'entryId'],
    async run(core, staff, request) {
      const householdId = householdIdOf(request);
      check(checkAmount(request.amount));
      // Method and reference are optional: null and undefined become empty strings, which then go
      // through the same checks and trimming as text that was sent.
      const method = request.method ?? '';
      check(checkMethod(method));
      const reference = request.reference ?? '';
      check(checkReference(reference));
      if (request.period !== undefined) check(checkPeriod(request.period));
      const entryId = request.entryId ?? null;
      // An entry ID is optional, but one that is given must be plain and at most 64 characters
      // long. It is passed to the ledger, whose answer says whether the payment was a duplicate.
      if (entryId !== null && (!isPlainId(entryId) || entryId.length > 64)) {
        refuse('invalid-argument', LedgerMessages.badEntryId);
      }
      // An absent period becomes null, so the choice of the month to start from is left to the
      // ledger.
      const from = request.period === undefined ? null : (request.period as string);
      const { entry, duplicate } = await recordLedgerPayment(
        core,
        staff.subdivisionId,
        householdId,
        {
          amount: request.amount as number,
          method: (method as string).trim(),
          reference: (reference as string).trim(),
          from,
          entryId,
          recordedBy: { uid: staff.uid, name: staff.displayName },
        },
      );
      // The row is read after the ledger call has finished. `summaryRow` does not refresh a
      // summary that exists, so the row is only as current as the summary is at that moment.
      return { entry, duplicate, household: (await summaryRow(core, staff, householdId)).row };
    },
  },

  [StaffCallable.voidPayment]: {
    fields: ['householdId', 'entryId', 'reason'],
    async run(core, staff, request) {
      const householdId = householdIdOf(request);
      // Voiding needs an entry ID, unlike recording, where null is accepted.
      if (!isPlainId(request.entryId)) refuse('invalid-argument', LedgerMessages.badEntryId);
      check(checkVoidReason(request.reason));
      const { entry } = await voidLedgerEntry(core, staff.subdivisionId, householdId, {
        entryId: request.entryId as string,
        reason: (request.reason as string).trim(),
        recordedBy: { uid: staff.uid, name: staff.displayName },
      });
      return { entry, household: (await summaryRow(core, staff, householdId)).row };
    },
  },

  [StaffCallable.setPassesDisabled]: {
    fields: ['householdId', 'disabled', 'reason'],
    async run(core, staff, request) {
      const householdId = householdIdOf(request);
      if (typeof request.disabled !== 'boolean') {
        refuse('invalid-argument', StaffMessages.badBoolean('disabled'));
      }
      const disabled = request.disabled;
      if (disabled) check(checkReason(request.reason));
      // The reason is checked and used only when disabling. On enabling, a reason that was sent is
      // ignored and an empty one is stored, which clears the reason of the earlier disabling.
      const reason = disabled ? (request.reason as string).trim() : '';
      // The household and its summary are written in one transaction, so the row read on the next
      // line already reflects the change.
      await setPassesDisabled(core, staff.subdivisionId, householdId, disabled, reason);
      return { household: (await summaryRow(core, staff, householdId)).row };
    },
  },

  [StaffCallable.getPaymentInfo]: {
    fields: [],
    async run(core, staff) {
      return paymentDetails((await readSubdivision(core.store, staff.subdivisionId)).data);
    },
  },

  [StaffCallable.setPaymentInfo]: {
    fields: [...PAYMENT_DETAIL_FIELDS, 'duesAmountFrom'],
    async run(core, staff, request) {
      // The starting month is taken out first because it is not a payment detail: it would
      // otherwise reach `checkPaymentDetails` and the patch along with the real ones.
      const { duesAmountFrom, ...details } = request;
      check(checkPaymentDetails(details));
      if (duesAmountFrom !== undefined) check(checkPeriod(duesAmountFrom));
      // Despite the cast the month can be undefined, and then the current month is used. Sent
      // without `duesAmount`, it passes the check but has no effect, as it is read only when the
      // amount changes.
      return savePaymentDetails(core, staff.subdivisionId, details, duesAmountFrom as string);
    },
  },

  [StaffCallable.postAnnouncement]: {
    fields: ['title', 'body'],
    async run(core, staff, request) {
      const body = request.body ?? '';
      check(checkAnnouncement(request.title, body));
      const title = (request.title as string).trim();
      // The time is taken once, so the stored date and the one in the answer are the same.
      const at = core.clock.now();
      // The ID is made here rather than by the store, because both the document's path and the
      // answer need it.
      const id = newDocumentId(core.random);
      await core.store.commit([
        {
          path: `${announcementsPath(staff.subdivisionId)}/${id}`,
          data: { title, body: (body as string).trim(), at },
        },
      ]);
      const announcement: AnnouncementRow = {
        id,
        title,
        body: (body as string).trim(),
        at: at.toISOString(),
      };
      return { announcement };
    },
  },

  [StaffCallable.editAnnouncement]: {
    fields: ['id', 'title', 'body'],
    async run(core, staff, request) {
      // The ID becomes the last segment of a document path, so it is checked before the path is
      // built.
      if (!isPlainId(request.id)) refuse('invalid-argument', StaffMessages.badAnnouncementId);
      const body = request.body ?? '';
      check(checkAnnouncement(request.title, body));
      const path = `${announcementsPath(staff.subdivisionId)}/${request.id}`;
      const title = (request.title as string).trim();
      // Within this handler the name hides the imported `text` helper, so the helper cannot be
      // called here.
      const text = (body as string).trim();
      // An update, not a new document: the push for a new announcement is not sent again.
      const at = await core.store.runTransaction(async (tx) => {
        const current = await tx.get(path);
        if (current.data === null) refuse('not-found', StaffMessages.announcementNotFound);
        // The original `at` is not in the patch, so the merge keeps it and an edited announcement
        // holds its place in the list, which is sorted by that field.
        tx.set(path, { title, body: text, editedAt: core.clock.now() }, { merge: true });
        return dateOrNull(current.data, 'at');
      });
      // An announcement without a usable date is answered with 1970-01-01T00:00:00.000Z, so `at`
      // is a string in every answer.
      return {
        announcement: {
          id: request.id,
          title,
          body: text,
          at: iso(at) ?? new Date(0).toISOString(),
        },
      };
    },
  },

  [StaffCallable.deleteAnnouncement]: {
    fields: ['id'],
    async run(core, staff, request) {
      if (!isPlainId(request.id)) refuse('invalid-argument', StaffMessages.badAnnouncementId);
      const path = `${announcementsPath(staff.subdivisionId)}/${request.id}`;
      // The document is read before it is deleted, so deleting the same announcement twice answers
      // not-found the second time instead of appearing to succeed.
      await core.store.runTransaction(async (tx) => {
        if ((await tx.get(path)).data === null) {
          refuse('not-found', StaffMessages.announcementNotFound);
        }
        tx.delete(path);
      });
      return { id: request.id };
    },
  },

  [StaffCallable.listAnnouncements]: {
    fields: [],
    async run(core, staff) {
      // Newest first, with no limit: each call returns all the subdivision's announcements.
      const docs = await core.store.query({
        collection: announcementsPath(staff.subdivisionId),
        orderBy: [{ field: 'at', direction: 'desc' }],
      });
      const announcements: AnnouncementRow[] = docs.map((d) => ({
        id: d.id,
        title: text(d.data, 'title'),
        body: text(d.data, 'body'),
        at: iso(dateOrNull(d.data, 'at')) ?? new Date(0).toISOString(),
      }));
      return { announcements };
    },
  },

  [StaffCallable.gateLog]: {
    fields: ['from', 'to', 'householdId', 'kind', 'action', 'show', 'cursor', 'limit'],
    async run(core, staff, request) {
      if (request.from !== undefined) check(checkDay(request.from));
      if (request.to !== undefined) check(checkDay(request.to));
      // The days are compared as text, which is right only while `checkDay` admits a form whose
      // text order is date order, as 2024-05-09 sorts before 2024-05-10. Equal days pass and ask
      // for a single day.
      if (
        typeof request.from === 'string' &&
        typeof request.to === 'string' &&
        request.from > request.to
      ) {
        refuse('invalid-argument', StaffMessages.dayOrder);
      }
      // An absent household means the log of the whole subdivision. One that is given has its form
      // checked but is not looked up here.
      const householdId = request.householdId === undefined ? null : householdIdOf(request);
      if (request.kind !== undefined && !isKindName(request.kind)) {
        refuse('invalid-argument', StaffMessages.badKind);
      }
      if (request.action !== undefined && !isActionName(request.action)) {
        refuse('invalid-argument', StaffMessages.badAction);
      }
      const show = oneOf<GateLogShow>(request.show, GATE_LOG_SHOWS, StaffMessages.badShow);
      const cursor = request.cursor ?? null;
      if (cursor !== null && typeof cursor !== 'string') {
        refuse('invalid-argument', StaffMessages.badCursor);
      }
      const limit = pageLimit(
        request.limit,
        GATE_LOG_DEFAULT_LIMIT,
        GATE_LOG_MAX_LIMIT,
        StaffMessages.badLimit,
      );
      // Turns the days into the bounds that both the gate log and the walk-in query use. Either
      // may be null, which leaves that side open.
      const { start, end } = await dayRange(
        core,
        staff.subdivisionId,
        (request.from as string | undefined) ?? null,
        (request.to as string | undefined) ?? null,
      );
      const log = await readGateLog(core, staff.subdivisionId, {
        start,
        end,
        householdId,
        kind: (request.kind as KindName | undefined) ?? null,
        action: (request.action as ActionName | undefined) ?? null,
        show,
        cursor: cursor as string | null,
        limit,
      });
      // The walk-in requests of the days come with the first page. Walk-in visitors come as
      // visitors and only ever enter; they are no refused scans.
      const walkIns =
        cursor === null &&
        show !== 'refused' &&
        (request.kind ?? 'visitor') === 'visitor' &&
        (request.action ?? 'entry') === 'entry'
          ? await walkInLog(core, staff.subdivisionId, {
              ...(householdId !== null ? { householdId } : {}),
              ...(start !== null ? { from: start } : {}),
              ...(end !== null ? { to: end } : {}),
              limit,
            })
          : { rows: [], truncated: false };
      // A missing kind counts as 'visitor' and a missing action as 'entry', so an unfiltered first
      // page includes walk-ins; with a cursor they are empty and not truncated. The limit applies
      // to each list separately: at 500, up to 500 are asked for from both.
      return { ...log, walkIns: walkIns.rows, walkInsTruncated: walkIns.truncated };
    },
  },

  [StaffCallable.duesReport]: {
    fields: ['period', 'entries'],
    async run(core, staff, request) {
      check(checkPeriod(request.period));
      if (request.entries !== undefined && typeof request.entries !== 'boolean') {
        refuse('invalid-argument', StaffMessages.badBoolean('entries'));
      }
      // Comparing with true turns an absent `entries` into false, so the report leaves them out
      // unless they are asked for.
      return duesReport(
        core,
        staff.subdivisionId,
        request.period as string,
        request.entries === true,
      );
    },
  },

  [StaffCallable.getGateSettings]: {
    fields: [],
    async run(core, staff) {
      return gateSettingsOf((await readSubdivision(core.store, staff.subdivisionId)).data);
    },
  },

  [StaffCallable.setGateSettings]: {
    fields: ['walkInsWhenPassesDisabled'],
    async run(core, staff, request) {
      // Without this field the call changes nothing and simply answers the current settings. Null
      // is refused, as it is neither absent nor a boolean.
      const allowed = request.walkInsWhenPassesDisabled;
      if (allowed !== undefined && typeof allowed !== 'boolean') {
        refuse('invalid-argument', StaffMessages.badBoolean('walkInsWhenPassesDisabled'));
      }
      const path = subdivisionPath(staff.subdivisionId);
      return core.store.runTransaction(async (tx) => {
        const current = await tx.get(path);
        const patch: Data = allowed === undefined ? {} : { walkInsWhenPassesDisabled: allowed };
        if (allowed !== undefined) tx.set(path, patch, { merge: true });
        // The answer is built from the data read before the write with the patch laid over it, so
        // it shows the new setting without a second read. A missing document counts as an empty
        // one.
        return gateSettingsOf({ ...(current.data ?? {}), ...patch });
      });
    },
  },
};

/**
 * Saves payment details (checked by the caller). A new dues amount applies from `from` (default:
 * this month) on; the months before keep theirs, and months paid keep what they were paid.
 */
export async function savePaymentDetails(
  core: Core,
  subdivisionId: string,
  details: Request,
  from?: string,
): Promise<PaymentDetails> {
  const path = subdivisionPath(subdivisionId);
  const patch = paymentPatch(details);
  // Taken once, outside the transaction, so a callback that is run again still works with the same
  // month.
  const now = core.clock.now();
  const { before, saved, changedFrom } = await core.store.runTransaction(async (tx) => {
    const current = await tx.get(path);
    // The time zone comes from the document read in this transaction, because the current month
    // depends on it: 17:00 UTC on 31 January is already February in a zone eight hours ahead.
    const calendar = new SubdivisionCalendar(current.data?.timeZone);
    const changes: Data = { ...patch };
    let changedFrom: string | null = null;
    // Undefined means the amount was not sent and the dues stay as they are. Null does count as a
    // change and is passed on to `duesAmountPatch`.
    if (details.duesAmount !== undefined) {
      changedFrom = from ?? calendar.period(now);
      // Assigned after the payment patch was copied in, so where both set the same field the value
      // from `duesAmountPatch` wins.
      Object.assign(
        changes,
        duesAmountPatch(
          current.data,
          details.duesAmount as number | null,
          changedFrom,
          calendar.period(now),
        ),
      );
    }
    // An empty request writes nothing and still gets the current details back.
    if (Object.keys(changes).length > 0) tx.set(path, changes, { merge: true });
    // The old schedule is taken from the data as read, which `changes` does not touch. After the
    // commit it could no longer be read from the document.
    return {
      before: scheduleOf(current.data),
      saved: paymentDetails({ ...(current.data ?? {}), ...changes }),
      changedFrom,
    };
  });
  // Follows the commit, since it works from the difference between the old schedule and the saved
  // one. If it fails, the new amount remains saved although the caller gets an error.
  if (changedFrom !== null) await afterDuesAmountChange(core, subdivisionId, before, changedFrom);
  return saved;
}

/** Disables a household's passes with the office's reason, or enables them again. */
export async function setPassesDisabled(
  core: Core,
  subdivisionId: string,
  householdId: string,
  disabled: boolean,
  reason: string,
): Promise<void> {
  const sub = await readSubdivision(core.store, subdivisionId);
  await core.store.runTransaction(async (tx) => {
    const path = householdPath(subdivisionId, householdId);
    // Both reads come before the first write, and both belong to the transaction, so the summary
    // is built from the same state that the household is changed from.
    const [household, sources] = await Promise.all([
      tx.get(path),
      currentSources(tx, subdivisionId, householdId),
    ]);
    if (household.data === null || sources === null) {
      refuse('not-found', StaffMessages.householdNotFound);
    }
    const patch: Data = { passesDisabled: disabled, passesDisabledReason: reason };
    tx.set(path, patch, { merge: true });
    // The sources were read before the write and still carry the old flag and reason. Laying the
    // patch over the household keeps the summary from storing those old values.
    writeSummary(tx, sub, householdId, {
      ...sources,
      household: { ...household.data, ...patch },
    });
  });
}

/**
 * Looks up the handler once, when the callables are created; the returned function then serves
 * each call.
 */
function serve<N extends StaffCallableName>(core: Core, name: N): StaffHandler<N> {
  const handler: Handler<N> = handlers[name];
  return async (data, caller) => {
    // The role comes first, so a caller without it learns nothing about whether the request was
    // well formed. The callable's name goes along, so the roles required can differ between
    // callables.
    const staff = await requireStaff(core.store, caller, name);
    const request = asRequest(data);
    // Refuses unknown fields before the handler runs, so a misspelt optional field is reported
    // instead of being treated as not given.
    onlyFields(request, handler.fields);
    return handler.run(core, staff, request);
  };
}

/** The staff callables by name, each checking its caller's role first. */
export function createStaffCallables(core: Core): StaffCallables {
  const names = Object.keys(handlers) as StaffCallableName[];
  // `Object.fromEntries` loses the link between a name and its types, so the cast restores it. It
  // holds because each entry is made by `serve` from the same name it is stored under.
  return Object.fromEntries(names.map((name) => [name, serve(core, name)])) as StaffCallables;
}
