/**
 * The fields of the documents behind the resident app's records, one table per record: each
 * field's name in the document, what it holds, and what the app does with it. The app's parsers
 * read these fields (and ignore any others), the phone's saved copy of the feeds checks them, and
 * the access table lets a resident write exactly the fields marked "writes" (firestore.rules is
 * written from it), so a field added here reaches all three.
 *
 * Paths are in paths.ts. A registration document holds no kind: its kind is the collection it
 * lies in. The id of a registration, gate event or announcement is its document's id.
 */
import { KIND_NAMES, VISITOR_PASS_MAX_DAYS, type ActionName, type KindName } from './vocabulary';

/**
 * What a field holds, and what the record takes when the field is absent or null:
 *
 * - `text`: text; empty text.
 * - `textOrId`: text; the document's id.
 * - `number`: a number, integer or real; 0.
 * - `optionalNumber`: a number; none.
 * - `optionalInteger`: a number, cut toward zero; none.
 * - `bool`: true or false; false.
 * - `timestamp`: a moment; the moment it is read.
 * - `optionalTimestamp`: a moment; none.
 * - `kind`: a kind's stored name, as text; "vehicle". A text that names no kind is an error.
 * - `action`: text; only "entry" is an entry, anything else (absent too) an exit.
 */
export type FieldType =
  | 'text'
  | 'textOrId'
  | 'number'
  | 'optionalNumber'
  | 'optionalInteger'
  | 'bool'
  | 'timestamp'
  | 'optionalTimestamp'
  | 'kind'
  | 'action';

/** How a field of each type is stored in its document. */
export type StoredType = 'text' | 'number' | 'bool' | 'timestamp';

export const STORED_TYPES: Readonly<Record<FieldType, StoredType>> = Object.freeze({
  text: 'text',
  textOrId: 'text',
  number: 'number',
  optionalNumber: 'number',
  optionalInteger: 'number',
  bool: 'bool',
  timestamp: 'timestamp',
  optionalTimestamp: 'timestamp',
  kind: 'text',
  action: 'text',
});

/**
 * What the resident app does with a field: "reads" it into its record; "writes" it (and reads it
 * back); "queries" on it without keeping it in the record.
 */
export type AppUse = 'reads' | 'writes' | 'queries';

export interface FieldSpec {
  readonly type: FieldType;
  readonly app: AppUse;
  /** The record's field it fills, where that is named otherwise than the document's. */
  readonly record?: string;
  /** A registration's field: the kinds whose documents the app writes it into. */
  readonly kinds?: readonly KindName[];
  /**
   * A text the app writes: the most characters it may hold, the same for the app's form, the
   * backend's callables and the rules. Far above any honest entry: it only stops abuse.
   */
  readonly maxLength?: number;
  /** A moment the app writes: how many days ahead of the write it may lie, at most. */
  readonly maxDaysAhead?: number;
}

/** The longest texts a household's profile and registrations hold, in characters. */
export const FIELD_LIMITS = Object.freeze({
  name: 120,
  phone: 40,
  /** Block, lot and phase. */
  address: 40,
  plate: 20,
  /** A choice from a list (vehicle type, relation, purpose), the colour, a day as text. */
  short: 40,
});

export type FieldTable = { readonly [field: string]: FieldSpec };

/** The household document: the household's profile. */
export const HOUSEHOLD_FIELDS = Object.freeze({
  name: { type: 'text', app: 'writes', maxLength: FIELD_LIMITS.name },
  phone: { type: 'text', app: 'writes', maxLength: FIELD_LIMITS.phone },
  block: { type: 'text', app: 'writes', maxLength: FIELD_LIMITS.address },
  lot: { type: 'text', app: 'writes', maxLength: FIELD_LIMITS.address },
  phase: { type: 'text', app: 'writes', maxLength: FIELD_LIMITS.address },
  /** The association has disabled the household's passes (dues). */
  passesDisabled: { type: 'bool', app: 'reads' },
  /** When the household was registered; the backend sets it. */
  createdAt: { type: 'optionalTimestamp', app: 'reads' },
} as const satisfies FieldTable);

