/**
 * Each household's summary, "subdivisions/{s}/householdSummaries/{h}": what the office's list
 * shows and searches, kept beside the household so that a page of the list is one query. Only the
 * backend reads and writes it (no client rule allows it; the office reads it through callables).
 *
 * A summary holds the household's profile and passes, its registrations by kind with their
 * plates, its codes, its members, the months it has paid (and the credit of months paid in
 * part), the search terms and two sort keys. What moves with the calendar (months behind, what is
 * owed) is worked out when the summary is read; to let a query pick the households behind, the
 * summary keeps the first and the third unpaid month of its dues window (`dueFrom1`, `dueFrom3`):
 * a household is k months behind once its k-th unpaid month has fallen due.
 *
 * The core keeps summaries current wherever it writes what they show: the callables and admin
 * commands in the same transaction as the write, the triggers (a resident's profile save and
 * registrations) by reading the changed part afresh, so running a trigger twice changes nothing.
 */
import { addressData, officeAddressOf, profileAddressOf } from './address';
import type { SubdivisionCalendar } from './calendar';
import type { Core, Subdivision } from './context';
import { readSubdivision } from './context';
import { dateOrNull, numberOrNull, text, texts } from './fields';
import { codeText, paidPeriod } from './records';
import { duesPath, householdPath, membersPath, registrationsPath } from './paths';
import type { Data, DocSnapshot, QuerySpec, Value } from './ports';
import { addressKey, fold, householdTerms } from './search_terms';
import { KIND_NAMES, type KindName } from './vocabulary';

export const householdSummariesPath = (s: string) => `subdivisions/${s}/householdSummaries`;
export const householdSummaryPath = (s: string, h: string) => `${householdSummariesPath(s)}/${h}`;

/** What reads a summary's sources: a store or a transaction. */
export interface SourceReader {
  get(path: string): Promise<DocSnapshot>;
  query(spec: QuerySpec): Promise<DocSnapshot[]>;
}

/** The household document's fields a summary copies. */
export const SUMMARY_PROFILE_FIELDS = [
  'name',
  'phone',
  'block',
  'lot',
  'phase',
  'passesDisabled',
  'passesDisabledReason',
  'createdAt',
] as const;

export interface KindTally {
  readonly count: number;
  /** The plates of the kind's registrations (vehicles' plates, visitors' plates), sorted. */
  readonly plates: readonly string[];
}

/** A household's dues as the ledger leaves them. */
export interface DuesState {
  /** The months with a dues record (paid), sorted. */
  readonly paid: readonly string[];
  /** Pesos credited to each month by the payments recorded for it (months with none left out). */
  readonly credits: Readonly<Record<string, number>>;
}

/** Everything a summary is made of. */
export interface SummarySources {
  readonly household: Data;
  readonly registrations: Readonly<Record<KindName, KindTally>>;
  readonly codes: readonly string[];
  readonly members: number;
  readonly dues: DuesState;
}

const PLATE_FIELDS: Readonly<Partial<Record<KindName, string>>> = {
  vehicle: 'plate',
  visitor: 'visitorPlate',
};

/** No registrations of any kind. */
export function emptyRegistrations(): Record<KindName, KindTally> {
  return {
    vehicle: { count: 0, plates: [] },
    family: { count: 0, plates: [] },
    visitor: { count: 0, plates: [] },
  };
}

/** A kind's count and plates from its registrations' documents. */
export function kindTally(kind: KindName, docs: readonly DocSnapshot[]): KindTally {
  const field = PLATE_FIELDS[kind];
  const plates =
    field === undefined
      ? []
      : docs
          .map((d) => text(d.data, field).trim())
          .filter((p) => p !== '')
          .sort();
  return { count: docs.length, plates };
}

/** `count` months from the period `from` on. */
function monthsFrom(from: string, count: number): string[] {
  const [y, m] = from.split('-').map(Number);
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const month = m - 1 + i;
    const year = y + Math.floor(month / 12);
    out.push(`${String(year).padStart(4, '0')}-${String((month % 12) + 1).padStart(2, '0')}`);
  }
  return out;
}

/**
 * The first `count` unpaid months from a household's first month on, oldest first, whatever
 * today is: the household is k months behind once the k-th of them has fallen due, however many
 * years it has been paying.
 */
