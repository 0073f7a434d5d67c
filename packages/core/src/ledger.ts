/**
 * The payments ledger: every payment the office records is an entry of its own, kept as it was
 * written, at "subdivisions/{s}/payments/{entryId}" (beside the households, so that a month's
 * entries are one query and no entry goes when a household does). Only the backend reads and
 * writes it; the office reads it through callables.
 *
 * - A payment entry holds the pesos received, how and with what reference, who recorded it and
 *   when, and the months it covers (`allocations`): it goes to the month asked for (by default the
 *   oldest month not yet paid), then to the months after it not yet paid, each up to the dues
 *   amount in force for that month, the last one perhaps in part. What is more than a month's
 *   dues covers the months after, months ahead included.
 * - A mistake is undone by voiding the entry, with a reason: a void is an entry of its own (id:
 *   the voided entry's id and "-void", so an entry is voided once) whose allocations take the
 *   voided entry's back. The voided entry is never changed, and a void cannot be voided.
 * - The resident app's rule stays: a month is paid when the household has a dues record for it.
 *   The core writes a month's record in the same transaction as the entry that brings the month's
 *   credit up to its dues amount, and removes it when a void takes the credit below it.
 *
 * Amounts are worked in centavos, so that ₱0.10 + ₱0.20 makes ₱0.30.
 */
import type { Core } from './context';
import { readSubdivision } from './context';
import { firstMonthToPay } from './dues';
import {
  duesAmountFor,
  nextPeriod,
  scheduleOf,
  toCents,
  toPesos,
  type ScheduleStep,
} from './dues_schedule';
import { refuse } from './errors';
import { dateOrNull, iso, newDocumentId, numberOrNull, text } from './fields';
import { LedgerMessages, StaffMessages } from './messages';
import { duesPath, householdPath } from './paths';
import type { Data, DocSnapshot, Transaction, Value } from './ports';
import type { LedgerAllocation, LedgerEntryRow } from './staff_api';
import {
  currentSources,
  householdSummariesPath,
  householdSummaryPath,
  ledgerCredits,
  writeSummary,
  type SourceReader,
  type SummarySources,
} from './summaries';

export const paymentsPath = (s: string) => `subdivisions/${s}/payments`;
export const entryPath = (s: string, id: string) => `${paymentsPath(s)}/${id}`;
/** The id of the entry that voids an entry. */
export const voidIdOf = (entryId: string) => `${entryId}-void`;

/** The most months one payment may cover (ten years of dues). */
export const MAX_MONTHS_PER_PAYMENT = 120;

// --- the months a payment covers ---------------------------------------------------------------

/** A household's account: months paid, and the centavos credited to each month. */
export interface Account {
  readonly paid: Set<string>;
  readonly credits: Map<string, number>;
}

export function accountOf(sources: SummarySources): Account {
  const credits = new Map<string, number>();
  for (const [period, pesos] of Object.entries(sources.dues.credits)) {
    credits.set(period, toCents(pesos));
  }
  return { paid: new Set(sources.dues.paid), credits };
}

function accountDues(account: Account): SummarySources['dues'] {
  const credits: Record<string, number> = {};
  for (const [period, cents] of account.credits) if (cents > 0) credits[period] = toPesos(cents);
  return { paid: [...account.paid].sort(), credits };
}

/**
 * Spreads a payment over the months from `from` on that are not paid, each up to its dues amount;
 * a month without a dues amount takes what is left. Changes `account`; returns the allocations
 * in centavos and the months it brought up to their dues, or null when it would take more than
 * `MAX_MONTHS_PER_PAYMENT` months.
 */
export function allocate(
  account: Account,
  schedule: readonly ScheduleStep[],
  from: string,
  cents: number,
): { allocations: { period: string; cents: number }[]; settled: string[] } | null {
  const allocations: { period: string; cents: number }[] = [];
  const settled: string[] = [];
  let left = cents;
  let period = from;
  for (let months = 0; left > 0; months += 1) {
    if (months >= MAX_MONTHS_PER_PAYMENT) return null;
    if (!account.paid.has(period)) {
      const due = duesAmountFor(schedule, period);
      const credited = account.credits.get(period) ?? 0;
      const dueCents = due === null ? 0 : toCents(due);
      const take = dueCents <= 0 ? left : Math.min(left, Math.max(0, dueCents - credited));
      if (take > 0) {
        allocations.push({ period, cents: take });
        account.credits.set(period, credited + take);
        left -= take;
      }
      if (credited + take >= dueCents) {
        account.paid.add(period);
        settled.push(period);
      }
    }
    period = nextPeriod(period);
  }
  return { allocations, settled };
}

// --- entries ---------------------------------------------------------------------------------

