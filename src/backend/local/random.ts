/**
 * Random bytes and ids for the local backend.
 *
 * The bytes (the HOA core draws pass tokens and household codes from them) come from a
 * cryptographic source: `crypto.getRandomValues` in browsers and Node, and the system's secure
 * random source through expo-crypto on a phone (Hermes has no Web Crypto). Only where neither
 * exists do they fall back to `Math.random`; `hasCryptoRandom()` tells which.
 */
import { platformRandomFill } from './platform_random';

type RandomSource = (bytes: Uint8Array) => Uint8Array;

function pickSource(): { fill: RandomSource; cryptographic: boolean } {
  const cryptoObj = (globalThis as { crypto?: { getRandomValues?: RandomSource } }).crypto;
  if (cryptoObj && typeof cryptoObj.getRandomValues === 'function') {
    return {
      fill: (bytes) => cryptoObj.getRandomValues!.call(cryptoObj, bytes),
      cryptographic: true,
    };
  }
  const platform = platformRandomFill();
  if (platform !== null) return { fill: platform, cryptographic: true };
  return {
    fill: (bytes) => {
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
      return bytes;
    },
    cryptographic: false,
  };
}

let source: { fill: RandomSource; cryptographic: boolean } | null = null;

function randomSource() {
  if (source === null) source = pickSource();
  return source;
}

/** Whether tokens on this platform come from a cryptographic source. */
export function hasCryptoRandom(): boolean {
  return randomSource().cryptographic;
}

export function randomBytes(count: number): Uint8Array {
  return randomSource().fill(new Uint8Array(count));
}

/** `length` characters drawn uniformly from `alphabet` (rejection sampling, no modulo bias). */
export function randomString(length: number, alphabet: string): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    const bytes = randomBytes(length * 2);
    for (let i = 0; i < bytes.length && out.length < length; i += 1) {
      if (bytes[i] < limit) out += alphabet[bytes[i] % alphabet.length];
    }
  }
  return out;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id the way Firestore makes them: 20 random alphanumeric characters. */
export function newDocumentId(): string {
  return randomString(20, ALPHANUMERIC);
}

/** A user id like Firebase Authentication's: 28 alphanumeric characters. */
export function newUserId(): string {
  return randomString(28, ALPHANUMERIC);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function base64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63];
    out += BASE64URL[(n >> 6) & 63] + BASE64URL[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += BASE64URL[(n >> 18) & 63] + BASE64URL[(n >> 12) & 63] + BASE64URL[(n >> 6) & 63];
  }
  return out;
}
