/**
 * The office's list of households and the gate's household search, read from the households'
 * summaries (summaries.ts): a page is one query, whatever the size of the subdivision.
 *
 * Without a search, the filter is part of the query: passes disabled and no members by equality,
 * months behind by the k-th unpaid month having fallen due by now (`dueFromK` at most the last
 * month owed today). With a search, the query asks for its most telling term and the other terms
 * and the filter are checked on the summaries read, a few pages of them at most per call; the
 * cursor then says where the next call goes on.
 */
import { profileAddressOf } from './address';
import type { Core, Subdivision } from './context';
import { readSubdivision } from './context';
import { dueDayOf, duesSummary } from './dues';
import { dueInstantOf } from './dues_calendar';
import { previousPeriod } from './dues_schedule';
import { dateOrNull, iso, numberOrNull, text, texts } from './fields';
import type { Data, DocSnapshot, QuerySpec } from './ports';
import { byTelling, searchTokens } from './search_terms';
import type {
  HouseholdFilter,
  HouseholdMatch,
  HouseholdRow,
  HouseholdSort,
  ListHouseholdsResult,
} from './staff_api';
import { householdSummariesPath } from './summaries';

export const HOUSEHOLD_PAGE_SIZE = 50;
export const MAX_HOUSEHOLD_PAGE = 100;
/** The most matches the gate is shown for one search. */
export const GATE_SEARCH_LIMIT = 20;
/** The most query pages one search call reads before it hands back a cursor. */
const SEARCH_PAGES = 4;

const SORT_FIELDS: Readonly<Record<HouseholdSort, string>> = {
  name: 'sortName',
  blockLot: 'sortBlockLot',
};

/** The latest month owed now: this month once its due day has begun, else the one before. */
export function lastMonthOwed(sub: Subdivision, now: Date): string {
  const current = sub.calendar.period(now);
  const due = dueInstantOf(current, dueDayOf(sub.data), now, sub.calendar);
  return now.getTime() > due.getTime() ? current : previousPeriod(current);
}

/** A household's office row from its summary, its dues worked out for now. */
export function householdRowOf(summary: DocSnapshot, sub: Subdivision, now: Date): HouseholdRow {
  const data: Data = summary.data ?? {};
  const counts = (data.registrations ?? {}) as Data;
  const paid = new Set(texts(data.paidPeriods));
  const credits: Record<string, number> = {};
  for (const [period, amount] of Object.entries((data.credits ?? {}) as Data)) {
    if (typeof amount === 'number') credits[period] = amount;
  }
  return {
    householdId: summary.id,
    name: text(data, 'name'),
    phone: text(data, 'phone'),
    block: text(data, 'block'),
    lot: text(data, 'lot'),
    phase: text(data, 'phase'),
    residentAddress: profileAddressOf(
      typeof data.residentAddress === 'object' && data.residentAddress !== null
        ? (data.residentAddress as Data)
        : data,
    ),
    passesDisabled: data.passesDisabled === true,
    passesDisabledReason: text(data, 'passesDisabledReason'),
    createdAt: iso(dateOrNull(data, 'createdAt')),
    registrations: {
      vehicle: numberOrNull(counts, 'vehicle') ?? 0,
      family: numberOrNull(counts, 'family') ?? 0,
      visitor: numberOrNull(counts, 'visitor') ?? 0,
    },
    dues: duesSummary(data, paid, sub.data, sub.calendar, now, credits),
    codes: texts(data.codes),
    members: numberOrNull(data, 'members') ?? 0,
  };
}

const BEHIND: Readonly<Partial<Record<HouseholdFilter, { field: string; months: number }>>> = {
  behind1: { field: 'dueFrom1', months: 1 },
  behind3: { field: 'dueFrom3', months: 3 },
};

