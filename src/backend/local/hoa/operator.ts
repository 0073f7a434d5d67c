/**
 * The operator API (operator_api.ts) on the HOA core's admin commands: each call finds the
 * household's subdivision, runs the command, and reports a refusal as an `Error` with the core's
 * message. Its gate, unlike a guard's, takes a pass of any subdivision; its bulk loads send no
 * pushes.
 */
import { isHoaError, passDetail, passPayload } from '@kalvora/core';
import { withDefaults } from '@kalvora/core/context';
import { isPassToken, newDocumentId } from '@kalvora/core/fields';
import { GateMessages } from '@kalvora/core/messages';
import { logPassage, MAX_PAYLOAD, parsePayload } from '@kalvora/core/passes';
import { parseRegistrationPath, passTokenPath } from '@kalvora/core/paths';
import type { Store } from '@kalvora/core/ports';
import { DEFAULT_EVENT_KIND, isActionName } from '@kalvora/core/vocabulary';
import type { DocData } from '../../port/backend_services';
import { DEFAULT_GUARD_NAME } from '@kalvora/core/bulk_loads';
import type { Hoa } from './host';
import type { OperatorApi } from './operator_api';

/** The subdivision the operator works in when a call names none. */
export const DEFAULT_SUBDIVISION = 'demo';

/**
 * Meant for `.catch`: since it returns `never`, the awaited value keeps the type of the successful
 * call. A core refusal becomes a plain `Error` holding just its message, so its code is dropped;
 * any other error is rethrown unchanged.
 */
function reasonOf(error: unknown): never {
  throw isHoaError(error) ? new Error(error.message) : error;
}

/**
 * The subdivision whose gate checks a scanned pass: the one its token is indexed under. A pass the
 * index does not place is refused at any gate alike, so the default subdivision's refuses it.
 */
async function gateFor(store: Store, payload: string): Promise<string> {
  const parsed = parsePayload(payload);
  if (parsed.ok && isPassToken(parsed.token)) {
    // `data` is null when the token has no index document. That case, a `path` that is not a
    // string and a path that is not a registration's all leave `ref` null and fall through to the
    // default.
    const index = (await store.get(passTokenPath(parsed.token))).data;
    const ref = typeof index?.path === 'string' ? parseRegistrationPath(index.path) : null;
    if (ref !== null) return ref.subdivisionId;
  }
  return DEFAULT_SUBDIVISION;
}

