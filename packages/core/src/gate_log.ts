/**
 * The office's gate log: the passages logged at the gate ("events") and the scans the gate
 * refused ("refusedScans", kept apart so that a household's own feed stays its entries and
 * exits), newest first, read a page at a time over any range of days.
 *
 * A page's cursor is the instant of its last line and how many lines of that very instant were
 * given already, so the next page goes on from there whatever else shares the instant (two
 * sources, events imported at one time): each source is read from that instant down, as many as
 * the page needs past the lines given.
 */
import { readSubdivision, type Core } from './context';
import { refuse } from './errors';
import { dateOrNull, text } from './fields';
import { StaffMessages } from './messages';
import { eventRow, parsePayload } from './passes';
import { eventsPath, refusedScansPath } from './paths';
import type { Data, DocSnapshot, QuerySpec, Transaction, Value } from './ports';
import { readHouseholds } from './records';
import type {
  GateEventRow,
  GateLogResult,
  GateLogShow,
  PassVerdict,
  RefusalReason,
} from './staff_api';
import {
  isKindName,
  PASS_SEPARATOR,
  startsLikePass,
  type ActionName,
  type KindName,
} from './vocabulary';

/** How much of what a refused scan held up is kept, in characters. */
export const HELD_TEXT_LIMIT = 120;

const REASONS: readonly RefusalReason[] = [
  'not-kalvora',
  'unknown-pass',
  'not-issued',
  'expired',
  'passes-disabled',
];

/**
 * What was held up, as the office may read it: a pass's text with its token left out (a token
 * is what opens the gate; one of another subdivision's passes is not this office's to see), or
 * the beginning of any other text.
 */
export function heldText(payload: string): string {
  const trimmed = payload.trim();
  if (startsLikePass(trimmed)) {
    const parts = trimmed.split(PASS_SEPARATOR);
    if (parts.length > 2) parts[2] = '…';
    return parts.join(PASS_SEPARATOR).slice(0, HELD_TEXT_LIMIT);
  }
  return trimmed.slice(0, HELD_TEXT_LIMIT);
}

/** The document of a scan the gate refused. */
export function refusalData(
  verdict: PassVerdict & { allowed: false },
  payload: string,
  guard: string,
  at: Date,
): Data {
  const pass = verdict.pass;
  const parsed = parsePayload(payload);
  const kind = pass?.kind ?? (parsed.ok ? parsed.kind : '');
  return {
    at,
    guard,
    reason: verdict.reason,
    message: verdict.message,
    householdId: pass?.householdId ?? '',
    refId: pass?.refId ?? '',
    kind,
    name: pass?.name ?? '',
    detail: pass?.detail ?? '',
    plate: pass?.plate ?? '',
    held: pass === null ? heldText(payload) : '',
  };
}

/** Keeps a refused scan under its scan id (the same scan kept again replaces itself). */
export async function keepRefusal(
  core: Core,
  subdivisionId: string,
  scanId: string,
  data: Data,
  tx?: Transaction,
): Promise<void> {
  const path = `${refusedScansPath(subdivisionId)}/${scanId}`;
  if (tx !== undefined) tx.set(path, data);
  else await core.store.commit([{ path, data }]);
}

/** A refused scan as the gate log shows it: a passage's line, with why instead of which way. */
export function refusalRow(id: string, data: Data, household: Data | null): GateEventRow {
  const reason = data.reason as RefusalReason;
  return {
    ...eventRow(id, data, household),
    action: null,
    kind: isKindName(data.kind) ? data.kind : null,
    reason: REASONS.includes(reason) ? reason : 'unknown-pass',
    message: text(data, 'message'),
    held: text(data, 'held'),
  };
}

// --- reading ---------------------------------------------------------------------------------

export interface GateLogQuery {
  /** Midnight starting the first day, and starting the day after the last (both optional). */
  readonly start: Date | null;
  readonly end: Date | null;
  readonly householdId: string | null;
  readonly kind: KindName | null;
  readonly action: ActionName | null;
  /** Null: passages and refused scans. */
  readonly show: GateLogShow | null;
  readonly cursor: string | null;
  readonly limit: number;
}

interface Cursor {
  readonly at: number;
  readonly skip: number;
}