export function firstUnpaidMonths(
  createdPeriod: string,
  paid: ReadonlySet<string>,
  count: number,
): string[] {
  if (createdPeriod === '') return [];
  // Each paid month passed over moves the end on by one: this many months always hold `count`.
  return monthsFrom(createdPeriod, paid.size + count)
    .filter((p) => !paid.has(p))
    .slice(0, count);
}

/** A text part of a sort key: a leading number padded, so that lot 9 comes before lot 10. */
function natural(value: string): string {
  const key = addressKey(value);
  const match = /^(\d+)(.*)$/.exec(key);
  return match ? `${match[1].padStart(8, '0')}${match[2]}` : `~${key}`;
}

const KEY_SEPARATOR = '\u0001';

export function nameSortKey(name: string, householdId: string): string {
  return `${fold(name).replace(/\s+/g, ' ').trim()}${KEY_SEPARATOR}${householdId}`;
}

export function addressSortKey(household: Data, householdId: string): string {
  return [
    natural(text(household, 'phase')),
    natural(text(household, 'block')),
    natural(text(household, 'lot')),
    householdId,
  ].join(KEY_SEPARATOR);
}

/**
 * The form of the summaries this core writes; a stored summary of another form is made afresh
 * on the local backend's start (form 2: months behind counted over every month since the first,
 * not over the first two years alone).
 */
export const SUMMARY_FORM = 2;

/** The summary document made of its sources. */
export function summaryData(
  householdId: string,
  sources: SummarySources,
  calendar: SubdivisionCalendar,
): Data {
  const h = sources.household;
  // The office's list shows, sorts and searches the address the gate shows, the office's; the
  // resident's own entry rides along for the household's detail.
  const gate = officeAddressOf(h);
  const own = profileAddressOf(h);
  const createdAt = dateOrNull(h, 'createdAt');
  const createdPeriod = createdAt === null ? '' : calendar.period(createdAt);
  const paid = [...new Set(sources.dues.paid)].sort();
  const paidSet = new Set(paid);
  const credits: Data = {};
  for (const period of Object.keys(sources.dues.credits).sort()) {
    const amount = sources.dues.credits[period];
    if (amount > 0) credits[period] = amount;
  }
  const partial = Object.keys(credits).filter((p) => !paidSet.has(p));
  const unpaid = firstUnpaidMonths(createdPeriod, paidSet, 3);
  const plates = KIND_NAMES.flatMap((k) => sources.registrations[k].plates);
  const codes = [...new Set(sources.codes)].sort();
  const data: Data = {
    summaryForm: SUMMARY_FORM,
    householdId,
    name: text(h, 'name'),
    phone: text(h, 'phone'),
    ...gate,
    residentAddress: addressData(own),
    passesDisabled: h.passesDisabled === true,
    passesDisabledReason: h.passesDisabled === true ? text(h, 'passesDisabledReason') : '',
    createdAt,
    createdPeriod,
    registrations: Object.fromEntries(
      KIND_NAMES.map((k) => [k, sources.registrations[k].count]),
    ) as Data,
    vehiclePlates: [...sources.registrations.vehicle.plates],
    visitorPlates: [...sources.registrations.visitor.plates],
    codes,
    members: sources.members,
    paidPeriods: paid,
    credits,
    partialPeriods: partial,
    hasPartial: partial.length > 0,
    terms: householdTerms({
      name: text(h, 'name'),
      phone: text(h, 'phone'),
      ...gate,
      plates,
      codes,
    }),
    sortName: nameSortKey(text(h, 'name'), householdId),
    sortBlockLot: addressSortKey(addressData(gate), householdId),
  };
  // Left out for a household with no first month: it is never behind.
  if (unpaid.length >= 1) data.dueFrom1 = unpaid[0];
  if (unpaid.length >= 3) data.dueFrom3 = unpaid[2];
  return data;
}

