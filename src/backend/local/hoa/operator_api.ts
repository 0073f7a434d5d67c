/**
 * The operator API: the HOA office's and the guard's side of the local backend, as the simulator,
 * the browser suite, the benchmarks and the tests drive it (on the web as
 * `globalThis.__kalvoraOperator`). Households are named by their id alone; the operator finds
 * their subdivision.
 */
import type { PaymentDetails } from '@kalvora/core/record_fields';
import type { ActionName, KindName } from '@kalvora/core/vocabulary';
import type { DocData } from '../../port/backend_services';
import type { GateEventInput, RegistrationInput } from '@kalvora/core/bulk_loads';

export type { GateEventInput, RegistrationInput };
export type RegistrationKindName = KindName;
export type GateActionName = ActionName;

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

export type PaymentInfoFields = PaymentDetails;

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