export function createOperator(hoa: Hoa): OperatorApi {
  const admin = hoa.core.admin;
  // Built on the host's ordinary ports, not the quiet ones, so a gate event logged through it
  // still plays its trigger.
  const core = withDefaults(hoa.ports);

  /** The subdivision of a household, looked for in every subdivision that holds households. */
  const subdivisionOf = async (householdId: string): Promise<string> => {
    // The search covers just the subdivisions that hold households. The error for no match is
    // already a plain `Error`, which is why callers leave this lookup outside `reasonOf`.
    const found = await admin.findHousehold(householdId, hoa.subdivisionIds());
    if (found === null) throw new Error(`There is no household with the id "${householdId}".`);
    return found.subdivisionId;
  };

  return {
    scanPass: async (payload, action, guard = DEFAULT_GUARD_NAME) => {
      if (typeof payload !== 'string') return { ok: false, reason: GateMessages.unreadable };
      if (!isActionName(action)) return { ok: false, reason: GateMessages.chooseAction };
      // The parameter's default covers `undefined` alone; null, a non-string or a blank name falls
      // back here. A name such as " Gate 2 " is logged as "Gate 2".
      const name =
        typeof guard === 'string' && guard.trim() !== '' ? guard.trim() : DEFAULT_GUARD_NAME;
      // Cut once, before both uses, so the gate is chosen from the same text that `logPassage`
      // then checks.
      const text = payload.slice(0, MAX_PAYLOAD);
      const subdivisionId = await gateFor(core.store, text);
      const scanId = newDocumentId(core.random);
      // A refused pass comes back as a verdict, not as an exception. Errors thrown here skip
      // `reasonOf` and reach the caller as they are.
      const { verdict, event } = await logPassage(core, subdivisionId, text, action, name, scanId);
      if (!verdict.allowed) return { ok: false, reason: verdict.message };
      if (event === null) throw new Error('An allowed pass was not logged.');
      // Waits for the running triggers, the gate event's push among them. The host logs a failing
      // trigger and swallows its error, so a failed push does not turn an allowed scan into an
      // error.
      await hoa.idle();
      return {
        ok: true,
        event: {
          id: event.id,
          subdivisionId,
          householdId: event.householdId,
          kind: event.kind ?? DEFAULT_EVENT_KIND,
          refId: event.refId,
          name: event.name,
          action: event.action ?? action,
          at: new Date(event.at),
          guard: event.guard,
        },
      };
    },

    postAnnouncement: async (title, body, subId = DEFAULT_SUBDIVISION) => {
      // A refusal throws here, before the wait for the push.
      const posted = await admin.postAnnouncement(subId, title, body).catch(reasonOf);
      await hoa.idle();
      return posted;
    },

    recordDuesPayment: async (householdId, period, amount, method = '') => {
      const subdivisionId = await subdivisionOf(householdId);
      await admin.recordPayment(subdivisionId, householdId, period, amount, method).catch(reasonOf);
    },

    setPassesDisabled: async (householdId, disabled) => {
      const subdivisionId = await subdivisionOf(householdId);
      // Only a literal `true` disables the passes; 1 or "yes" counts as false.
      await admin.setPassesDisabled(subdivisionId, householdId, disabled === true).catch(reasonOf);
    },

    setPaymentInfo: async (subId, fields) => {
      // No default subdivision applies here, unlike in `postAnnouncement`; missing fields are
      // passed on as an empty object.
      await admin.setPaymentDetails(subId, fields ?? {}).catch(reasonOf);
    },

    issueCode: async (subId = DEFAULT_SUBDIVISION) => {
      // Asks for a batch of one and unpacks its first code.
      const [code] = await admin.issueCodes(subId, 1).catch(reasonOf);
      return code;
    },

    listCodes: async (subId) => {
      const rows = await admin.listCodes(subId).catch(reasonOf);
      // By code alone, claimed or not.
      return rows
        .map((c) => ({
          code: c.code,
          subdivisionId: c.subdivisionId,
          claimed: c.claimed,
          householdId: c.householdId,
        }))
        .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
    },

    listHouseholds: async () => {
      const rows = await admin.listHouseholds(hoa.subdivisionIds());
      // Rows are rebuilt with their own `Date` and `codes` array, so a caller changing them leaves
      // the core's row alone. The three kinds are summed: 2 vehicles, 3 family members and 1
      // visitor give 6.
      return rows.map((h) => ({
        subdivisionId: h.subdivisionId,
        householdId: h.householdId,
        name: h.name,
        phone: h.phone,
        block: h.block,
        lot: h.lot,
        phase: h.phase,
        passesDisabled: h.passesDisabled,
        createdAt: h.createdAt === null ? null : new Date(h.createdAt),
        codes: [...h.codes],
        registrationCount:
          h.registrations.vehicle + h.registrations.family + h.registrations.visitor,
      }));
    },

    listRegistrations: async (householdId) => {
      const subdivisionId = await subdivisionOf(householdId);
      const rows = await admin.listRegistrations(subdivisionId, householdId);
      // A missing or non-string name or token reads as an empty string, as for a registration
      // still waiting for its token.
      return rows.map(({ kind, id, data }) => ({
        subdivisionId,
        householdId,
        id,
        kind,
        name: typeof data.name === 'string' ? data.name : '',
        detail: passDetail(kind, data),
        qrToken: typeof data.qrToken === 'string' ? data.qrToken : '',
        payload: passPayload(kind, data),
        validUntilTs:
          data.validUntilTs instanceof Date ? new Date(data.validUntilTs.getTime()) : null,
        data: data as DocData,
      }));
    },

    // Throws at once on a negative or non-finite delay. Tokens already scheduled keep the delay
    // they started with.
    setQrTokenDelay: (ms) => hoa.setQrTokenDelay(ms),

    addGateEvents: async (householdId, events) => {
      const subdivisionId = await subdivisionOf(householdId);
      // Bulk writes are quiet and start no triggers, so there is no `idle` to await.
      const ids = await hoa.bulk.addGateEvents(subdivisionId, householdId, events).catch(reasonOf);
      return ids.length;
    },

    addRegistrations: async (householdId, registrations) => {
      const subdivisionId = await subdivisionOf(householdId);
      return hoa.bulk.addRegistrations(subdivisionId, householdId, registrations).catch(reasonOf);
    },
  };
}
