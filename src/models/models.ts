/**
 * The household's records, the enumerations every layer shares, and the dues calendar rules.
 * Records are immutable: build a new one instead of changing a field. Date-times are local `Date`s.
 */
// Each enumeration is a const object with a type of the same name.
/* eslint-disable @typescript-eslint/no-redeclare */
import { dueInstantOf, localCalendar, type DuesCalendar } from '@kalvora/core/dues_calendar';
import {
  ANNOUNCEMENT_FIELDS,
  appWrittenFields,
  DUES_FIELDS,
  GATE_EVENT_FIELDS,
  HOUSEHOLD_FIELDS,
  PAYMENT_INFO_FIELDS,
  recordTypes,
  REGISTRATION_FIELDS,
  withoutFields,
  type FieldType,
  type PaymentDetails,
  type FieldValues,
  type RecordValues,
  type ValuesOf,
} from '@kalvora/core/record_fields';
import {
  ACTION_NAMES,
  KIND_COLLECTIONS,
  KIND_NAMES,
  kindNamed,
  PASS_DETAIL_FIELDS,
  passText,
  type ActionName,
  type KindName,
} from '@kalvora/core/vocabulary';

import { type JsonMap, readFields } from './fields';

/** The day of the month dues fall due when the association has set none. */
export { DEFAULT_DUE_DAY } from '@kalvora/core/vocabulary';

export {
  _monthsBetween,
  arrearsPeriods,
  dueInstantOf,
  localCalendar,
  localMidnight,
  parseDecimal,
  type DuesCalendar,
} from '@kalvora/core/dues_calendar';

// ---------------------------------------------------------------------------------------------
// Enumerations (members in their fixed order; a member's index picks texts, colours and tabs)
// ---------------------------------------------------------------------------------------------

export const OnboardingStage = Object.freeze({
  code: 'code',
  profile: 'profile',
  app: 'app',
} as const);
export type OnboardingStage = (typeof OnboardingStage)[keyof typeof OnboardingStage];
export const onboardingStages: readonly OnboardingStage[] = Object.freeze(
  Object.values(OnboardingStage),
);

export const ClientTab = Object.freeze({
  home: 'home',
  registrations: 'registrations',
  alerts: 'alerts',
  profile: 'profile',
} as const);
export type ClientTab = (typeof ClientTab)[keyof typeof ClientTab];
export const clientTabs: readonly ClientTab[] = Object.freeze(Object.values(ClientTab));

/** An enumeration whose members are the given names, each its own value. */
function membersOf<N extends string>(names: readonly N[]): { readonly [M in N]: M } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as {
    readonly [M in N]: M;
  };
}

/** What a registration or gate event is about; the value is its stored name. */
export const RegistrationKind = membersOf(KIND_NAMES);
export type RegistrationKind = KindName;
export const registrationKinds: readonly RegistrationKind[] = KIND_NAMES;

export const GateAction = membersOf(ACTION_NAMES);
export type GateAction = ActionName;
export const gateActions: readonly GateAction[] = ACTION_NAMES;

export const DuesStatus = Object.freeze({
  paid: 'paid',
  unpaid: 'unpaid',
  overdue: 'overdue',
} as const);
export type DuesStatus = (typeof DuesStatus)[keyof typeof DuesStatus];
export const duesStatuses: readonly DuesStatus[] = Object.freeze(Object.values(DuesStatus));

/** The backend collection holding the household's registrations of each kind. */
export const kindCollections: Readonly<Record<RegistrationKind, string>> = KIND_COLLECTIONS;

/** The kind whose stored name is exactly `text`; throws for anything else (collection names too). */
export function fromStorageName(text: string): RegistrationKind {
  return kindNamed(text);
}

export const RegistrationKindX = Object.freeze({ fromStorageName });