/** The filter as query conditions (and the order field a range needs after the sort). */
function filterWhere(
  filter: HouseholdFilter | null,
  sub: Subdivision,
  now: Date,
): { where: QuerySpec['where'] & object; rangeField: string | null } {
  if (filter === null) return { where: [], rangeField: null };
  const behind = BEHIND[filter];
  if (behind !== undefined) {
    return {
      where: [{ field: behind.field, op: '<=', value: lastMonthOwed(sub, now) }],
      rangeField: behind.field,
    };
  }
  if (filter === 'passesDisabled') {
    return { where: [{ field: 'passesDisabled', op: '==', value: true }], rangeField: null };
  }
  return { where: [{ field: 'members', op: '==', value: 0 }], rangeField: null };
}

/** Whether a row passes the filter (checked on what a search read). */
function rowPasses(row: HouseholdRow, filter: HouseholdFilter | null): boolean {
  if (filter === null) return true;
  const behind = BEHIND[filter];
  if (behind !== undefined) return row.dues.monthsBehind >= behind.months;
  if (filter === 'passesDisabled') return row.passesDisabled;
  return row.members === 0;
}

export interface HouseholdPageRequest {
  readonly search: string;
  readonly filter: HouseholdFilter | null;
  readonly sort: HouseholdSort;
  readonly cursor: string | null;
  readonly limit: number;
}

/** One page of the office's household list. */
export async function listHouseholdsPage(
  core: Pick<Core, 'store' | 'clock'>,
  subdivisionId: string,
  request: HouseholdPageRequest,
): Promise<ListHouseholdsResult> {
  const sub = await readSubdivision(core.store, subdivisionId);
  const now = core.clock.now();
  const sortField = SORT_FIELDS[request.sort];
  const collection = householdSummariesPath(subdivisionId);
  const tokens = byTelling(searchTokens(request.search));
  const keyOf = (doc: DocSnapshot) => text(doc.data, sortField);

  if (tokens.length === 0) {
    const { where, rangeField } = filterWhere(request.filter, sub, now);
    const spec: QuerySpec = {
      collection,
      where,
      orderBy: [
        { field: sortField, direction: 'asc' },
        ...(rangeField !== null ? [{ field: rangeField, direction: 'asc' as const }] : []),
      ],
      ...(request.cursor !== null ? { startAfter: [request.cursor] } : {}),
      limit: request.limit + 1,
    };
    const [docs, total] = await Promise.all([
      core.store.query(spec),
      core.store.count({ collection, where }),
    ]);
    const page = docs.slice(0, request.limit);
    return {
      households: page.map((doc) => householdRowOf(doc, sub, now)),
      nextCursor: docs.length > page.length ? keyOf(page[page.length - 1]) : null,
      total,
    };
  }

  const [first, ...rest] = tokens;
  const rows: HouseholdRow[] = [];
  let cursor = request.cursor;
  let more = false;
  for (let pages = 0; pages < SEARCH_PAGES && rows.length < request.limit; pages += 1) {
    const docs = await core.store.query({
      collection,
      where: [{ field: 'terms', op: 'array-contains', value: first }],
      orderBy: [{ field: sortField, direction: 'asc' }],
      ...(cursor !== null ? { startAfter: [cursor] } : {}),
      limit: request.limit + 1,
    });
    let consumed = 0;
    for (const doc of docs) {
      if (rows.length === request.limit) break;
      consumed += 1;
      cursor = keyOf(doc);
      const terms = new Set(texts(doc.data?.terms));
      if (!rest.every((t) => terms.has(t))) continue;
      const row = householdRowOf(doc, sub, now);
      if (rowPasses(row, request.filter)) rows.push(row);
    }
    more = consumed < docs.length || docs.length > request.limit;
    if (!more) break;
  }
  return { households: rows, nextCursor: more ? cursor : null, total: null };
}

/** The gate's search: the households matching what the guard typed, by block and lot. */
export async function findHouseholds(
  core: Pick<Core, 'store' | 'clock'>,
  subdivisionId: string,
  search: string,
): Promise<HouseholdMatch[]> {
  const page = await listHouseholdsPage(core, subdivisionId, {
    search,
    filter: null,
    sort: 'blockLot',
    cursor: null,
    limit: GATE_SEARCH_LIMIT,
  });
  if (page.total !== null) return [];
  return page.households.map((h) => ({
    householdId: h.householdId,
    name: h.name,
    block: h.block,
    lot: h.lot,
    phase: h.phase,
  }));
}
