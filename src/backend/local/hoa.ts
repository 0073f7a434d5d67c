/**
 * The HOA's side of the local backend: the rules behind the callables, the QR token the backend
 * writes into every new registration, and the operator console's actions (the guard at the gate
 * and the HOA office).
 *
 * Server-only records live in the same database, out of the app's paths:
 * - "codes/{CODE}": a household code (`code`, `subdivisionId`, `claimed`, `householdId`,
 *   `createdAt`, `claimedAt`, `claimedBy`), keyed by the code in capitals;
 * - "deviceTokens/{uid}": the push token a signed-in user registered (`token`, `subdivisionId`,
 *   `householdId`, `updatedAt`); one per user, so a phone that moves to another household stops
 *   receiving the old one's pushes.
 *
 * Codes are compared after trimming, ignoring letter case.
 */
import { format } from 'date-fns';

import { CallableError, type DocData, type DocValue } from './port';
import type { LocalAuth } from './local_auth';
import type { LocalDatabase, WriteRecord } from './local_firestore';
import type { CallableRequest, CallContext, LocalFunctions } from './local_functions';
import type { LocalMessaging, PushMessage } from './local_messaging';
import { newDocumentId, newHouseholdCode, newPassToken } from './random';
import { copyIn, copyOut } from './values';

export type RegistrationKindName = 'vehicle' | 'family' | 'visitor';
export type GateActionName = 'entry' | 'exit';

/** Registration collections by kind, in the order the app lists them. */
export const REGISTRATION_COLLECTIONS: Readonly<Record<RegistrationKindName, string>> = {
  vehicle: 'vehicles',
  family: 'family',
  visitor: 'visitors',
};

const KIND_NAMES = Object.keys(REGISTRATION_COLLECTIONS) as RegistrationKindName[];

const REGISTRATION_PATH =
  /^subdivisions\/([^/]+)\/households\/([^/]+)\/(vehicles|family|visitors)$/;
const HOUSEHOLDS_PATH = /^subdivisions\/([^/]+)\/households$/;

export const DEFAULT_SUBDIVISION = 'demo';
export const DEFAULT_GUARD = 'Main gate guard';

// ---------------------------------------------------------------------------------------------
// What residents read when a request is refused
// ---------------------------------------------------------------------------------------------

export const Messages = {
  notSignedIn: 'Your session has ended. Close the app, open it again and try once more.',
  emptyCode: 'Please enter the household code your HOA gave you.',
  unreadableCode: 'That code could not be read. Please type it again.',
  unknownCode: "We couldn't find that code. Check it and try again, or contact your HOA office.",
  codeNotYetUsed:
    "This code hasn't been used to set up a household yet. Go back and enter it again to create your household profile.",
  codeAlreadyUsed:
    'This code already belongs to a registered household. Go back and enter it again to restore that household on this phone.',
  householdGone:
    'The household for this code is no longer on record. Please contact your HOA office for a new code.',
  unreadableDetails:
    'Some of the household details could not be read. Please check them and try again.',
  missingDetails: (fields: string[]) =>
    `Please fill in the ${joinWithAnd(fields)} to create your household.`,
  noHousehold: "This phone isn't linked to a household yet. Enter your household code first.",
  unreadableToken: 'The device token could not be read.',
} as const;