/** A summary's sources, read back from the summary itself. */
export function sourcesOf(summary: Data): SummarySources {
  const household: Data = {};
  for (const field of SUMMARY_PROFILE_FIELDS) {
    if (summary[field] !== undefined) household[field] = summary[field];
  }
  // The summary's address is the office's; the profile's is kept beside it.
  const own = summary.residentAddress;
  if (own !== null && typeof own === 'object' && !Array.isArray(own) && !(own instanceof Date)) {
    household.officeAddress = addressData(officeAddressOf(summary));
    Object.assign(household, addressData(profileAddressOf(own as Data)));
  }
  const counts = (summary.registrations ?? {}) as Data;
  const registrations = {} as Record<KindName, KindTally>;
  for (const kind of KIND_NAMES) {
    const plates =
      kind === 'vehicle'
        ? texts(summary.vehiclePlates)
        : kind === 'visitor'
          ? texts(summary.visitorPlates)
          : [];
    registrations[kind] = { count: numberOrNull(counts, kind) ?? 0, plates };
  }
  const credits: Record<string, number> = {};
  const stored = (summary.credits ?? {}) as Data;
  for (const [period, amount] of Object.entries(stored)) {
    if (typeof amount === 'number' && Number.isFinite(amount)) credits[period] = amount;
  }
  return {
    household,
    registrations,
    codes: texts(summary.codes),
    members: numberOrNull(summary, 'members') ?? 0,
    dues: { paid: texts(summary.paidPeriods), credits },
  };
}

// --- reading the sources afresh ----------------------------------------------------------------

export async function readRegistrations(
  reader: SourceReader,
  s: string,
  h: string,
  kinds: readonly KindName[] = KIND_NAMES,
): Promise<Partial<Record<KindName, KindTally>>> {
  const out: Partial<Record<KindName, KindTally>> = {};
  const found = await Promise.all(
    kinds.map((kind) => reader.query({ collection: registrationsPath(s, h, kind) })),
  );
  kinds.forEach((kind, i) => (out[kind] = kindTally(kind, found[i])));
  return out;
}

/** The codes that belong to a household, as typed. */
export async function readCodes(reader: SourceReader, s: string, h: string): Promise<string[]> {
  const docs = await reader.query({
    collection: 'codes',
    where: [
      { field: 'subdivisionId', op: '==', value: s },
      { field: 'householdId', op: '==', value: h },
    ],
  });
  return docs.map(codeText).sort();
}

export async function readMembers(reader: SourceReader, s: string, h: string): Promise<number> {
  return (await reader.query({ collection: membersPath(s, h) })).length;
}

/** The months a household has paid, from its dues records. */
export async function readPaid(reader: SourceReader, s: string, h: string): Promise<string[]> {
  return (await reader.query({ collection: duesPath(s, h) })).map(paidPeriod).sort();
}

/**
 * Every source of a household's summary, read from the documents themselves; null when the
 * household does not exist. `credits` come from the payments ledger (its reader is given by the
 * ledger; none before it).
 */
export async function readSources(
  reader: SourceReader,
  s: string,
  h: string,
  readCredits: (
    reader: SourceReader,
    s: string,
    h: string,
  ) => Promise<Record<string, number>> = async () => ({}),
): Promise<SummarySources | null> {
  const [household, registrations, codes, members, paid, credits] = await Promise.all([
    reader.get(householdPath(s, h)),
    readRegistrations(reader, s, h),
    readCodes(reader, s, h),
    readMembers(reader, s, h),
    readPaid(reader, s, h),
    readCredits(reader, s, h),
  ]);
  if (household.data === null) return null;
  return {
    household: household.data,
    registrations: registrations as Record<KindName, KindTally>,
    codes,
    members,
    dues: { paid, credits },
  };
}

// --- keeping summaries current -------------------------------------------------------------------

/** The parts of a summary that a write can change. */
export type SummaryPart = 'household' | 'registrations' | 'codes' | 'members' | 'dues';

/**
 * The summary's sources as stored, for a transaction that changes some of them: read from the
 * summary, or afresh from the documents when the household has none yet (null: no household).
 */
export async function currentSources(
  reader: SourceReader,
  s: string,
  h: string,
): Promise<SummarySources | null> {
  const stored = await reader.get(householdSummaryPath(s, h));
  if (stored.data !== null) return sourcesOf(stored.data);
  return readSources(reader, s, h, ledgerCredits.read);
}

/**
 * How the ledger's credits are read afresh; set by the ledger module, so that this module does
 * not depend on it.
 */
export const ledgerCredits: {
  read: (reader: SourceReader, s: string, h: string) => Promise<Record<string, number>>;
} = { read: async () => ({}) };

function sameData(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (!sameData((a as Data)[key], (b as Data)[key])) return false;
  return true;
}

/**
 * Reads afresh the parts named and writes the summary if anything changed, in one transaction;
 * a household gone takes its summary with it. What the triggers run.
 */
