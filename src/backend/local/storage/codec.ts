/**
 * The stored form of the local backend's documents and records: JSON text, one text per document
 * or record, with the values JSON cannot carry tagged ({"$date": ms}, {"$num": "NaN"}, and
 * {"$map": {...}} around a map that has a key starting with "$"). Reading is strict: a text that is
 * cut short, is not JSON, or holds a value of the wrong type (a tag with the wrong payload, a key
 * starting with "$" outside a "$map") is reported as damage, never read as something else.
 */
import type { DocData, DocValue } from '@/backend/port/backend_services';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Why a stored text cannot be read; `kind` sorts the damage for the message people read. */
export class StoredTextError extends Error {
  constructor(
    readonly kind: 'cut-short' | 'not-json' | 'wrong-shape' | 'wrong-type',
    message: string,
  ) {
    super(message);
    this.name = 'StoredTextError';
  }
}

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------------------------

export function encodeValue(value: DocValue): Json {
  if (value === null || typeof value !== 'object') {
    // JSON has no NaN or Infinity; keep them as tagged texts.
    if (typeof value === 'number' && !Number.isFinite(value)) return { $num: String(value) };
    return value;
  }
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: Json } = {};
  let needsWrap = false;
  for (const key of Object.keys(value)) {
    if (key.startsWith('$')) needsWrap = true;
    out[key] = encodeValue(value[key]);
  }
  return needsWrap ? { $map: out } : out;
}

const NUMBER_TAGS = new Set(['NaN', 'Infinity', '-Infinity']);

/** The date or number a "$date" or "$num" tag holds; undefined for any other tag or payload. */
function taggedScalar(tag: string, payload: unknown): Date | number | undefined {
  if (tag === '$date' && typeof payload === 'number' && Number.isFinite(payload)) {
    const date = new Date(payload);
    if (!Number.isNaN(date.getTime())) return date;
  }
  if (tag === '$num' && typeof payload === 'string' && NUMBER_TAGS.has(payload)) {
    return Number(payload);
  }
  return undefined;
}

/** The value of a parsed JSON form; throws a wrong-type error for a form no value encodes to. */
export function decodeValue(json: unknown, where = 'value'): DocValue {
  if (json === null) return null;
  switch (typeof json) {
    case 'string':
    case 'boolean':
      return json;
    case 'number':
      return json;
    case 'object':
      break;
    default:
      throw new StoredTextError('wrong-type', `${where} is not a stored value`);
  }
  if (Array.isArray(json)) return json.map((item, i) => decodeValue(item, `${where}[${i}]`));
  const obj = json as { [key: string]: unknown };
  const keys = Object.keys(obj);
  const tagged = keys.filter((key) => key.startsWith('$'));
  if (tagged.length === 0) return decodeMap(obj, where);
  if (keys.length === 1) {
    const [tag] = keys;
    const payload = obj[tag];
    const scalar = taggedScalar(tag, payload);
    if (scalar !== undefined) return scalar;
    if (tag === '$map' && isPlainObject(payload)) return decodeMap(payload, where);
  }
  throw new StoredTextError('wrong-type', `${where} holds a value of the wrong type`);
}

function decodeMap(obj: { [key: string]: unknown }, where: string): DocData {
  const out: DocData = {};
  for (const key of Object.keys(obj)) out[key] = decodeValue(obj[key], `${where}.${key}`);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Texts
// ---------------------------------------------------------------------------------------------

/**
 * Whether `text` stops inside a JSON value that could still go on (an open string, array or
 * map, or a value missing after a ":" or ","), as a text that was cut short does.
 */
export function looksCutShort(text: string): boolean {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let lastSignificant = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') {
        inString = false;
        lastSignificant = '"';
      }
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') depth -= 1;
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') lastSignificant = c;
  }
  if (inString || depth > 0) return true;
  return lastSignificant === ':' || lastSignificant === ',';
}

/** Parses a stored JSON text, telling a text cut short from one that never was JSON. */
export function parseStoredJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string') {
    throw new StoredTextError('wrong-shape', `${what} is not a stored text`);
  }
  try {
    return JSON.parse(text);
  } catch {
    if (text.trim().length === 0 || looksCutShort(text)) {
      throw new StoredTextError('cut-short', `${what} is cut short`);
    }
    throw new StoredTextError('not-json', `${what} is not valid JSON`);
  }
}

export function encodeDocument(data: DocData): string {
  return JSON.stringify(encodeValue(data));
}

/** Thrown by the quick reading for any form it does not take; the careful reading then says why. */
const NOT_QUICK = new Error('not a plain stored form');

function isTag(key: string): boolean {
  return key.charCodeAt(0) === 36; // "$"
}

/** Puts a decoded value in place of its stored form ("__proto__" stays a field, as stored). */
function replace(obj: { [key: string]: unknown }, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    obj[key] = value;
  }
}

/**
 * Decodes a freshly parsed JSON form in place: maps and arrays are kept, only the tagged values
 * inside them are replaced. Reading back a device's documents runs this for every one of them, so
 * it builds no texts and copies nothing; any form it does not take throws NOT_QUICK.
 */
function decodeParsed(json: unknown): unknown {
  if (typeof json !== 'object' || json === null) return json;
  if (Array.isArray(json)) {
    for (let i = 0; i < json.length; i += 1) {
      const item: unknown = json[i];
      if (typeof item === 'object' && item !== null) json[i] = decodeParsed(item);
    }
    return json;
  }
  const obj = json as { [key: string]: unknown };
  const tag = tagOf(obj);
  if (tag === null) return decodeFields(obj);
  const payload = obj[tag];
  const scalar = taggedScalar(tag, payload);
  if (scalar !== undefined) return scalar;
  // A wrapped map's own keys may start with "$".
  if (tag === '$map' && isPlainObject(payload)) return decodeFields(payload);
  throw NOT_QUICK;
}

/** The tag of a tagged form, null for a plain map; a "$" key beside other keys throws NOT_QUICK. */
function tagOf(obj: { [key: string]: unknown }): string | null {
  let tag: string | null = null;
  let first = true;
  for (const key in obj) {
    if (first) {
      first = false;
      if (isTag(key)) tag = key;
    } else if (tag !== null || isTag(key)) {
      throw NOT_QUICK;
    }
  }
  return tag;
}

/** Decodes each field of a map in place. */
function decodeFields(obj: { [key: string]: unknown }): { [key: string]: unknown } {
  for (const key in obj) {
    const value = obj[key];
    if (typeof value === 'object' && value !== null) {
      const decoded = decodeParsed(value);
      if (decoded !== value) replace(obj, key, decoded);
    }
  }
  return obj;
}

/** The data of a stored document text; throws a StoredTextError when it cannot be read. */
export function decodeDocument(text: unknown, what = 'a document'): DocData {
  const json = parseStoredJson(text, what);
  if (!isPlainObject(json)) throw new StoredTextError('wrong-shape', `${what} is not a map`);
  let data: unknown;
  try {
    data = decodeParsed(json);
  } catch (error) {
    if (error !== NOT_QUICK) throw error;
    // Read again, carefully, for the message that names what is wrong.
    data = decodeValue(JSON.parse(text as string), 'document');
  }
  if (!isPlainObject(data)) throw new StoredTextError('wrong-shape', `${what} is not a map`);
  return data as DocData;
}