function joinWithAnd(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

// ---------------------------------------------------------------------------------------------
// Operator console types
// ---------------------------------------------------------------------------------------------

/** A gate event as the backend wrote it. */
export interface GateEventRecord {
  readonly id: string;
  readonly subdivisionId: string;
  readonly householdId: string;
  readonly kind: RegistrationKindName;
  readonly refId: string;
  readonly name: string;
  readonly action: GateActionName;
  readonly at: Date;
  readonly guard: string;
}

export type ScanResult = { ok: true; event: GateEventRecord } | { ok: false; reason: string };

export interface HouseholdSummary {
  readonly subdivisionId: string;
  readonly householdId: string;
  readonly name: string;
  readonly phone: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  readonly passesDisabled: boolean;
  readonly createdAt: Date | null;
  /** The codes that belong to this household. */
  readonly codes: string[];
  readonly registrationCount: number;
}

export interface RegistrationSummary {
  readonly subdivisionId: string;
  readonly householdId: string;
  readonly id: string;
  readonly kind: RegistrationKindName;
  readonly name: string;
  /** Plate, relation or purpose: the last part of the pass. */
  readonly detail: string;
  /** Empty until the backend has issued it. */
  readonly qrToken: string;
  /** The text the pass's QR code carries: "KALV|kind|token|name|detail". */
  readonly payload: string;
  /** A visitor pass's last valid moment; null for other kinds or an open-ended pass. */
  readonly validUntilTs: Date | null;
  /** The whole stored document. */
  readonly data: DocData;
}

export interface CodeSummary {
  readonly code: string;
  readonly subdivisionId: string;
  readonly claimed: boolean;
  readonly householdId: string | null;
}

export interface PaymentInfoFields {
  gcashNumber: string;
  gcashAccountName: string;
  gcashQrUrl: string;
  bankDetails: string;
  howToPayNote: string;
  duesAmount: number | null;
  dueDay: number | null;
}

/** A gate event for bulk loading (benchmarks, demos). `at` defaults to now. */
export interface GateEventInput {
  kind: RegistrationKindName;
  name: string;
  action: GateActionName;
  at?: Date;
  refId?: string;
  guard?: string;
}

/** A registration for bulk loading; the backend issues its token at once. */
export interface RegistrationInput {
  kind: RegistrationKindName;
  fields: { [key: string]: DocValue };
}

/** The HOA's and the guard's side of the local backend. */
export interface OperatorApi {
  /** The guard scans a pass: logs the passage and alerts the household, or says why not. */
  scanPass(payload: string, action: GateActionName, guard?: string): Promise<ScanResult>;
  /** Posts an announcement to every household of the subdivision and pushes it to its topic. */
  postAnnouncement(title: string, body: string, subId?: string): Promise<{ id: string }>;
  /** Records one month's payment (one document per month: recording again replaces it). */
  recordDuesPayment(
    householdId: string,
    period: string,
    amount: number,
    method?: string,
  ): Promise<void>;
  setPassesDisabled(householdId: string, disabled: boolean): Promise<void>;
  setPaymentInfo(subId: string, fields: Partial<PaymentInfoFields>): Promise<void>;
  /** Issues a new, unclaimed household code. */
  issueCode(subId?: string): Promise<string>;
  listCodes(subId?: string): Promise<CodeSummary[]>;
  listHouseholds(): Promise<HouseholdSummary[]>;
  /** The household's registrations: vehicles, then family, then visitors. */
  listRegistrations(householdId: string): Promise<RegistrationSummary[]>;
  /** How long the backend takes to issue a new registration's QR token (default 300 ms). */
  setQrTokenDelay(ms: number): void;
  /** Bulk load of gate events for a household, delivered to listeners as one change. */
  addGateEvents(householdId: string, events: readonly GateEventInput[]): Promise<number>;
  /** Bulk load of registrations for a household, tokens issued at once, as one change. */
  addRegistrations(
    householdId: string,
    registrations: readonly RegistrationInput[],
  ): Promise<string[]>;
}

// ---------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------

export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

export function passPayload(kind: RegistrationKindName, data: DocData): string {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const detail =
    kind === 'vehicle' ? text('plate') : kind === 'family' ? text('relation') : text('purpose');
  return ['KALV', kind, text('qrToken'), text('name'), detail].join('|');
}

function isKindName(value: string): value is RegistrationKindName {
  return (KIND_NAMES as string[]).includes(value);
}

function str(data: DocData | undefined, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value : '';
}

function refuse(code: string, message: string): never {
  throw new CallableError(code, message);
}

function gatePush(
  kind: RegistrationKindName,
  name: string,
  action: GateActionName,
  at: Date,
): PushMessage {
  const time = format(at, 'h:mm a');
  const who =
    kind === 'visitor'
      ? `Your visitor ${name || 'without a name'}`
      : name || (kind === 'vehicle' ? 'A registered vehicle' : 'A family member');
  return {
    title: action === 'entry' ? 'Gate entry' : 'Gate exit',
    body: `${who} ${action === 'entry' ? 'entered' : 'left'} at ${time}`,
  };
}

// ---------------------------------------------------------------------------------------------
// The HOA backend
// ---------------------------------------------------------------------------------------------

export interface HoaDeps {
  readonly db: LocalDatabase;
  readonly auth: LocalAuth;
  readonly functions: LocalFunctions;
  readonly messaging: LocalMessaging;
  readonly qrTokenDelayMs: number;
}

export class Hoa {
  private readonly _db: LocalDatabase;
  private readonly _auth: LocalAuth;
  private readonly _messaging: LocalMessaging;
  private _qrTokenDelayMs: number;

  constructor(deps: HoaDeps) {
    this._db = deps.db;
    this._auth = deps.auth;
    this._messaging = deps.messaging;
    this._qrTokenDelayMs = deps.qrTokenDelayMs;
    this._registerCallables(deps.functions);
    this._db.observe((change) => this._onWrite(change));
  }

  get qrTokenDelayMs(): number {
    return this._qrTokenDelayMs;
  }

  // --- the QR token -------------------------------------------------------------------------

  private _onWrite(change: WriteRecord): void {
    if (change.origin !== 'client' || change.before !== null || change.after === null) return;
    if (!REGISTRATION_PATH.test(change.collectionPath)) return;
    // Whatever the app wrote as "qrToken" is replaced: only the backend issues pass tokens.
    this._scheduleToken(change.collectionPath, change.id);
  }

  private _scheduleToken(collectionPath: string, id: string): void {
    const issue = () => {
      // The registration may have been removed in the meantime; then there is nothing to issue.
      if (this._db.peek(collectionPath, id) === undefined) return;
      this._db.commit(`${collectionPath}/${id}`, { qrToken: newPassToken() }, true, 'admin');
    };
    if (this._qrTokenDelayMs <= 0) void Promise.resolve().then(issue);
    else setTimeout(issue, this._qrTokenDelayMs);
  }

  /**
   * Issues the tokens still owed to registrations stored without one: the app may have been closed
   * between a registration's save and its token. Run after loading a saved backend.
   */
  issueMissingTokens(): void {
    for (const collectionPath of this._db.collectionPaths()) {
      if (!REGISTRATION_PATH.test(collectionPath)) continue;
      for (const [id, data] of this._db.entries(collectionPath)) {
        const token = data.qrToken;
        if (typeof token !== 'string' || token === '') this._scheduleToken(collectionPath, id);
      }
    }
  }

  setQrTokenDelay(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error('The QR token delay must be 0 ms or more.');
    this._qrTokenDelayMs = ms;
  }

  // --- callables ----------------------------------------------------------------------------

  private _registerCallables(functions: LocalFunctions): void {
    functions.register('checkCode', (request, context) => this._checkCode(request, context));
    functions.register('reclaimHousehold', (request, context) =>
      this._reclaimHousehold(request, context),
    );
    functions.register('completeOnboarding', (request, context) =>
      this._completeOnboarding(request, context),
    );
    functions.register('registerDeviceToken', (request, context) =>
      this._registerDeviceToken(request, context),
    );
  }

  private _signedIn(context: CallContext): string {
    if (context.uid === null) refuse('unauthenticated', Messages.notSignedIn);
    return context.uid;
  }

  private _lookUpCode(request: CallableRequest): { id: string; data: DocData } {
    const raw = request.code;
    if (raw === undefined || raw === null) refuse('invalid-argument', Messages.emptyCode);
    if (typeof raw !== 'string') refuse('invalid-argument', Messages.unreadableCode);
    const id = normalizeCode(raw);
    if (id.length === 0) refuse('invalid-argument', Messages.emptyCode);
    const data = this._db.peek('codes', id);
    if (data === undefined) refuse('not-found', Messages.unknownCode);
    return { id, data };
  }

  private _checkCode(request: CallableRequest, context: CallContext): { isClaimed: boolean } {
    this._signedIn(context);
    const { data } = this._lookUpCode(request);
    return { isClaimed: data.claimed === true };
  }

  private _reclaimHousehold(
    request: CallableRequest,
    context: CallContext,
  ): { subdivisionId: string; householdId: string } {
    const uid = this._signedIn(context);
    const { data } = this._lookUpCode(request);
    if (data.claimed !== true) refuse('failed-precondition', Messages.codeNotYetUsed);
    const subdivisionId = str(data, 'subdivisionId');
    const householdId = str(data, 'householdId');
    if (this._db.peek(`subdivisions/${subdivisionId}/households`, householdId) === undefined) {
      refuse('not-found', Messages.householdGone);
    }
    this._auth.setCustomClaims(uid, { subdivisionId, householdId });
    return { subdivisionId, householdId };
  }

  private _completeOnboarding(
    request: CallableRequest,
    context: CallContext,
  ): { subdivisionId: string; householdId: string } {
    const uid = this._signedIn(context);
    const { id: codeId, data: code } = this._lookUpCode(request);
    if (code.claimed === true) refuse('already-exists', Messages.codeAlreadyUsed);
    const fields = ['name', 'phone', 'block', 'lot', 'phase'] as const;
    const values: Record<(typeof fields)[number], string> = {
      name: '',
      phone: '',
      block: '',
      lot: '',
      phase: '',
    };
    for (const field of fields) {
      const value = request[field];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') refuse('invalid-argument', Messages.unreadableDetails);
      values[field] = value.trim();
    }
    const missing = (['name', 'block', 'lot', 'phase'] as const).filter(
      (f) => values[f].length === 0,
    );
    if (missing.length > 0) refuse('invalid-argument', Messages.missingDetails([...missing]));

    const subdivisionId = str(code, 'subdivisionId') || DEFAULT_SUBDIVISION;
    let householdId = newDocumentId();
    while (this._db.peek(`subdivisions/${subdivisionId}/households`, householdId))
      householdId = newDocumentId();
    const now = new Date();
    this._db.commit(
      `subdivisions/${subdivisionId}/households/${householdId}`,
      { ...values, createdAt: now, passesDisabled: false },
      false,
      'admin',
    );
    this._db.commit(
      `codes/${codeId}`,
      { claimed: true, householdId, claimedAt: now, claimedBy: uid },
      true,
      'admin',
    );
    this._auth.setCustomClaims(uid, { subdivisionId, householdId });
    return { subdivisionId, householdId };
  }

  private _registerDeviceToken(request: CallableRequest, context: CallContext): { ok: true } {
    const uid = this._signedIn(context);
    const subdivisionId = context.claims?.subdivisionId;
    const householdId = context.claims?.householdId;
    if (typeof subdivisionId !== 'string' || typeof householdId !== 'string') {
      refuse('permission-denied', Messages.noHousehold);
    }
    const token = request.token;
    if (token !== null && token !== undefined && typeof token !== 'string') {
      refuse('invalid-argument', Messages.unreadableToken);
    }
    if (token === null || token === undefined || token.length === 0) {
      this._db.commit(`deviceTokens/${uid}`, null, false, 'admin');
    } else {
      if (this._db.peek(`subdivisions/${subdivisionId}/households`, householdId) === undefined) {
        refuse('not-found', Messages.householdGone);
      }
      this._db.commit(
        `deviceTokens/${uid}`,
        { token, subdivisionId, householdId, updatedAt: new Date() },
        false,
        'admin',
      );
    }
    return { ok: true };
  }

  // --- lookups ------------------------------------------------------------------------------

  /** The subdivision holding a household, or null when no subdivision has it. */
  findHousehold(householdId: string): { subdivisionId: string; data: DocData } | null {
    for (const path of this._db.collectionPaths()) {
      const match = HOUSEHOLDS_PATH.exec(path);
      if (!match) continue;
      const data = this._db.peek(path, householdId);
      if (data !== undefined) return { subdivisionId: match[1], data };
    }
    return null;
  }

  private _requireHousehold(householdId: string): { subdivisionId: string; data: DocData } {
    const found = typeof householdId === 'string' ? this.findHousehold(householdId) : null;
    if (found === null) throw new Error(`There is no household with the id "${householdId}".`);
    return found;
  }

  private _findPass(
    kind: RegistrationKindName,
    token: string,
  ): { subdivisionId: string; householdId: string; id: string; data: DocData } | null {
    const collection = REGISTRATION_COLLECTIONS[kind];
    for (const path of this._db.collectionPaths()) {
      const match = REGISTRATION_PATH.exec(path);
      if (!match || match[3] !== collection) continue;
      for (const [id, data] of this._db.entries(path)) {
        if (data.qrToken === token)
          return { subdivisionId: match[1], householdId: match[2], id, data };
      }
    }
    return null;
  }

  private _householdTokens(subdivisionId: string, householdId: string): string[] {
    const tokens: string[] = [];
    for (const [, data] of this._db.entries('deviceTokens')) {
      if (data.subdivisionId === subdivisionId && data.householdId === householdId) {
        if (typeof data.token === 'string' && !tokens.includes(data.token)) tokens.push(data.token);
      }
    }
    return tokens;
  }

  /** Pushes to every phone registered for the household. */
  pushToHousehold(subdivisionId: string, householdId: string, message: PushMessage): void {
    const tokens = this._householdTokens(subdivisionId, householdId);
    if (tokens.length > 0) this._messaging.deliverToTokens(tokens, message);
  }

  // --- the operator console -----------------------------------------------------------------

  readonly operator: OperatorApi = {
    scanPass: async (payload, action, guard = DEFAULT_GUARD) =>
      this._scanPass(payload, action, guard),

    postAnnouncement: async (title, body, subId = DEFAULT_SUBDIVISION) => {
      const t = typeof title === 'string' ? title.trim() : '';
      const b = typeof body === 'string' ? body.trim() : '';
      if (t.length === 0 && b.length === 0)
        throw new Error('An announcement needs a title or a message.');
      const id = newDocumentId();
      this._db.commit(
        `subdivisions/${subId}/announcements/${id}`,
        { title: t, body: b, at: new Date() },
        false,
        'admin',
      );
      this._messaging.deliverToTopic(`announcements-${subId}`, {
        title: 'HOA announcement',
        body: `New announcement: ${t || b}`,
      });
      return { id };
    },

    recordDuesPayment: async (householdId, period, amount, method = '') => {
      const { subdivisionId } = this._requireHousehold(householdId);
      if (typeof period !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) {
        throw new Error('The period must look like 2025-03 (year, dash, two-digit month).');
      }
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) {
        throw new Error('The amount must be a number of pesos, 0 or more.');
      }
      this._db.commit(
        `subdivisions/${subdivisionId}/households/${householdId}/dues/${period}`,
        { period, amount, paidAt: new Date(), method: typeof method === 'string' ? method : '' },
        false,
        'admin',
      );
    },

    setPassesDisabled: async (householdId, disabled) => {
      const { subdivisionId } = this._requireHousehold(householdId);
      this._db.commit(
        `subdivisions/${subdivisionId}/households/${householdId}`,
        { passesDisabled: disabled === true },
        true,
        'admin',
      );
    },

    setPaymentInfo: async (subId, fields) => {
      const patch: DocData = {};
      const texts = [
        'gcashNumber',
        'gcashAccountName',
        'gcashQrUrl',
        'bankDetails',
        'howToPayNote',
      ];
      for (const [key, value] of Object.entries(fields ?? {})) {
        if (value === undefined) continue;
        if (texts.includes(key)) {
          if (typeof value !== 'string') throw new Error(`"${key}" must be a text.`);
        } else if (key === 'duesAmount') {
          if (
            value !== null &&
            (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
          ) {
            throw new Error('"duesAmount" must be a number of pesos, 0 or more, or null.');
          }
        } else if (key === 'dueDay') {
          if (
            value !== null &&
            (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 31)
          ) {
            throw new Error('"dueDay" must be a whole day of the month from 1 to 31, or null.');
          }
        } else {
          throw new Error(`"${key}" is not a payment detail.`);
        }
        patch[key] = value as DocValue;
      }
      this._db.commit(`subdivisions/${subId}`, patch, true, 'admin');
    },

    issueCode: async (subId = DEFAULT_SUBDIVISION) => {
      let code = newHouseholdCode();
      while (this._db.peek('codes', code) !== undefined) code = newHouseholdCode();
      this.addCode(code, subId, null);
      return code;
    },

    listCodes: async (subId) => {
      return this._db
        .entries('codes')
        .filter(([, data]) => subId === undefined || data.subdivisionId === subId)
        .map(([id, data]) => ({
          code: str(data, 'code') || id,
          subdivisionId: str(data, 'subdivisionId'),
          claimed: data.claimed === true,
          householdId: typeof data.householdId === 'string' ? data.householdId : null,
        }))
        .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
    },

    listHouseholds: async () => {
      const codes = this._db.entries('codes');
      const out: HouseholdSummary[] = [];
      for (const path of this._db.collectionPaths()) {
        const match = HOUSEHOLDS_PATH.exec(path);
        if (!match) continue;
        const subdivisionId = match[1];
        for (const [householdId, data] of this._db.entries(path)) {
          const base = `${path}/${householdId}`;
          out.push({
            subdivisionId,
            householdId,
            name: str(data, 'name'),
            phone: str(data, 'phone'),
            block: str(data, 'block'),
            lot: str(data, 'lot'),
            phase: str(data, 'phase'),
            passesDisabled: data.passesDisabled === true,
            createdAt: data.createdAt instanceof Date ? new Date(data.createdAt.getTime()) : null,
            codes: codes
              .filter(([, c]) => c.householdId === householdId)
              .map(([id, c]) => str(c, 'code') || id),
            registrationCount: Object.values(REGISTRATION_COLLECTIONS).reduce(
              (n, collection) => n + this._db.entries(`${base}/${collection}`).length,
              0,
            ),
          });
        }
      }
      return out.sort(
        (a, b) => a.name.localeCompare(b.name) || (a.householdId < b.householdId ? -1 : 1),
      );
    },

    listRegistrations: async (householdId) => {
      const { subdivisionId } = this._requireHousehold(householdId);
      const out: RegistrationSummary[] = [];
      for (const kind of KIND_NAMES) {
        const path = `subdivisions/${subdivisionId}/households/${householdId}/${REGISTRATION_COLLECTIONS[kind]}`;
        const rows = this._db.runQuery({ collectionPath: path });
        for (const [id, data] of rows) {
          const detail =
            kind === 'vehicle'
              ? str(data, 'plate')
              : kind === 'family'
                ? str(data, 'relation')
                : str(data, 'purpose');
          out.push({
            subdivisionId,
            householdId,
            id,
            kind,
            name: str(data, 'name'),
            detail,
            qrToken: str(data, 'qrToken'),
            payload: passPayload(kind, data),
            validUntilTs:
              data.validUntilTs instanceof Date ? new Date(data.validUntilTs.getTime()) : null,
            data: copyOut(data),
          });
        }
      }
      return out;
    },

    setQrTokenDelay: (ms) => this.setQrTokenDelay(ms),

    addGateEvents: async (householdId, events) => {
      const { subdivisionId } = this._requireHousehold(householdId);
      const now = new Date();
      for (const event of events) {
        if (!isKindName(event.kind))
          throw new Error(`"${String(event.kind)}" is not a registration kind.`);
        const data = copyIn({
          householdId,
          kind: event.kind,
          refId: event.refId ?? '',
          name: event.name,
          action: event.action === 'entry' ? 'entry' : 'exit',
          at: event.at ?? now,
          guard: event.guard ?? DEFAULT_GUARD,
        }) as DocData;
        this._db.commit(
          `subdivisions/${subdivisionId}/events/${newDocumentId()}`,
          data,
          false,
          'admin',
        );
      }
      return events.length;
    },

    addRegistrations: async (householdId, registrations) => {
      const { subdivisionId } = this._requireHousehold(householdId);
      const ids: string[] = [];
      for (const registration of registrations) {
        if (!isKindName(registration.kind)) {
          throw new Error(`"${String(registration.kind)}" is not a registration kind.`);
        }
        const id = newDocumentId();
        const collection = REGISTRATION_COLLECTIONS[registration.kind];
        const data = copyIn({ ...registration.fields, qrToken: newPassToken() }) as DocData;
        this._db.commit(
          `subdivisions/${subdivisionId}/households/${householdId}/${collection}/${id}`,
          data,
          false,
          'admin',
        );
        ids.push(id);
      }
      return ids;
    },
  };

  /** Writes a household code (`householdId` null: unclaimed). */
  addCode(code: string, subdivisionId: string, householdId: string | null): void {
    const id = normalizeCode(code);
    const now = new Date();
    this._db.commit(
      `codes/${id}`,
      {
        code: id,
        subdivisionId,
        claimed: householdId !== null,
        householdId,
        createdAt: now,
        claimedAt: householdId !== null ? now : null,
        claimedBy: null,
      },
      false,
      'admin',
    );
  }

  private _scanPass(payload: string, action: GateActionName, guard: string): ScanResult {
    if (action !== 'entry' && action !== 'exit')
      return { ok: false, reason: 'Choose Entry or Exit.' };
    const parts = typeof payload === 'string' ? payload.trim().split('|') : [];
    if (parts.length < 5 || parts[0] !== 'KALV') {
      return { ok: false, reason: 'This is not a Kalvora gate pass.' };
    }
    const [, kind, token] = parts;
    if (!isKindName(kind))
      return { ok: false, reason: 'This pass is of a kind the gate does not know.' };
    if (token.length === 0) {
      return {
        ok: false,
        reason: 'This pass has no gate token yet. Ask the resident to open it again in the app.',
      };
    }
    const pass = this._findPass(kind, token);
    if (pass === null) {
      return {
        ok: false,
        reason:
          'Pass not recognised: it may have been removed. Ask the resident to show a current pass.',
      };
    }
    const household = this._db.peek(
      `subdivisions/${pass.subdivisionId}/households`,
      pass.householdId,
    );
    if (household === undefined) {
      return { ok: false, reason: 'This pass belongs to a household that is no longer on record.' };
    }
    if (household.passesDisabled === true) {
      return {
        ok: false,
        reason:
          "This household's passes are disabled by the HOA office (unpaid dues). Entry is refused until the office enables them.",
      };
    }
    const now = new Date();
    const validUntil = pass.data.validUntilTs;
    if (kind === 'visitor' && validUntil instanceof Date && validUntil.getTime() < now.getTime()) {
      return {
        ok: false,
        reason: `This visitor pass expired on ${format(validUntil, 'MMM d, yyyy')}.`,
      };
    }
    const name = str(pass.data, 'name');
    const guardName =
      typeof guard === 'string' && guard.trim().length > 0 ? guard.trim() : DEFAULT_GUARD;
    const id = newDocumentId();
    this._db.commit(
      `subdivisions/${pass.subdivisionId}/events/${id}`,
      {
        householdId: pass.householdId,
        kind,
        refId: pass.id,
        name,
        action,
        at: now,
        guard: guardName,
      },
      false,
      'admin',
    );
    this.pushToHousehold(pass.subdivisionId, pass.householdId, gatePush(kind, name, action, now));
    return {
      ok: true,
      event: {
        id,
        subdivisionId: pass.subdivisionId,
        householdId: pass.householdId,
        kind,
        refId: pass.id,
        name,
        action,
        at: new Date(now.getTime()),
        guard: guardName,
      },
    };
  }
}
