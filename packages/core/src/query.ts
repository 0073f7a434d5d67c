/**
 * Firestore's query semantics over documents held in memory, for hosts (and the test store) that
 * evaluate queries themselves: equality and range filters, ordering with Firestore's order across
 * value types, ties broken by document id, and limits.
 *
 * As in Firestore: a range filter matches only values of the filtered value's type, a query
 * ordered by a field leaves out documents that lack that field, `array-contains` matches an array
 * holding an equal value, and a cursor starts after every document with the cursor's values.
 */
import type { Data, QuerySpec, Value } from './ports';

function typeRank(value: Value): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Ascending comparison in Firestore's order: null, booleans, numbers, timestamps, texts, arrays, maps. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return (a as Date).getTime() - (b as Date).getTime();
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Data;
      const y = b as Data;
      const xk = Object.keys(x).sort();
      const yk = Object.keys(y).sort();
      for (let i = 0; i < Math.min(xk.length, yk.length); i += 1) {
        if (xk[i] !== yk[i]) return xk[i] < yk[i] ? -1 : 1;
        const c = compareValues(x[xk[i]], y[yk[i]]);
        if (c !== 0) return c;
      }
      return xk.length - yk.length;
    }
  }
}

function has(data: Data, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, field);
}

/** Whether a document passes the query's filters and has every field it is ordered by. */
export function matchesQuery(spec: QuerySpec, data: Data): boolean {
  for (const filter of spec.where ?? []) {
    if (!has(data, filter.field)) return false;
    const value = data[filter.field];
    if (filter.op === 'array-contains') {
      if (!Array.isArray(value)) return false;
      const wanted = filter.value;
      if (!value.some((v) => typeRank(v) === typeRank(wanted) && compareValues(v, wanted) === 0)) {
        return false;
      }
      continue;
    }
    if (filter.op === '==') {
      if (typeRank(value) !== typeRank(filter.value) || compareValues(value, filter.value) !== 0) {
        return false;
      }
      continue;
    }
    if (typeRank(value) !== typeRank(filter.value)) return false;
    const c = compareValues(value, filter.value);
    const ok =
      filter.op === '<' ? c < 0 : filter.op === '<=' ? c <= 0 : filter.op === '>' ? c > 0 : c >= 0;
    if (!ok) return false;
  }
  for (const order of spec.orderBy ?? []) if (!has(data, order.field)) return false;
  return true;
}

/** Every document the query matches, in order, without its cursor and limit. */
function matchingRows<T extends { readonly id: string; readonly data: Data }>(
  spec: QuerySpec,
  docs: Iterable<T>,
): T[] {
  const rows: T[] = [];
  for (const doc of docs) if (matchesQuery(spec, doc.data)) rows.push(doc);
  const orders = spec.orderBy ?? [];
  const last = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
  rows.sort((a, b) => {
    for (const order of orders) {
      const c = compareValues(a.data[order.field], b.data[order.field]);
      if (c !== 0) return order.direction === 'desc' ? -c : c;
    }
    const c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    return last === 'desc' ? -c : c;
  });
  return rows;
}

/** How far past a page's cursor a row lies: above 0 once it comes after the cursor. */
function pastCursor(spec: QuerySpec, data: Data): number {
  const orders = spec.orderBy ?? [];
  const cursor = spec.startAfter ?? [];
  for (let i = 0; i < Math.min(cursor.length, orders.length); i += 1) {
    const c = compareValues(data[orders[i].field], cursor[i]);
    if (c !== 0) return orders[i].direction === 'desc' ? -c : c;
  }
  return 0;
}

/** The query's result over a collection's documents, in order, after its cursor, limited. */
export function runQuery<T extends { readonly id: string; readonly data: Data }>(
  spec: QuerySpec,
  docs: Iterable<T>,
): T[] {
  let rows = matchingRows(spec, docs);
  if (spec.startAfter !== undefined && spec.startAfter.length > 0) {
    const start = rows.findIndex((row) => pastCursor(spec, row.data) > 0);
    rows = start < 0 ? [] : rows.slice(start);
  }
  return spec.limit !== undefined && spec.limit >= 0 ? rows.slice(0, spec.limit) : rows;
}

/** How many documents the query matches, whatever its cursor and limit. */
export function countQuery(
  spec: QuerySpec,
  docs: Iterable<{ readonly id: string; readonly data: Data }>,
): number {
  return matchingRows(spec, docs).length;
}
