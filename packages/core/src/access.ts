/**
 * Who may read and write which documents directly, as data: one table that both hosts enforce.
 * The local backend evaluates it on every read and write of the resident's database handle
 * (`src/backend/local/local_access.ts`), and `firestore.rules` is written from it
 * (`access_rules_file.ts`, checked by a test to match the table).
 *
 * Least privilege. A resident (a signed-in user whose ID token carries `subdivisionId` and
 * `householdId`, and who is a member of that household: its member document exists) reads its own
 * household's document, members, registrations and dues, the gate events and walk-in requests
 * whose "householdId" is its own, and its subdivision's document and announcements. It writes only the profile's five
 * texts into its household document, creates registrations with its kind's fields and no QR token,
 * and deletes them. A phone removed from its household keeps its claims until its ID token expires,
 * but its member document is gone at once, and with it every grant. Everything else is the
 * backend's: codes, device tokens, staff records, the pass-token index and attempt counters are
 * never read or written by a client. Staff read only what a rule grants to the active staff of the
 * subdivision (their staff record says so): its walk-in requests, which the gate follows for the
 * household's answer. Everything else the gate and the office do goes through the staff callables.
 */
import { memberPath, staffPath } from './paths';
import type { Data, Value } from './ports';
import {
  appWrittenFields,
  GATE_EVENT_FIELDS,
  HOUSEHOLD_FIELDS,
  REGISTRATION_FIELDS,
  STORED_TYPES,
  WALK_IN_FIELDS,
  type FieldSpec,
  type FieldTable,
} from './record_fields';
import { KIND_COLLECTIONS, KIND_NAMES } from './vocabulary';

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * What a field written by a client must hold: a text of at most `maxLength` characters, or a
 * moment no more than `maxDaysAhead` days after the write (when set).
 */
export type FieldType =
  | { readonly type: 'text'; readonly maxLength: number }
  | { readonly type: 'timestamp'; readonly maxDaysAhead?: number };

/** Longest text a client may write into a field whose table gives no limit, in characters. */
export const MAX_CLIENT_TEXT = 200;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * One permission on the documents a path pattern matches. A resident is in scope when the path's
 * `{subdivisionId}` is its subdivision and, where the path has one, its `{householdId}` is its
 * household, and it is a member of its household. Staff are in scope when their staff record is
 * active and of the path's `{subdivisionId}`.
 */
export interface Grant {
  readonly ops: readonly Operation[];
  /**
   * Reads only documents whose field of this name holds the resident's household id; a list must
   * then be a query filtered on that field with the resident's household id.
   */
  readonly ownerField?: string;
  /** Writes: the fields the document may hold (create) or that may change (update), with types. */
  readonly fields?: Readonly<Record<string, FieldType>>;
  /** Create: the fields the new document must hold. */
  readonly required?: readonly string[];
}

export interface AccessRule {
  /** Slash-separated path of a document; `{name}` matches any one segment. */
  readonly path: string;
  /** What residents may do there. */
  readonly residents: readonly Grant[];
  /** What the active staff of the path's subdivision may do there (nothing when absent). */
  readonly staff?: readonly Grant[];
}

/** What a field the app writes must hold, from its entry in the records' field table. */
function writtenType(spec: FieldSpec): FieldType {
  switch (STORED_TYPES[spec.type]) {
    case 'text':
      return { type: 'text', maxLength: spec.maxLength ?? MAX_CLIENT_TEXT };
    case 'timestamp':
      return spec.maxDaysAhead === undefined
        ? { type: 'timestamp' }
        : { type: 'timestamp', maxDaysAhead: spec.maxDaysAhead };
    default:
      throw new TypeError(`Residents write no ${spec.type} fields`);
  }
}

function writable(fields: FieldTable): Readonly<Record<string, FieldType>> {
  return Object.fromEntries(
    Object.entries(fields).map(([field, spec]) => [field, writtenType(spec)]),
  );
}

/**
 * The fields a client writes into a new registration, by collection: those the app writes for
 * the collection's kind (never "qrToken": the backend's).
 */
export const REGISTRATION_WRITES: Readonly<Record<string, Readonly<Record<string, FieldType>>>> =
  Object.fromEntries(
    KIND_NAMES.map((kind) => [
      KIND_COLLECTIONS[kind],
      writable(appWrittenFields(REGISTRATION_FIELDS, kind)),
    ]),
  );

/** The household profile's texts: the only fields a resident changes in its household document. */
export const PROFILE_FIELDS: Readonly<Record<string, FieldType>> = writable(
  appWrittenFields(HOUSEHOLD_FIELDS),
);

