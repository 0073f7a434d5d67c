/** Reading stored fields defensively: a field of another type reads as absent. */
import type { Data, Random } from './ports';

export function text(data: Data | null | undefined, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value : '';
}

/** The texts of a stored list (anything else in it, or a value that is no list, left out). */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function textOrNull(data: Data | null | undefined, key: string): string | null {
  const value = data?.[key];
  return typeof value === 'string' ? value : null;
}

export function numberOrNull(data: Data | null | undefined, key: string): number | null {
  const value = data?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function dateOrNull(data: Data | null | undefined, key: string): Date | null {
  const value = data?.[key];
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

export function iso(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

// --- random ids and tokens ------------------------------------------------------------------

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** `length` characters drawn uniformly from `alphabet` (rejection sampling, no modulo bias). */
export function randomString(random: Random, length: number, alphabet: string): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    const bytes = random.bytes(length * 2);
    for (let i = 0; i < bytes.length && out.length < length; i += 1) {
      if (bytes[i] < limit) out += alphabet[bytes[i] % alphabet.length];
    }
  }
  return out;
}

export function base64Url(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let buffer = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += BASE64URL[(buffer >> bits) & 63];
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE64URL[(buffer << (6 - bits)) & 63];
  return out;
}

/** A document id the way Firestore makes them: 20 random alphanumeric characters. */
export function newDocumentId(random: Random): string {
  return randomString(random, 20, ALPHANUMERIC);
}

/** Bytes of a pass's QR token: 144 random bits, 24 base64url characters. */
export const PASS_TOKEN_BYTES = 18;

export function newPassToken(random: Random): string {
  return base64Url(random.bytes(PASS_TOKEN_BYTES));
}

/** A QR token as the backend issues them (base64url); anything else can name no pass. */
export function isPassToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(value);
}
