/**
 * Firestore values as the HOA core sees them: timestamps become `Date`s, at any depth. The core
 * never stores other Firestore types; should one turn up (a geopoint, a reference, bytes), it is
 * read as its plain form so a stray document cannot crash a rule.
 */
import { Timestamp } from 'firebase-admin/firestore';

import type { Data, Value } from '@kalvora/core/ports';

export function fromFirestoreValue(value: unknown): Value {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return value;
    case 'object':
      break;
    default:
      return null;
  }
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  const proto = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    return fromFirestoreData(value as { [key: string]: unknown });
  }
  const path = (value as { path?: unknown }).path;
  if (typeof path === 'string') return path; // a document reference
  const json = (value as { toJSON?: () => unknown }).toJSON?.();
  if (json !== undefined && json !== value) return fromFirestoreValue(json);
  return null;
}

export function fromFirestoreData(data: { [key: string]: unknown }): Data {
  const out: Data = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}
