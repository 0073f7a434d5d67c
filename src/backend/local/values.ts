/**
 * Document values in the local backend: checking what may be stored, deep copies in and out,
 * equality and merge writes. (Firestore's ordering across types is the core's `compareValues`, in
 * core/query.ts; the stored form is in storage/codec.ts.)
 */
import type { DocData, DocValue } from '../port/backend_services';

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy of a value given to the database, refusing what Firestore refuses: `undefined`,
 * functions, class instances other than Date, invalid dates.
 */
export function copyIn(value: unknown, where = 'value'): DocValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return value;
    case 'undefined':
      throw new Error(`Unsupported field value: undefined (found in ${where})`);
    case 'object':
      if (value instanceof Date) {
        if (Number.isNaN(value.getTime())) throw new Error(`Invalid date (found in ${where})`);
        return new Date(value.getTime());
      }
      if (Array.isArray(value)) return value.map((item, i) => copyIn(item, `${where}[${i}]`));
      if (isPlainObject(value)) {
        const out: { [key: string]: DocValue } = {};
        for (const key of Object.keys(value)) out[key] = copyIn(value[key], `${where}.${key}`);
        return out;
      }
      throw new Error(`Unsupported field value: a custom object (found in ${where})`);
    default:
      throw new Error(`Unsupported field value: ${typeof value} (found in ${where})`);
  }
}

/** Checks and copies a whole data map. */
export function copyDataIn(data: unknown): DocData {
  if (!isPlainObject(data)) throw new Error('Document data must be a plain object');
  return copyIn(data, 'document') as DocData;
}

/** A deep copy of a stored value, for handing out (stored values were checked on the way in). */
export function copyOut<T extends DocValue>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((item) => copyOut(item)) as T;
  const out: { [key: string]: DocValue } = {};
  for (const key of Object.keys(value)) out[key] = copyOut((value as DocData)[key]);
  return out as T;
}

export function deepEqual(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') {
    // NaN equals NaN in Firestore's equality.
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  return ak.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]),
  );
}

/**
 * A merge write: fields of `patch` replace those of `base`; nested maps merge field by field, as
 * Firestore's set-with-merge does. Both inputs are left untouched; the result shares nothing
 * mutable with `patch`'s caller because `patch` was copied in already.
 */
export function mergeData(base: DocData, patch: DocData): DocData {
  const out: DocData = { ...base };
  for (const key of Object.keys(patch)) {
    const next = patch[key];
    const prev = out[key];
    out[key] =
      isPlainObject(next) && isPlainObject(prev)
        ? mergeData(prev as DocData, next as DocData)
        : next;
  }
  return out;
}
