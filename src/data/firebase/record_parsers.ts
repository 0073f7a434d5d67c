/**
 * How the backend's documents become the app's records: the one place that reads their fields.
 *
 * A field that is absent or null takes the record's default; a field of the wrong type throws,
 * which fails the whole snapshot the document came in.
 */
import {
  Announcement,
  DuesRecord,
  GateAction,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
  fromStorageName,
} from '@/models/models';
import { readDate, readNumber, readText, type JsonMap } from '@/models/fields';
import type { DocumentSnapshot, QueryDocument } from '@/backend/port/backend_services';

/** True for a map of fields (not a list, a date or null): the shape of every answer the app reads. */
export function isMap(value: unknown): value is { readonly [key: string]: unknown } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/** A registration document of the kind's collection (the document holds no kind of its own). */
export function regFromDoc(document: QueryDocument, kind: RegistrationKind): Registration {
  const data: JsonMap = document.data;
  return new Registration({
    id: document.id,
    kind,
    qrToken: readText(data, 'qrToken', ''),
    name: readText(data, 'name', ''),
    plate: readText(data, 'plate', ''),
    vehicleType: readText(data, 'vehicleType', ''),
    color: readText(data, 'color', ''),
    relation: readText(data, 'relation', ''),
    phone: readText(data, 'phone', ''),
    purpose: readText(data, 'purpose', ''),
    validUntil: readText(data, 'validUntil', ''),
    validUntilDate: readDate(data, 'validUntilTs'),
    visitorPlate: readText(data, 'visitorPlate', ''),
  });
}

export function eventFromDoc(document: QueryDocument): GateEvent {
  const data: JsonMap = document.data;
  const kindName = readText(data, 'kind');
  return new GateEvent({
    id: document.id,
    kind: kindName === null ? RegistrationKind.vehicle : fromStorageName(kindName),
    refId: readText(data, 'refId', ''),
    name: readText(data, 'name', ''),
    action: readText(data, 'action') === 'entry' ? GateAction.entry : GateAction.exit,
    at: readDate(data, 'at') ?? new Date(),
    guard: readText(data, 'guard', ''),
  });
}

export function annFromDoc(document: QueryDocument): Announcement {
  const data: JsonMap = document.data;
  return new Announcement({
    id: document.id,
    title: readText(data, 'title', ''),
    body: readText(data, 'body', ''),
    at: readDate(data, 'at') ?? new Date(),
  });
}

export function duesFromDoc(document: QueryDocument): DuesRecord {
  const data: JsonMap = document.data;
  return new DuesRecord({
    period: readText(data, 'period') ?? document.id,
    amount: readNumber(data, 'amount', 0),
    paidAt: readDate(data, 'paidAt'),
    method: readText(data, 'method', ''),
  });
}

/** The household document: none while it does not exist (yet). */
export function profileFromDoc(snapshot: DocumentSnapshot): HouseholdProfile | null {
  if (!snapshot.exists || snapshot.data === null) return null;
  const data: JsonMap = snapshot.data;
  return HouseholdProfile.fromJson(data).copyWith({ createdAt: readDate(data, 'createdAt') });
}

/** The subdivision document's payment details: empty ones while it does not exist. */
export function paymentInfoFromDoc(snapshot: DocumentSnapshot): PaymentInfo {
  return !snapshot.exists || snapshot.data === null
    ? PaymentInfo.empty
    : PaymentInfo.fromJson(snapshot.data);
}