type EventField = keyof typeof GATE_EVENT_FIELDS;
type WalkInField = keyof typeof WALK_IN_FIELDS;

const SUBDIVISION = 'subdivisions/{subdivisionId}';
const HOUSEHOLD = `${SUBDIVISION}/households/{householdId}`;

export const ACCESS_TABLE: readonly AccessRule[] = [
  { path: SUBDIVISION, residents: [{ ops: ['get'] }] },
  {
    path: HOUSEHOLD,
    residents: [{ ops: ['get'] }, { ops: ['update'], fields: PROFILE_FIELDS }],
  },
  ...Object.entries(REGISTRATION_WRITES).map(([collection, fields]) => ({
    path: `${HOUSEHOLD}/${collection}/{registrationId}`,
    residents: [
      { ops: ['get', 'list', 'delete'] as Operation[] },
      { ops: ['create'] as Operation[], fields, required: ['name'] },
    ],
  })),
  { path: `${HOUSEHOLD}/dues/{period}`, residents: [{ ops: ['get', 'list'] }] },
  { path: `${HOUSEHOLD}/members/{memberId}`, residents: [{ ops: ['get', 'list'] }] },
  { path: `${SUBDIVISION}/announcements/{announcementId}`, residents: [{ ops: ['get', 'list'] }] },
  {
    path: `${SUBDIVISION}/events/{eventId}`,
    residents: [{ ops: ['get', 'list'], ownerField: 'householdId' satisfies EventField }],
  },
  // Walk-in requests: the household's phones follow theirs for the prompt, and the gate follows
  // those it asked for the answer; answers and requests go through the callables.
  {
    path: `${SUBDIVISION}/walkIns/{requestId}`,
    residents: [{ ops: ['get', 'list'], ownerField: 'householdId' satisfies WalkInField }],
    staff: [{ ops: ['get', 'list'] }],
  },
];

// ---------------------------------------------------------------------------------------------
// Evaluating the table
// ---------------------------------------------------------------------------------------------

/** Who is asking, from the ID token the request carries. */
export type Principal =
  | {
      readonly kind: 'resident';
      readonly uid: string;
      readonly subdivisionId: string;
      readonly householdId: string;
    }
  | {
      readonly kind: 'staff';
      readonly uid: string;
      readonly role: string;
      readonly subdivisionId: string | null;
    }
  | { readonly kind: 'signed-in'; readonly uid: string }
  | { readonly kind: 'signed-out' };

export function principalOf(
  uid: string | null,
  claims: { readonly [key: string]: unknown } | null,
): Principal {
  if (uid === null) return { kind: 'signed-out' };
  const subdivisionId = claims?.subdivisionId;
  const householdId = claims?.householdId;
  const role = claims?.role;
  // Any role claim makes a staff account, which reads nothing directly, whatever else it carries.
  if (claims !== null && Object.prototype.hasOwnProperty.call(claims, 'role')) {
    return {
      kind: 'staff',
      uid,
      role: String(role),
      subdivisionId: typeof subdivisionId === 'string' ? subdivisionId : null,
    };
  }
  if (typeof subdivisionId === 'string' && typeof householdId === 'string') {
    return { kind: 'resident', uid, subdivisionId, householdId };
  }
  return { kind: 'signed-in', uid };
}

export interface AccessRequest {
  readonly principal: Principal;
  readonly op: Operation;
  /** A document's path; for `list`, the path of the collection queried. */
  readonly path: string;
  /** The document as stored (get, update, delete); null when it does not exist. */
  readonly stored?: Data | null;
  /** The document as it would be after the write (create, update). */
  readonly result?: Data | null;
  /** A list's filters. */
  readonly filters?: readonly QueryFilter[];
  /** A list over every collection of the path's last segment's name, wherever it lies. */
  readonly collectionGroup?: boolean;
  /**
   * The stored documents the rules may look at besides the one asked for (a member document, a
   * staff record), as they are when the request is judged; absent, none exists.
   */
  readonly lookup?: (path: string) => Data | null;
  /** When the request is made (the rules' `request.time`); default now. */
  readonly now?: Date;
}

/** The operators of a query's filter, as Firestore names them. */
export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface QueryFilter {
  readonly field: string;
  /** Absent: "==". */
  readonly op?: FilterOp;
  readonly value: Value;
}