function allocationsOf(data: Data | null): LedgerAllocation[] {
  const list = Array.isArray(data?.allocations) ? data!.allocations : [];
  const out: LedgerAllocation[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item) || item instanceof Date)
      continue;
    const period = text(item as Data, 'period');
    const amount = numberOrNull(item as Data, 'amount');
    if (period !== '' && amount !== null) out.push({ period, amount });
  }
  return out;
}

export function entryRow(doc: DocSnapshot, voidedBy: string | null = null): LedgerEntryRow {
  const data = doc.data;
  const kind = data?.kind === 'void' ? 'void' : 'payment';
  return {
    id: doc.id,
    kind,
    householdId: text(data, 'householdId'),
    amount: numberOrNull(data, 'amount') ?? 0,
    method: text(data, 'method'),
    reference: text(data, 'reference'),
    allocations: allocationsOf(data),
    recordedAt: iso(dateOrNull(data, 'recordedAt')) ?? new Date(0).toISOString(),
    recordedBy: text(data, 'recordedBy'),
    voids: kind === 'void' ? text(data, 'voids') || null : null,
    reason: text(data, 'reason'),
    voidedBy,
  };
}

/** A household's entries, newest first, each payment with the void that undid it (if any). */
export async function householdEntries(
  reader: SourceReader,
  s: string,
  h: string,
): Promise<LedgerEntryRow[]> {
  const docs = await reader.query({
    collection: paymentsPath(s),
    where: [{ field: 'householdId', op: '==', value: h }],
    orderBy: [{ field: 'recordedAt', direction: 'desc' }],
  });
  const voided = new Map<string, string>();
  for (const doc of docs) {
    if (doc.data?.kind === 'void') voided.set(text(doc.data, 'voids'), doc.id);
  }
  return docs.map((doc) => entryRow(doc, voided.get(doc.id) ?? null));
}

/** Pesos credited to each month by a household's entries, worked out from the ledger. */
async function creditsFromLedger(
  reader: SourceReader,
  s: string,
  h: string,
): Promise<Record<string, number>> {
  const docs = await reader.query({
    collection: paymentsPath(s),
    where: [{ field: 'householdId', op: '==', value: h }],
  });
  const cents = new Map<string, number>();
  for (const doc of docs) {
    for (const a of allocationsOf(doc.data)) {
      cents.set(a.period, (cents.get(a.period) ?? 0) + toCents(a.amount));
    }
  }
  const out: Record<string, number> = {};
  for (const [period, c] of cents) if (c > 0) out[period] = toPesos(c);
  return out;
}

ledgerCredits.read = creditsFromLedger;

/** Who records an entry. */
export interface Recorder {
  readonly uid: string;
  readonly name: string;
}

export interface PaymentInput {
  readonly amount: number;
  readonly method: string;
  readonly reference: string;
  /** The first month it pays; null: the oldest month not paid. */
  readonly from: string | null;
  /** Chosen by the office for each payment, so that a retried call records it once. */
  readonly entryId: string | null;
  readonly recordedBy: Recorder;
  /** When it was paid; default now. */
  readonly at?: Date;
}

export interface LedgerOutcome {
  readonly entry: LedgerEntryRow;
  /** The entry was recorded before, by a call with the same entry id. */
  readonly duplicate: boolean;
}

function householdGone(): never {
  refuse('not-found', StaffMessages.householdNotFound);
}

async function readAccount(
  tx: Transaction,
  s: string,
  h: string,
): Promise<{ household: DocSnapshot; sources: SummarySources }> {
  const [household, sources] = await Promise.all([
    tx.get(householdPath(s, h)),
    currentSources(tx, s, h),
  ]);
  if (household.data === null || sources === null) householdGone();
  return { household, sources };
}

function duesRecord(period: string, cents: number, at: Date, method: string): Data {
  return { period, amount: toPesos(cents), paidAt: at, method };
}

/** Records a payment, and the dues records of the months it brings up to their dues. */
export async function recordLedgerPayment(
  core: Core,
  s: string,
  h: string,
  input: PaymentInput,
): Promise<LedgerOutcome> {
  const sub = await readSubdivision(core.store, s);
  const schedule = scheduleOf(sub.data);
  const at = input.at ?? core.clock.now();
  const cents = toCents(input.amount);
  return core.store.runTransaction(async (tx) => {
    const id = input.entryId ?? newDocumentId(core.random);
    const [{ sources }, earlier] = await Promise.all([
      readAccount(tx, s, h),
      tx.get(entryPath(s, id)),
    ]);
    if (earlier.data !== null) {
      if (earlier.data.householdId !== h || earlier.data.kind !== 'payment') {
        refuse('already-exists', LedgerMessages.entryIdTaken);
      }
      return { entry: entryRow(earlier), duplicate: true };
    }
    const account = accountOf(sources);
    const from =
      input.from ??
      firstMonthToPay(
        new Set(sources.dues.paid),
        dateOrNull(sources.household, 'createdAt'),
        sub,
        at,
      );
    const spread = allocate(account, schedule, from, cents);
    if (spread === null) refuse('invalid-argument', LedgerMessages.tooManyMonths);
    const allocations: Value[] = spread.allocations.map((a) => ({
      period: a.period,
      amount: toPesos(a.cents),
    }));
    const data: Data = {
      kind: 'payment',
      householdId: h,
      amount: toPesos(cents),
      method: input.method,
      reference: input.reference,
      allocations,
      periods: spread.allocations.map((a) => a.period),
      recordedAt: at,
      recordedBy: input.recordedBy.name,
      recordedByUid: input.recordedBy.uid,
    };
    tx.create(entryPath(s, id), data);
    for (const period of spread.settled) {
      const credited = account.credits.get(period) ?? 0;
      tx.set(`${duesPath(s, h)}/${period}`, duesRecord(period, credited, at, input.method));
    }
    writeSummary(tx, sub, h, { ...sources, dues: accountDues(account) });
    return { entry: entryRow({ id, path: entryPath(s, id), data }), duplicate: false };
  });
}