export function encodeCursor(cursor: Cursor): string {
  return `${cursor.at}:${cursor.skip}`;
}

export function decodeCursor(value: string): Cursor {
  const match = /^(\d{1,15}):(\d{1,7})$/.exec(value);
  if (match === null) refuse('invalid-argument', StaffMessages.badCursor);
  return { at: Number(match[1]), skip: Number(match[2]) };
}

interface Line {
  readonly doc: DocSnapshot;
  readonly refused: boolean;
  readonly at: number;
}

/**
 * Newest first; at one instant, passages before refusals, each by id from the last (the order
 * Firestore gives documents of one instant when ordered newest first, so that what a source's
 * page holds is the start of this order).
 */
function byTime(a: Line, b: Line): number {
  if (a.at !== b.at) return b.at - a.at;
  if (a.refused !== b.refused) return a.refused ? 1 : -1;
  return a.doc.id < b.doc.id ? 1 : a.doc.id > b.doc.id ? -1 : 0;
}

/** One page of the gate log. The caller checked every field of the query. */
export async function readGateLog(
  core: Core,
  subdivisionId: string,
  query: GateLogQuery,
): Promise<Omit<GateLogResult, 'walkIns' | 'walkInsTruncated'>> {
  const cursor = query.cursor === null ? null : decodeCursor(query.cursor);
  const wanted = query.limit + (cursor?.skip ?? 0) + 1;
  // Equality filters first (householdId, kind, action), then the range on "at": the composite
  // indexes of both collections follow this order.
  const where = (withAction: boolean): QuerySpec['where'] & object => [
    ...(query.householdId !== null
      ? [{ field: 'householdId', op: '==' as const, value: query.householdId as Value }]
      : []),
    ...(query.kind !== null ? [{ field: 'kind', op: '==' as const, value: query.kind }] : []),
    ...(withAction && query.action !== null
      ? [{ field: 'action', op: '==' as const, value: query.action }]
      : []),
    ...(query.start !== null ? [{ field: 'at', op: '>=' as const, value: query.start }] : []),
    ...(cursor !== null
      ? [{ field: 'at', op: '<=' as const, value: new Date(cursor.at) }]
      : query.end !== null
        ? [{ field: 'at', op: '<' as const, value: query.end }]
        : []),
  ];
  const read = async (collection: string, refused: boolean): Promise<Line[]> => {
    const docs = await core.store.query({
      collection,
      where: where(!refused),
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit: wanted,
    });
    return docs.map((doc) => ({ doc, refused, at: dateOrNull(doc.data, 'at')?.getTime() ?? 0 }));
  };
  const passages = query.show !== 'refused';
  const refusals = query.show !== 'passages' && query.action === null;
  const [events, refused] = await Promise.all([
    passages ? read(eventsPath(subdivisionId), false) : Promise.resolve([]),
    refusals ? read(refusedScansPath(subdivisionId), true) : Promise.resolve([]),
  ]);
  const lines = [...events, ...refused].sort(byTime);
  const from = cursor?.skip ?? 0;
  const page = lines.slice(from, from + query.limit);
  const more = lines.length > from + query.limit;
  let nextCursor: string | null = null;
  if (more && page.length > 0) {
    const last = page[page.length - 1].at;
    const given = lines.slice(0, from + query.limit).filter((l) => l.at === last).length;
    nextCursor = encodeCursor({ at: last, skip: given });
  }
  const households = await readHouseholds(
    core,
    subdivisionId,
    page.map((l) => text(l.doc.data, 'householdId')),
  );
  const rows = page.map((line) => {
    const data = line.doc.data ?? {};
    const household = households.get(text(data, 'householdId')) ?? null;
    return line.refused
      ? refusalRow(line.doc.id, data, household)
      : eventRow(line.doc.id, data, household);
  });
  return { events: rows, nextCursor, truncated: nextCursor !== null };
}

/** The days of a query as instants on the subdivision's calendar. */
export async function dayRange(
  core: Core,
  subdivisionId: string,
  from: string | null,
  to: string | null,
): Promise<{ start: Date | null; end: Date | null }> {
  const { calendar } = await readSubdivision(core.store, subdivisionId);
  return {
    start: from === null ? null : calendar.startOfDay(from),
    end: to === null ? null : calendar.startOfDay(to, 1),
  };
}