/** A registration document, in the collection of its kind; "qrToken" is the backend's to write. */
export const REGISTRATION_FIELDS = Object.freeze({
  qrToken: { type: 'text', app: 'reads' },
  name: { type: 'text', app: 'writes', kinds: KIND_NAMES, maxLength: FIELD_LIMITS.name },
  plate: { type: 'text', app: 'writes', kinds: ['vehicle'], maxLength: FIELD_LIMITS.plate },
  vehicleType: { type: 'text', app: 'writes', kinds: ['vehicle'], maxLength: FIELD_LIMITS.short },
  color: { type: 'text', app: 'writes', kinds: ['vehicle'], maxLength: FIELD_LIMITS.short },
  relation: { type: 'text', app: 'writes', kinds: ['family'], maxLength: FIELD_LIMITS.short },
  phone: { type: 'text', app: 'writes', kinds: ['family'], maxLength: FIELD_LIMITS.phone },
  purpose: { type: 'text', app: 'writes', kinds: ['visitor'], maxLength: FIELD_LIMITS.short },
  /** The last valid day as the resident entered it (or the backend set it), for display. */
  validUntil: { type: 'text', app: 'writes', kinds: ['visitor'], maxLength: FIELD_LIMITS.short },
  /**
   * The last valid moment of a visitor pass: the end of its last day. The backend sets the end of
   * the day the pass was made when the app leaves it out; the rules refuse one beyond the most
   * the app's date picker offers (plus a day for the time zones between phone and server).
   */
  validUntilTs: {
    type: 'optionalTimestamp',
    app: 'writes',
    kinds: ['visitor'],
    record: 'validUntilDate',
    maxDaysAhead: VISITOR_PASS_MAX_DAYS + 1,
  },
  visitorPlate: { type: 'text', app: 'writes', kinds: ['visitor'], maxLength: FIELD_LIMITS.plate },
} as const satisfies FieldTable);

/**
 * A gate event, written by the backend only; the app reads its own household's. The backend also
 * keeps the pass's detail and plate on each event ("detail", "plate") for the office's gate log;
 * the app does not read them.
 */
export const GATE_EVENT_FIELDS = Object.freeze({
  householdId: { type: 'text', app: 'queries' },
  kind: { type: 'kind', app: 'reads' },
  /** The registration that passed. */
  refId: { type: 'text', app: 'reads' },
  name: { type: 'text', app: 'reads' },
  action: { type: 'action', app: 'reads' },
  at: { type: 'timestamp', app: 'reads' },
  guard: { type: 'text', app: 'reads' },
} as const satisfies FieldTable);

/**
 * A walk-in request: the guard asked the household to let a visitor without a pass in. Written by
 * the backend only; the household's phones read its own (the gate reads those of its subdivision).
 * The household may answer until `expiresAt`; a request still pending after it went unanswered.
 */
export const WALK_IN_FIELDS = Object.freeze({
  householdId: { type: 'text', app: 'queries' },
  visitorName: { type: 'text', app: 'reads' },
  /** Delivery, Guest, Service or Other. */
  purpose: { type: 'text', app: 'reads' },
  /** The visitor's vehicle plate; empty when on foot. */
  plate: { type: 'text', app: 'reads' },
  /** The name of the guard who asked. */
  guard: { type: 'text', app: 'reads' },
  askedAt: { type: 'timestamp', app: 'reads' },
  expiresAt: { type: 'timestamp', app: 'reads' },
  /** "pending", "allowed" or "denied". */
  status: { type: 'text', app: 'reads' },
  answeredAt: { type: 'optionalTimestamp', app: 'reads' },
  /** Who answered: the member's name as the household's phones show it. */
  answeredBy: { type: 'text', app: 'reads' },
  /** The uid of the member who answered, so each phone knows whether it was itself. */
  answeredByUid: { type: 'text', app: 'reads' },
  /** The visitor pass saved with an "Allow and save as visitor pass"; empty otherwise. */
  passId: { type: 'text', app: 'reads' },
  /** The gate event of the visitor's entry (the request's own id once entered); empty before. */
  entryEventId: { type: 'text', app: 'reads' },
} as const satisfies FieldTable);

/** An announcement of the association, shared by every household of the subdivision. */
export const ANNOUNCEMENT_FIELDS = Object.freeze({
  title: { type: 'text', app: 'reads' },
  body: { type: 'text', app: 'reads' },
  at: { type: 'timestamp', app: 'reads' },
} as const satisfies FieldTable);

/** One month's dues payment of a household (the document's id is the month, "2025-03"). */
export const DUES_FIELDS = Object.freeze({
  period: { type: 'textOrId', app: 'reads' },
  /** Pesos paid. */
  amount: { type: 'number', app: 'reads' },
  paidAt: { type: 'optionalTimestamp', app: 'reads' },
  method: { type: 'text', app: 'reads' },
} as const satisfies FieldTable);