export interface VoidInput {
  readonly entryId: string;
  readonly reason: string;
  readonly recordedBy: Recorder;
}

/**
 * Voids a payment entry with a reason: takes its credit back from the months it covered, and
 * removes the dues record of each month that falls short of its dues.
 */
export async function voidLedgerEntry(
  core: Core,
  s: string,
  h: string,
  input: VoidInput,
): Promise<LedgerOutcome> {
  const sub = await readSubdivision(core.store, s);
  const schedule = scheduleOf(sub.data);
  const at = core.clock.now();
  const voidId = voidIdOf(input.entryId);
  return core.store.runTransaction(async (tx) => {
    const [{ sources }, entry, earlier] = await Promise.all([
      readAccount(tx, s, h),
      tx.get(entryPath(s, input.entryId)),
      tx.get(entryPath(s, voidId)),
    ]);
    if (entry.data === null || entry.data.householdId !== h) {
      refuse('not-found', LedgerMessages.entryNotFound);
    }
    if (entry.data.kind === 'void') refuse('failed-precondition', LedgerMessages.voidOfVoid);
    if (earlier.data !== null) refuse('failed-precondition', LedgerMessages.alreadyVoided);
    const account = accountOf(sources);
    const taken = allocationsOf(entry.data);
    for (const a of taken) {
      const left = (account.credits.get(a.period) ?? 0) - toCents(a.amount);
      account.credits.set(a.period, Math.max(0, left));
      const due = duesAmountFor(schedule, a.period);
      const dueCents = due === null ? 0 : toCents(due);
      if (account.paid.has(a.period) && (left < dueCents || left <= 0)) {
        account.paid.delete(a.period);
        tx.delete(`${duesPath(s, h)}/${a.period}`);
      }
    }
    const data: Data = {
      kind: 'void',
      householdId: h,
      amount: numberOrNull(entry.data, 'amount') ?? 0,
      method: text(entry.data, 'method'),
      reference: text(entry.data, 'reference'),
      voids: input.entryId,
      reason: input.reason,
      allocations: taken.map((a) => ({ period: a.period, amount: -a.amount })),
      periods: taken.map((a) => a.period),
      recordedAt: at,
      recordedBy: input.recordedBy.name,
      recordedByUid: input.recordedBy.uid,
    };
    tx.create(entryPath(s, voidId), data);
    writeSummary(tx, sub, h, { ...sources, dues: accountDues(account) });
    return { entry: entryRow({ id: voidId, path: entryPath(s, voidId), data }), duplicate: false };
  });
}

/**
 * After the dues amount went down from a month on: the months paid in part since then that the
 * new amount covers get their dues records. Months already paid stay paid, whatever the amount.
 */
export async function settleCoveredMonths(core: Core, s: string, from: string): Promise<number> {
  const sub = await readSubdivision(core.store, s);
  const schedule = scheduleOf(sub.data);
  const partial = await core.store.query({
    collection: householdSummariesPath(s),
    where: [{ field: 'hasPartial', op: '==', value: true }],
  });
  let settled = 0;
  for (const summary of partial) {
    settled += await core.store.runTransaction(async (tx) => {
      const { sources } = await readAccount(tx, s, summary.id);
      const account = accountOf(sources);
      let count = 0;
      for (const [period, credited] of account.credits) {
        if (period < from || account.paid.has(period)) continue;
        const due = duesAmountFor(schedule, period);
        if (due !== null && credited >= toCents(due)) {
          account.paid.add(period);
          tx.set(
            `${duesPath(s, summary.id)}/${period}`,
            duesRecord(period, credited, core.clock.now(), ''),
          );
          count += 1;
        }
      }
      if (count > 0) writeSummary(tx, sub, summary.id, { ...sources, dues: accountDues(account) });
      return count;
    });
  }
  return settled;
}

/** Where a household's summary lies (re-exported for the ledger's callers). */
export { householdSummaryPath };
