/** Reading the HOA's records into the rows the office and the demo operator show. */
import type { Core } from './context';
import { dateOrNull, iso, numberOrNull, text, textOrNull } from './fields';
import { passDetail, passPlate } from './passes';
import { householdPath, registrationsPath } from './paths';
import type { Data, DocSnapshot } from './ports';
import {
  PAYMENT_INFO_FIELDS,
  PAYMENT_TEXT_FIELDS,
  type FieldValues,
  type PaymentDetails,
} from './record_fields';
import type { CodeRow, RegistrationRow } from './staff_api';
import { KIND_NAMES, type KindName } from './vocabulary';

/** A subdivision's payment details; a field of another type reads as not set. */
export function paymentDetails(subdivision: Data | null): PaymentDetails {
  // The values are typed loosely because the reader differs from field to field. The cast at the
  // end holds because the loop sets every field of PAYMENT_INFO_FIELDS.
  const out: Record<string, FieldValues[keyof FieldValues]> = {};
  for (const [field, { type }] of Object.entries(PAYMENT_INFO_FIELDS)) {
    switch (type) {
      case 'text':
        out[field] = text(subdivision, field);
        break;
      case 'optionalNumber':
        out[field] = numberOrNull(subdivision, field);
        break;
      case 'optionalInteger': {
        const value = numberOrNull(subdivision, field);
        // Cuts the fraction off, so 5.9 reads as 5. Null is tested first because Math.trunc would
        // turn it into 0, a real value where none is set.
        out[field] = value === null ? null : Math.trunc(value);
        break;
      }
      default:
        // `satisfies never` stops the build when a field type is added without a case here.
        throw new TypeError(`No reading for a payment detail of type ${type satisfies never}`);
    }
  }
  return out as PaymentDetails;
}

/** The fields of a payment-details change as stored (texts trimmed). */
export function paymentPatch(patch: { readonly [key: string]: unknown }): Data {
  const out: Data = {};
  for (const [key, value] of Object.entries(patch)) {
    // An undefined value leaves its key out of the write, while null goes through as a value to
    // store.
    if (value === undefined) continue;
    // Only strings in the listed text fields are trimmed. The cast checks nothing, so the caller
    // must have checked the other values.
    out[key] =
      (PAYMENT_TEXT_FIELDS as readonly string[]).includes(key) && typeof value === 'string'
        ? value.trim()
        : (value as number | null);
  }
  return out;
}

/** The month of a dues document: its "period", else its id. */
export function paidPeriod(doc: DocSnapshot): string {
  return textOrNull(doc.data, 'period') ?? doc.id;
}

/**
 * The kind comes from the collection the document was read from, not from a field in it.
 */
export interface RegistrationDoc {
  readonly kind: KindName;
  readonly doc: DocSnapshot;
}

/** A household's registrations: vehicles, then family, then visitors. */
export async function registrationsOf(
  core: Core,
  subdivisionId: string,
  householdId: string,
): Promise<RegistrationDoc[]> {
  const out: RegistrationDoc[] = [];
  // The order of KIND_NAMES is the order of the result. Within one kind the query asks for no
  // order.
  for (const kind of KIND_NAMES) {
    const docs = await core.store.query({
      collection: registrationsPath(subdivisionId, householdId, kind),
    });
    for (const doc of docs) out.push({ kind, doc });
  }
  return out;
}

/**
 * Tells only whether a QR token exists; the token itself stays out of the row.
 */
export function registrationRow({ kind, doc }: RegistrationDoc): RegistrationRow {
  // Both forms of the validity are read for visitors alone. Another kind gets null for them, even
  // if its document holds such fields.
  const until = kind === 'visitor' ? dateOrNull(doc.data, 'validUntilTs') : null;
  const validUntil = kind === 'visitor' ? text(doc.data, 'validUntil') : '';
  return {
    id: doc.id,
    kind,
    name: text(doc.data, 'name'),
    detail: passDetail(kind, doc.data),
    plate: passPlate(kind, doc.data),
    qrIssued: text(doc.data, 'qrToken') !== '',
    validUntil: validUntil === '' ? null : validUntil,
    validUntilTs: iso(until),
  };
}

/** The codes of a subdivision, as stored. */
export async function codesOf(core: Core, subdivisionId: string | null): Promise<DocSnapshot[]> {
  // A null subdivision drops the filter and reads the codes of all subdivisions, so the caller
  // decides who may pass null.
  return core.store.query({
    collection: 'codes',
    where:
      subdivisionId === null ? [] : [{ field: 'subdivisionId', op: '==', value: subdivisionId }],
  });
}

/**
 * `||` rather than `??`, so an empty code text also falls back to the id.
 */
export function codeText(doc: DocSnapshot): string {
  return text(doc.data, 'code') || doc.id;
}

/**
 * The caller loads `households` beforehand; a household absent from the map gives a null name,
 * while its id is still shown.
 */
export function codeRow(doc: DocSnapshot, households: ReadonlyMap<string, Data>): CodeRow {
  const householdId = textOrNull(doc.data, 'householdId');
  const household = householdId === null ? undefined : households.get(householdId);
  return {
    code: codeText(doc),
    claimed: doc.data?.claimed === true,
    householdId,
    householdName: household === undefined ? null : text(household, 'name'),
    createdAt: iso(dateOrNull(doc.data, 'createdAt')),
    claimedAt: iso(dateOrNull(doc.data, 'claimedAt')),
  };
}

/** Unclaimed first, then by code. */
export function sortCodes<T extends { claimed: boolean; code: string }>(rows: T[]): T[] {
  // Sorts the given array in place and returns it. A claimed "AAAA" comes after an unclaimed
  // "ZZZZ", since 1 - 0 decides before the codes are compared.
  return rows.sort(
    (a, b) =>
      Number(a.claimed) - Number(b.claimed) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
  );
}

/**
 * Sorts in place. Equal names are ordered by household id, so the result does not depend on the
 * order they were read in.
 */
export function byName<T extends { name: string; householdId: string }>(rows: T[]): T[] {
  return rows.sort(
    (a, b) =>
      a.name.localeCompare(b.name) ||
      (a.householdId < b.householdId ? -1 : a.householdId > b.householdId ? 1 : 0),
  );
}

/**
 * Does not refuse a household that is not there; the caller has to look at `data`.
 */
export async function readHousehold(
  core: Core,
  subdivisionId: string,
  householdId: string,
): Promise<DocSnapshot> {
  return core.store.get(householdPath(subdivisionId, householdId));
}

/** The households that rows name (an empty id names none), each read once, all at the same time. */
export async function readHouseholds(
  core: Pick<Core, 'store'>,
  subdivisionId: string,
  householdIds: Iterable<string>,
): Promise<Map<string, Data | null>> {
  // Ten rows naming one household cost one read.
  const ids = [...new Set(householdIds)].filter((id) => id !== '');
  return new Map(
    await Promise.all(
      ids.map(
        async (id) => [id, (await core.store.get(householdPath(subdivisionId, id))).data] as const,
      ),
    ),
  );
}
