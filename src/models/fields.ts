/**
 * Typed readers for the fields of a backend document's data map. A field that is absent or null
 * reads as null (or as the given fallback); a field of any other type than the expected one throws
 * a `TypeError`, which fails the conversion of the whole document.
 */
import type { FieldTable, FieldType, FieldValues, RecordValues } from '@kalvora/core/record_fields';
import { DEFAULT_EVENT_KIND, kindNamed } from '@kalvora/core/vocabulary';

/** A document's data, or any map a record is built from. */
export type JsonMap = { readonly [key: string]: unknown };

function valueOf(data: JsonMap, key: string): unknown {
  const value = data[key];
  return value === undefined ? null : value;
}

function wrongType(key: string, what: string): TypeError {
  return new TypeError(`Field "${key}" must be ${what}`);
}

/** A text field. */
export function readText(data: JsonMap, key: string): string | null;
export function readText(data: JsonMap, key: string, fallback: string): string;
export function readText(data: JsonMap, key: string, fallback: string | null = null) {
  const value = valueOf(data, key);
  if (value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'text');
  return value;
}

/**
 * A number field; integers and reals alike. NaN and the infinities are refused like a wrong type:
 * no amount, due day or date can be built from them.
 */
export function readNumber(data: JsonMap, key: string): number | null;
export function readNumber(data: JsonMap, key: string, fallback: number): number;
export function readNumber(data: JsonMap, key: string, fallback: number | null = null) {
  const value = valueOf(data, key);
  if (value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a finite number');
  return value;
}

/** A true/false field. */
export function readBool(data: JsonMap, key: string): boolean | null;
export function readBool(data: JsonMap, key: string, fallback: boolean): boolean;
export function readBool(data: JsonMap, key: string, fallback: boolean | null = null) {
  const value = valueOf(data, key);
  if (value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'true or false');
  return value;
}

/** A timestamp field, as the backend port hands it over: a `Date` of the stored instant. */
export function readDate(data: JsonMap, key: string): Date | null {
  const value = valueOf(data, key);
  if (value === null) return null;
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw wrongType(key, 'a date-time');
  return value;
}

/** What stands in for what a document does not hold: its id, and the moment of reading. */
export interface ReadContext {
  /** The document's id, for a field that falls back on it. */
  readonly id?: string;
  readonly now?: () => Date;
}

/** One field of a document by its type in the records' field table (record_fields.ts). */
export function readField(
  type: FieldType,
  data: JsonMap,
  key: string,
  context: ReadContext = {},
): FieldValues[FieldType] {
  switch (type) {
    case 'text':
      return readText(data, key, '');
    case 'textOrId':
      return readText(data, key) ?? context.id ?? '';
    case 'number':
      return readNumber(data, key, 0);
    case 'optionalNumber':
      return readNumber(data, key);
    case 'optionalInteger': {
      const value = readNumber(data, key);
      return value === null ? null : Math.trunc(value);
    }
    case 'bool':
      return readBool(data, key, false);
    case 'timestamp':
      return readDate(data, key) ?? context.now?.() ?? new Date();
    case 'optionalTimestamp':
      return readDate(data, key);
    case 'kind': {
      const name = readText(data, key);
      return name === null ? DEFAULT_EVENT_KIND : kindNamed(name);
    }
    case 'action':
      return readText(data, key) === 'entry' ? 'entry' : 'exit';
  }
}

/**
 * A record's values from a document's data, every field of the table read by its type (fields
 * the app only queries on are left out); a field of the wrong type throws, as above.
 */
export function readFields<T extends FieldTable>(
  table: T,
  data: JsonMap,
  context: ReadContext = {},
): RecordValues<T> {
  const values: { [field: string]: unknown } = {};
  for (const [key, spec] of Object.entries(table)) {
    if (spec.app !== 'queries')
      values[spec.record ?? key] = readField(spec.type, data, key, context);
  }
  return values as RecordValues<T>;
}