export async function refreshSummary(
  core: Pick<Core, 'store'>,
  s: string,
  h: string,
  parts: readonly SummaryPart[],
  kinds: readonly KindName[] = KIND_NAMES,
): Promise<void> {
  const sub = await readSubdivision(core.store, s);
  await core.store.runTransaction(async (tx) => {
    const path = householdSummaryPath(s, h);
    const [stored, household] = await Promise.all([tx.get(path), tx.get(householdPath(s, h))]);
    if (household.data === null) {
      if (stored.data !== null) tx.delete(path);
      return;
    }
    let sources: SummarySources | null;
    if (stored.data === null) {
      sources = await readSources(tx, s, h, ledgerCredits.read);
    } else {
      const base = sourcesOf(stored.data);
      const [registrations, codes, members, paid, credits] = await Promise.all([
        parts.includes('registrations') ? readRegistrations(tx, s, h, kinds) : null,
        parts.includes('codes') ? readCodes(tx, s, h) : null,
        parts.includes('members') ? readMembers(tx, s, h) : null,
        parts.includes('dues') ? readPaid(tx, s, h) : null,
        parts.includes('dues') ? ledgerCredits.read(tx, s, h) : null,
      ]);
      sources = {
        household: household.data,
        registrations: { ...base.registrations, ...(registrations ?? {}) },
        codes: codes ?? base.codes,
        members: members ?? base.members,
        dues: paid === null ? base.dues : { paid, credits: credits ?? base.dues.credits },
      };
    }
    if (sources === null) return;
    const data = summaryData(h, sources, sub.calendar);
    if (stored.data !== null && sameData(stored.data, data)) return;
    tx.set(path, data);
  });
}

/** Writes the summary of sources in a transaction (after its reads). */
export function writeSummary(
  tx: { set(path: string, data: Data): void },
  sub: Subdivision,
  householdId: string,
  sources: SummarySources,
): Data {
  const data = summaryData(householdId, sources, sub.calendar);
  tx.set(householdSummaryPath(sub.id, householdId), data);
  return data;
}

/**
 * Writes afresh the summaries of a subdivision's households (those given, or all), and removes
 * those of households no longer there; with `onlyMissing`, only households without one of the
 * current form. For data stored before summaries existed (or before their current form), and for
 * bulk imports that write documents directly.
 */
export async function rebuildSummaries(
  core: Pick<Core, 'store'>,
  s: string,
  options: { householdIds?: readonly string[]; onlyMissing?: boolean } = {},
): Promise<number> {
  const sub = await readSubdivision(core.store, s);
  const households = await core.store.query({ collection: `subdivisions/${s}/households` });
  const summaries = await core.store.query({ collection: householdSummariesPath(s) });
  const have = new Set(summaries.map((d) => d.id));
  const current = new Set(
    summaries.filter((d) => d.data?.summaryForm === SUMMARY_FORM).map((d) => d.id),
  );
  const exists = new Set(households.map((d) => d.id));
  const wanted = (id: string) =>
    options.householdIds === undefined || options.householdIds.includes(id);
  // The codes of the whole subdivision at once, not one query per household.
  const codes = new Map<string, string[]>();
  for (const doc of await core.store.query({
    collection: 'codes',
    where: [{ field: 'subdivisionId', op: '==', value: s }],
  })) {
    const owner = text(doc.data, 'householdId');
    if (owner !== '') codes.set(owner, [...(codes.get(owner) ?? []), codeText(doc)]);
  }
  let written = 0;
  const writes: { path: string; data: Data | null }[] = [];
  for (const household of households) {
    const h = household.id;
    if (!wanted(h) || (options.onlyMissing === true && current.has(h))) continue;
    const [registrations, members, paid, credits] = await Promise.all([
      readRegistrations(core.store, s, h),
      readMembers(core.store, s, h),
      readPaid(core.store, s, h),
      ledgerCredits.read(core.store, s, h),
    ]);
    const sources: SummarySources = {
      household: household.data ?? {},
      registrations: registrations as Record<KindName, KindTally>,
      codes: (codes.get(h) ?? []).sort(),
      members,
      dues: { paid, credits },
    };
    writes.push({ path: householdSummaryPath(s, h), data: summaryData(h, sources, sub.calendar) });
    written += 1;
  }
  for (const id of have) {
    if (!exists.has(id) && wanted(id))
      writes.push({ path: householdSummaryPath(s, id), data: null });
  }
  // Firestore takes at most 500 writes in one batch.
  for (let i = 0; i < writes.length; i += 400) await core.store.commit(writes.slice(i, i + 400));
  return written;
}
