/**
 * How the backend's documents become the app's records: the one place that reads their fields.
 *
 * A field that is absent or null takes the record's default; a field of the wrong type throws,
 * which fails the whole snapshot the document came in.
 */
import {
  ANNOUNCEMENT_FIELDS,
  DUES_FIELDS,
  GATE_EVENT_FIELDS,
  HOUSEHOLD_FIELDS,
  REGISTRATION_FIELDS,
} from '@kalvora/core/record_fields';
import {
  Announcement,
  DuesRecord,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
} from '@/models/models';
import { readFields, type JsonMap } from '@/models/fields';
import type { DocumentSnapshot, QueryDocument } from '@/backend/port/backend_services';

/** True for a map of fields (not a list, a date or null): the shape of every answer the app reads. */
export function isMap(value: unknown): value is { readonly [key: string]: unknown } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/**
 * A registration document of the kind's collection (the document holds no kind of its own). Every
 * registration field is read whatever the kind: a kind's unused fields are simply empty.
 */
export function regFromDoc(document: QueryDocument, kind: RegistrationKind): Registration {
  return new Registration({
    id: document.id,
    kind,
    ...readFields(REGISTRATION_FIELDS, document.data),
  });
}

/** A gate event; an "at" missing from the document is the moment the document is read. */
export function eventFromDoc(document: QueryDocument): GateEvent {
  return new GateEvent({ id: document.id, ...readFields(GATE_EVENT_FIELDS, document.data) });
}

export function annFromDoc(document: QueryDocument): Announcement {
  return new Announcement({ id: document.id, ...readFields(ANNOUNCEMENT_FIELDS, document.data) });
}

/** A month's payment; a document without its "period" stands for the month of its id. */
export function duesFromDoc(document: QueryDocument): DuesRecord {
  return new DuesRecord(readFields(DUES_FIELDS, document.data, { id: document.id }));
}

/** The household document: none while it does not exist (yet). */
export function profileFromDoc(snapshot: DocumentSnapshot): HouseholdProfile | null {
  if (!snapshot.exists || snapshot.data === null) return null;
  const data: JsonMap = snapshot.data;
  const { createdAt } = readFields({ createdAt: HOUSEHOLD_FIELDS.createdAt }, data);
  return HouseholdProfile.fromJson(data).copyWith({ createdAt });
}

/** The subdivision document's payment details: empty ones while it does not exist. */
export function paymentInfoFromDoc(snapshot: DocumentSnapshot): PaymentInfo {
  return !snapshot.exists || snapshot.data === null
    ? PaymentInfo.empty
    : PaymentInfo.fromJson(snapshot.data);
}