/** The subdivision document's payment details: what residents see under "How to pay". */
export const PAYMENT_INFO_FIELDS = Object.freeze({
  gcashNumber: { type: 'text', app: 'reads' },
  gcashAccountName: { type: 'text', app: 'reads' },
  /** Address of an image of the GCash QR code. */
  gcashQrUrl: { type: 'text', app: 'reads' },
  bankDetails: { type: 'text', app: 'reads' },
  howToPayNote: { type: 'text', app: 'reads' },
  /** Monthly dues in pesos. */
  duesAmount: { type: 'optionalNumber', app: 'reads' },
  /** Day of the month dues fall due, 1 to 31. */
  dueDay: { type: 'optionalInteger', app: 'reads' },
} as const satisfies FieldTable);

// --- the records' values --------------------------------------------------------------------

/** What a field of each type holds once read. */
export interface FieldValues {
  text: string;
  textOrId: string;
  number: number;
  optionalNumber: number | null;
  optionalInteger: number | null;
  bool: boolean;
  timestamp: Date;
  optionalTimestamp: Date | null;
  kind: KindName;
  action: ActionName;
}

type RecordKey<K, S> = S extends { readonly record: infer R extends string } ? R : K;

/** A record's field types by its own names, as `recordTypes` gives them. */
export type RecordTypes<T extends FieldTable> = {
  readonly [
    K in keyof T as T[K]['app'] extends 'queries' ? never : RecordKey<K, T[K]>
  ]: T[K]['type'];
};

/** The values of fields of the given types. */
export type ValuesOf<F extends { readonly [field: string]: FieldType }> = {
  -readonly [K in keyof F]: FieldValues[F[K]];
};

/** The values a record takes from its document's fields, by the record's own field names. */
export type RecordValues<T extends FieldTable> = ValuesOf<RecordTypes<T>>;

/** The subdivision's payment details, as the app and the office read them. */
export type PaymentDetails = Readonly<RecordValues<typeof PAYMENT_INFO_FIELDS>>;

/** Every payment detail, in table order. */
export const PAYMENT_DETAIL_FIELDS = Object.freeze(
  Object.keys(PAYMENT_INFO_FIELDS),
) as readonly (keyof PaymentDetails)[];

/** The payment details that are texts. */
export const PAYMENT_TEXT_FIELDS = Object.freeze(
  PAYMENT_DETAIL_FIELDS.filter((field) => PAYMENT_INFO_FIELDS[field].type === 'text'),
) as readonly PaymentTextField[];

export type PaymentTextField = {
  [K in keyof typeof PAYMENT_INFO_FIELDS]: (typeof PAYMENT_INFO_FIELDS)[K]['type'] extends 'text'
    ? K
    : never;
}[keyof typeof PAYMENT_INFO_FIELDS];

// --- reading the tables ----------------------------------------------------------------------

/** The types of a record's fields (all but those the app only queries on), in table order. */
export function recordTypes<T extends FieldTable>(table: T): RecordTypes<T> {
  const out: { [field: string]: FieldType } = {};
  for (const [field, spec] of Object.entries(table)) {
    if (spec.app !== 'queries') out[spec.record ?? field] = spec.type;
  }
  return Object.freeze(out) as RecordTypes<T>;
}

/** The part of a table the app writes. */
export type WrittenFields<T extends FieldTable> = {
  readonly [K in keyof T as T[K]['app'] extends 'writes' ? K : never]: T[K];
};

/**
 * The fields the app writes into a document, in table order; given a kind, only those it writes
 * for registrations of that kind.
 */
export function appWrittenFields<T extends FieldTable>(
  table: T,
  kind?: KindName,
): WrittenFields<T> {
  const out: { [field: string]: FieldSpec } = {};
  for (const [field, spec] of Object.entries(table)) {
    if (spec.app !== 'writes') continue;
    if (kind !== undefined && spec.kinds !== undefined && !spec.kinds.includes(kind)) continue;
    out[field] = spec;
  }
  return Object.freeze(out) as WrittenFields<T>;
}

/** A table without the named fields. */
export function withoutFields<T extends FieldTable, K extends keyof T & string>(
  table: T,
  ...fields: K[]
): Omit<T, K> {
  const out: { [field: string]: FieldSpec } = {};
  for (const [field, spec] of Object.entries(table)) {
    if (!(fields as string[]).includes(field)) out[field] = spec;
  }
  return Object.freeze(out) as Omit<T, K>;
}