// ---------------------------------------------------------------------------------------------
// Date-time text of the records' map forms
// ---------------------------------------------------------------------------------------------

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** ISO 8601 local time without a zone: 2025-03-01T08:15:00.000. */
export function formatLocalDateTime(d: Date): string {
  const y = d.getFullYear();
  const year = y < 0 ? `-${pad(-y, 6)}` : y > 9999 ? `+${pad(y, 6)}` : pad(y, 4);
  return (
    `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const dateText = (d: Date | null): string | null => (d === null ? null : formatLocalDateTime(d));

// ---------------------------------------------------------------------------------------------
// The records' fields, from the backend documents' field table: the order of a record's map form
// and of its saved copy on the phone (feed_cache.ts)
// ---------------------------------------------------------------------------------------------

/** Each record's fields and their types, in the order of its map form. */
export const recordForms = Object.freeze({
  profile: recordTypes(HOUSEHOLD_FIELDS),
  registration: Object.freeze({
    id: 'text',
    kind: 'kind',
    ...recordTypes(REGISTRATION_FIELDS),
  } as const),
  event: Object.freeze({ id: 'text', ...recordTypes(GATE_EVENT_FIELDS) } as const),
  announcement: Object.freeze({ id: 'text', ...recordTypes(ANNOUNCEMENT_FIELDS) } as const),
  dues: recordTypes(DUES_FIELDS),
  paymentInfo: recordTypes(PAYMENT_INFO_FIELDS),
});

export type RecordForm = { readonly [field: string]: FieldType };

/** What a field of each type is in a record's map form: dates become date-time texts. */
type JsonValues = Omit<FieldValues, 'timestamp' | 'optionalTimestamp'> & {
  timestamp: string;
  optionalTimestamp: string | null;
};

export type RecordJson<F extends RecordForm> = { [K in keyof F]: JsonValues[F[K]] };

/** A record's map form: its fields in the form's order, each date as local date-time text. */
function recordJson<F extends RecordForm>(form: F, record: ValuesOf<F>): RecordJson<F> {
  const values: { readonly [field: string]: unknown } = record;
  const json: { [field: string]: unknown } = {};
  for (const [field, type] of Object.entries(form)) {
    const value = values[field];
    json[field] =
      type === 'timestamp' || type === 'optionalTimestamp' ? dateText(value as Date | null) : value;
  }
  return json as RecordJson<F>;
}

/** The profile's texts: what the profile save writes. */
const profileWritten = recordTypes(appWrittenFields(HOUSEHOLD_FIELDS));
/** What `HouseholdProfile.fromJson` reads: everything but `createdAt`, which the feed sets. */
const profileRead = withoutFields(HOUSEHOLD_FIELDS, 'createdAt');

// ---------------------------------------------------------------------------------------------
// Records
// ---------------------------------------------------------------------------------------------

export type HouseholdProfileFields = Partial<RecordValues<typeof HOUSEHOLD_FIELDS>>;

/** The household's own details, one per household. */
export class HouseholdProfile implements RecordValues<typeof HOUSEHOLD_FIELDS> {
  readonly name: string;
  readonly phone: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  /** When the household was registered; only the backend document sets it. */
  readonly createdAt: Date | null;
  /** The association has disabled this household's QR passes. */
  readonly passesDisabled: boolean;

  constructor(fields: HouseholdProfileFields) {
    this.name = fields.name ?? '';
    this.phone = fields.phone ?? '';
    this.block = fields.block ?? '';
    this.lot = fields.lot ?? '';
    this.phase = fields.phase ?? '';
    this.createdAt = fields.createdAt ?? null;
    this.passesDisabled = fields.passesDisabled ?? false;
    Object.freeze(this);
  }

  /** Up to two letters from the first two words of the name; "HO" for a blank name. */
  get initials(): string {
    const trimmed = this.name.trim();
    if (trimmed === '') return 'HO';
    return trimmed
      .split(/\s+/)
      .slice(0, 2)
      .map((word) => firstChar(word).toUpperCase())
      .join('');
  }

  get address(): string {
    return `Block ${this.block}, Lot ${this.lot}, Phase ${this.phase}`;
  }

  /** The same profile with `createdAt` replaced when one is given. */
  copyWith(changes: { createdAt?: Date | null } = {}): HouseholdProfile {
    return new HouseholdProfile({ ...this, createdAt: changes.createdAt ?? this.createdAt });
  }

  /** Exactly the five texts the profile save writes. */
  toJson(): RecordJson<typeof profileWritten> {
    return recordJson(profileWritten, this);
  }

  /** From a household document's data; `createdAt` is left for the caller to set. */
  static fromJson(data: JsonMap): HouseholdProfile {
    return new HouseholdProfile(readFields(profileRead, data));
  }
}

/** The first character of a text, never half of a surrogate pair. */
function firstChar(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

type RegistrationValues = ValuesOf<typeof recordForms.registration>;

export type RegistrationFields = Partial<RegistrationValues> & Pick<RegistrationValues, 'kind'>;

/** One registered vehicle, family member or visitor pass; a kind's unused texts stay empty. */
export class Registration implements RegistrationValues {
  /** Id of the backend document; empty until stored. */
  readonly id: string;
  readonly kind: RegistrationKind;
  /** The pass token the backend issues; empty until issued. */
  readonly qrToken: string;
  readonly name: string;
  readonly plate: string;
  readonly vehicleType: string;
  readonly color: string;
  readonly relation: string;
  readonly phone: string;
  readonly purpose: string;
  /** Last valid day as display text. */
  readonly validUntil: string;
  readonly validUntilDate: Date | null;
  readonly visitorPlate: string;

  constructor(fields: RegistrationFields) {
    this.id = fields.id ?? '';
    this.kind = fields.kind;
    this.qrToken = fields.qrToken ?? '';
    this.name = fields.name ?? '';
    this.plate = fields.plate ?? '';
    this.vehicleType = fields.vehicleType ?? '';
    this.color = fields.color ?? '';
    this.relation = fields.relation ?? '';
    this.phone = fields.phone ?? '';
    this.purpose = fields.purpose ?? '';
    this.validUntil = fields.validUntil ?? '';
    this.validUntilDate = fields.validUntilDate ?? null;
    this.visitorPlate = fields.visitorPlate ?? '';
    Object.freeze(this);
  }

  /** What the pass's QR code holds: KALV|kind|token|name|detail (values are not escaped). */
  get qrPayload(): string {
    return passText(this.kind, this.qrToken, this.name, this[PASS_DETAIL_FIELDS[this.kind]]);
  }

  /** The secondary line under the name in lists and on the pass. */
  get meta(): string {
    switch (this.kind) {
      case RegistrationKind.visitor:
        return `Valid until ${this.validUntil || 'unspecified'}`;
      case RegistrationKind.family:
        return this.phone || 'No phone on file';
      case RegistrationKind.vehicle:
        return this.color ? `${this.vehicleType} · ${this.color}` : this.vehicleType;
    }
  }

  get initials(): string {
    if (this.kind === RegistrationKind.vehicle) return 'V';
    return this.name === '' ? '?' : firstChar(this.name).toUpperCase();
  }

  toJson(): RecordJson<typeof recordForms.registration> {
    return recordJson(recordForms.registration, this);
  }
}

type GateEventValues = ValuesOf<typeof recordForms.event>;

export type GateEventFields = Partial<GateEventValues> &
  Pick<GateEventValues, 'kind' | 'action' | 'at'>;

/** One passage through the gate, as logged by the backend. */
export class GateEvent implements GateEventValues {
  readonly id: string;
  readonly kind: RegistrationKind;
  /** Id of the registration that passed. */
  readonly refId: string;
  readonly name: string;
  readonly action: GateAction;
  readonly at: Date;
  readonly guard: string;

  constructor(fields: GateEventFields) {
    this.id = fields.id ?? '';
    this.kind = fields.kind;
    this.refId = fields.refId ?? '';
    this.name = fields.name ?? '';
    this.action = fields.action;
    this.at = fields.at;
    this.guard = fields.guard ?? '';
    Object.freeze(this);
  }

  toJson(): RecordJson<typeof recordForms.event> {
    return recordJson(recordForms.event, this);
  }
}

type AnnouncementValues = ValuesOf<typeof recordForms.announcement>;

export type AnnouncementFields = Partial<AnnouncementValues> & Pick<AnnouncementValues, 'at'>;

/** One notice of the association. */
export class Announcement implements AnnouncementValues {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly at: Date;

  constructor(fields: AnnouncementFields) {
    this.id = fields.id ?? '';
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.at = fields.at;
    Object.freeze(this);
  }

  toJson(): RecordJson<typeof recordForms.announcement> {
    return recordJson(recordForms.announcement, this);
  }
}

type DuesValues = RecordValues<typeof DUES_FIELDS>;

export type DuesRecordFields = Partial<DuesValues> & Pick<DuesValues, 'period'>;

/** One month's dues payment of the household. */
export class DuesRecord implements DuesValues {
  /** The month paid for, e.g. "2025-03". */
  readonly period: string;
  /** Pesos paid; 0 when not recorded. */
  readonly amount: number;
  readonly paidAt: Date | null;
  readonly method: string;

  constructor(fields: DuesRecordFields) {
    this.period = fields.period;
    this.amount = fields.amount ?? 0;
    this.paidAt = fields.paidAt ?? null;
    this.method = fields.method ?? '';
    Object.freeze(this);
  }

  toJson(): RecordJson<typeof recordForms.dues> {
    return recordJson(recordForms.dues, this);
  }
}

export type PaymentInfoFields = Partial<PaymentDetails>;

/** How to pay the association, one per subdivision. */
export class PaymentInfo implements PaymentDetails {
  readonly gcashNumber: string;
  readonly gcashAccountName: string;
  readonly gcashQrUrl: string;
  readonly bankDetails: string;
  readonly howToPayNote: string;
  /** Monthly dues in pesos. */
  readonly duesAmount: number | null;
  /** Day of the month on which dues fall due. */
  readonly dueDay: number | null;

  constructor(fields: PaymentInfoFields) {
    this.gcashNumber = fields.gcashNumber ?? '';
    this.gcashAccountName = fields.gcashAccountName ?? '';
    this.gcashQrUrl = fields.gcashQrUrl ?? '';
    this.bankDetails = fields.bankDetails ?? '';
    this.howToPayNote = fields.howToPayNote ?? '';
    this.duesAmount = fields.duesAmount ?? null;
    this.dueDay = fields.dueDay ?? null;
    Object.freeze(this);
  }

  /** Stands in wherever the subdivision's payment details are unavailable. */
  static readonly empty: PaymentInfo = new PaymentInfo({});

  toJson(): RecordJson<typeof recordForms.paymentInfo> {
    return recordJson(recordForms.paymentInfo, this);
  }

  /** From a subdivision document's data; a fractional due day is cut toward zero. */
  static fromJson(data: JsonMap): PaymentInfo {
    return new PaymentInfo(readFields(PAYMENT_INFO_FIELDS, data));
  }
}

export interface CodeRedemptionResultFields {
  ok?: boolean;
  errorMessage?: string | null;
  isClaimed?: boolean;
}

/** The outcome of one onboarding call. */
export class CodeRedemptionResult {
  readonly ok: boolean;
  /** Message for the user; present exactly when `ok` is false. */
  readonly errorMessage: string | null;
  /** The code already belongs to a registered household (only meaningful for a code check). */
  readonly isClaimed: boolean;

  constructor(fields: CodeRedemptionResultFields) {
    this.ok = fields.ok ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.isClaimed = fields.isClaimed ?? false;
    Object.freeze(this);
  }

  static readonly success: CodeRedemptionResult = new CodeRedemptionResult({ ok: true });

  static failure(message: string): CodeRedemptionResult {
    return new CodeRedemptionResult({ ok: false, errorMessage: message });
  }
}

// ---------------------------------------------------------------------------------------------
// Dues calendar. A period is a month as "2025-03"; periods match by exact text only.
// ---------------------------------------------------------------------------------------------

/** The period of a date's month, e.g. "2025-03". */
export function periodOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}`;
}

/** Paid when recorded; otherwise overdue from the moment after the due instant, else unpaid. */
export function computeDuesStatus(
  dueDay: number,
  hasRecord: boolean,
  period: string,
  now: Date = new Date(),
  calendar: DuesCalendar = localCalendar,
): DuesStatus {
  if (hasRecord) return DuesStatus.paid;
  return now.getTime() > dueInstantOf(period, dueDay, now, calendar).getTime()
    ? DuesStatus.overdue
    : DuesStatus.unpaid;
}