/** Whether a filter lets through only documents whose `field` holds `value`. */
function pinsTo(filter: QueryFilter, field: string, value: string | null): boolean {
  if (filter.field !== field || value === null) return false;
  const op = filter.op ?? '==';
  if (op === '==') return filter.value === value;
  // "in" a list of that one value asks for nothing more (Firestore's rules agree).
  return (
    op === 'in' &&
    Array.isArray(filter.value) &&
    filter.value.length > 0 &&
    filter.value.every((v) => v === value)
  );
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (have[i].length === 0) return null;
    const variable = /^\{(\w+)\}$/.exec(want[i]);
    if (variable) params[variable[1]] = have[i];
    else if (want[i] !== have[i]) return null;
  }
  return params;
}

/** The rule for a document path, with the values of its variables. */
export function ruleFor(
  documentPath: string,
  table: readonly AccessRule[] = ACCESS_TABLE,
): { rule: AccessRule; params: Record<string, string> } | null {
  for (const rule of table) {
    const params = matchPath(rule.path, documentPath);
    if (params !== null) return { rule, params };
  }
  return null;
}

function fieldHolds(type: FieldType, value: Value | undefined, now: Date): boolean {
  if (type.type === 'timestamp') {
    if (!(value instanceof Date)) return false;
    return (
      type.maxDaysAhead === undefined ||
      value.getTime() <= now.getTime() + type.maxDaysAhead * DAY_MS
    );
  }
  return typeof value === 'string' && value.length <= type.maxLength;
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!sameValue((a as Data)[key], (b as Data)[key])) return false;
  }
  return true;
}

/** The fields whose value differs between two versions of a document (added and removed too). */
export function changedFields(before: Data, after: Data): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (key) => !(key in before) || !(key in after) || !sameValue(before[key], after[key]),
  );
}

function grantAllows(grant: Grant, request: AccessRequest, householdId: string | null): boolean {
  if (!grant.ops.includes(request.op)) return false;
  const { op } = request;
  if (grant.ownerField !== undefined) {
    const field = grant.ownerField;
    if (op === 'list') {
      return (request.filters ?? []).some((f) => pinsTo(f, field, householdId));
    }
    return request.stored?.[field] === householdId;
  }
  const fields = grant.fields;
  const now = request.now ?? new Date();
  if (op === 'create') {
    const result = request.result;
    if (result === null || result === undefined || fields === undefined) return false;
    if (
      !Object.keys(result).every(
        (key) => key in fields && fieldHolds(fields[key], result[key], now),
      )
    )
      return false;
    return (grant.required ?? []).every((key) => key in result);
  }
  if (op === 'update') {
    const { stored, result } = request;
    if (stored === null || stored === undefined || result === null || result === undefined)
      return false;
    if (fields === undefined) return false;
    return changedFields(stored, result).every(
      (key) => key in fields && key in result && fieldHolds(fields[key], result[key], now),
    );
  }
  return true;
}

/** Whether the principal is a member of the household its claims name (its member document). */
export function isMember(principal: Principal, lookup: AccessRequest['lookup']): boolean {
  if (principal.kind !== 'resident') return false;
  const path = memberPath(principal.subdivisionId, principal.householdId, principal.uid);
  return (lookup?.(path) ?? null) !== null;
}

/** Whether the principal's staff record is active and of this subdivision. */
export function isActiveStaffOf(
  principal: Principal,
  subdivisionId: string,
  lookup: AccessRequest['lookup'],
): boolean {
  if (principal.kind === 'signed-out') return false;
  const record = lookup?.(staffPath(principal.uid)) ?? null;
  return record !== null && record.active === true && record.subdivisionId === subdivisionId;
}

/** Whether the table allows the request. */
export function isAllowed(
  request: AccessRequest,
  table: readonly AccessRule[] = ACCESS_TABLE,
): boolean {
  const { principal } = request;
  // Every rule names a document's full path; none reaches across collections of one name.
  if (request.collectionGroup === true) return false;
  // A list is judged on the documents it could return: those of the collection's rule.
  const documentPath = request.op === 'list' ? `${request.path}/{any}` : request.path;
  const found = ruleFor(documentPath, table);
  if (found === null) return false;
  const { rule, params } = found;
  if (
    rule.staff !== undefined &&
    isActiveStaffOf(principal, params.subdivisionId, request.lookup) &&
    rule.staff.some((grant) => grantAllows(grant, request, null))
  ) {
    return true;
  }
  if (principal.kind !== 'resident') return false;
  if (params.subdivisionId !== principal.subdivisionId) return false;
  if ('householdId' in params && params.householdId !== principal.householdId) return false;
  if (!isMember(principal, request.lookup)) return false;
  return rule.residents.some((grant) => grantAllows(grant, request, principal.householdId));
}
