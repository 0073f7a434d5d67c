/**
 * Password hashing for the local backend's staff accounts: PBKDF2 with HMAC-SHA-256 (RFC 8018),
 * written out in full because Hermes has no Web Crypto. Only the salt and the derived key are
 * kept; the password itself is never stored or logged.
 */
import { base64Url, randomBytes } from './random';

/**
 * Round constants of SHA-256, one for each of the 64 rounds; the order matters, as round i adds
 * K[i] to w[i].
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
/**
 * The starting state of SHA-256. Users copy it into a new Uint32Array, because compress adds its
 * result into the state it is given.
 */
const IV = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/** One SHA-256 compression of a 64-byte block into the state. */
function compress(state: Uint32Array, block: Uint8Array, offset: number, w: Uint32Array): void {
  // Loads 16 big-endian words. A first byte of 0x80 or more makes the shifted value negative, but
  // storing it in a Uint32Array keeps the same 32 bits.
  for (let i = 0; i < 16; i += 1) {
    const j = offset + i * 4;
    w[i] = (block[j] << 24) | (block[j + 1] << 16) | (block[j + 2] << 8) | block[j + 3];
  }
  // Stretches the 16 words to 64. Each call overwrites all of w, so callers can share one buffer
  // between blocks without clearing it.
  for (let i = 16; i < 64; i += 1) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    // The sum of four 32-bit numbers is still exact in a double, and "| 0" then reduces it modulo
    // 2^32.
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i += 1) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  // The block's result is added to the previous state, not put in its place; the Uint32Array wraps
  // each sum modulo 2^32.
  state[0] += a;
  state[1] += b;
  state[2] += c;
  state[3] += d;
  state[4] += e;
  state[5] += f;
  state[6] += g;
  state[7] += h;
}

/** SHA-256 of `data`, continuing from `state` after `prefixLength` bytes already hashed. */
function sha256From(state: Uint32Array, prefixLength: number, data: Uint8Array): Uint8Array {
  // Works on a copy, since pbkdf2Sha256 passes the same inner and outer states again for each
  // derived block.
  const s = new Uint32Array(state);
  // The length field must count the prefix too. The prefix has to be a multiple of 64 bytes,
  // because a state stands for whole blocks only.
  const total = prefixLength + data.length;
  // Nine extra bytes hold the 0x80 marker and the 8-byte length: 55 bytes of data fit one block,
  // 56 need two.
  const padded = new Uint8Array(Math.ceil((data.length + 9) / 64) * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const bits = total * 8;
  const end = padded.length;
  // Bit shifts see only the low 32 bits, so the fifth byte comes from a division. The three bytes
  // above it stay zero.
  padded[end - 5] = Math.floor(bits / 2 ** 32) & 0xff;
  padded[end - 4] = (bits >>> 24) & 0xff;
  padded[end - 3] = (bits >>> 16) & 0xff;
  padded[end - 2] = (bits >>> 8) & 0xff;
  padded[end - 1] = bits & 0xff;
  const w = new Uint32Array(64);
  for (let i = 0; i < padded.length; i += 64) compress(s, padded, i, w);
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i += 1) {
    out[i * 4] = s[i] >>> 24;
    out[i * 4 + 1] = (s[i] >>> 16) & 0xff;
    out[i * 4 + 2] = (s[i] >>> 8) & 0xff;
    out[i * 4 + 3] = s[i] & 0xff;
  }
  return out;
}

export function sha256(data: Uint8Array): Uint8Array {
  return sha256From(new Uint32Array(IV), 0, data);
}

/** HMAC-SHA-256 with the inner and outer pads' states computed once per key. */
function hmacStates(key: Uint8Array): { inner: Uint32Array; outer: Uint32Array } {
  const k = new Uint8Array(64);
  // A key over 64 bytes is replaced by its 32-byte digest; a shorter one is filled up with zeros.
  k.set(key.length > 64 ? sha256(key) : key);
  const w = new Uint32Array(64);
  const pad = (byte: number) => {
    const block = k.map((b) => b ^ byte);
    const state = new Uint32Array(IV);
    compress(state, block, 0, w);
    return state;
  };
  return { inner: pad(0x36), outer: pad(0x5c) };
}

/**
 * Each 32-byte block of the key is the XOR of a chain of HMACs, the first over the salt and block
 * number, each later one over the HMAC before it. The first is computed outside the loop, so a
 * count below 1 gives the same key as 1.
 */
export function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Uint8Array {
  const { inner, outer } = hmacStates(password);
  // Every later round hashes a 32-byte value after a 64-byte pad: one padded block each for the
  // inner and the outer hash, prepared once.
  const block = new Uint8Array(64);
  // The end marker sits right after the 32-byte value. The round replaces only bytes 0 to 31, so
  // this padding stays in place for every round.
  block[32] = 0x80;
  // 768 is 0x0300, so byte 62 holds 0x03 and byte 63 stays zero.
  block[62] = 0x03; // 96 bytes = 768 bits
  const w = new Uint32Array(64);
  const state = new Uint32Array(8);
  const round = (u: Uint8Array) => {
    // The order matters: the inner pass leaves its digest in u, and the outer pass hashes that
    // digest into the finished HMAC, again in u.
    for (const pad of [inner, outer]) {
      block.set(u.subarray(0, 32));
      // Starts again from the pad's saved state, as compress has changed the working one.
      state.set(pad);
      compress(state, block, 0, w);
      for (let i = 0; i < 8; i += 1) {
        u[i * 4] = state[i] >>> 24;
        u[i * 4 + 1] = (state[i] >>> 16) & 0xff;
        u[i * 4 + 2] = (state[i] >>> 8) & 0xff;
        u[i * 4 + 3] = state[i] & 0xff;
      }
    }
  };
  const out = new Uint8Array(length);
  // Block numbers start at 1 and follow the salt as four big-endian bytes. For a length of 40,
  // done goes 0, 32, 64, which makes two blocks.
  for (let index = 1, done = 0; done < length; index += 1) {
    const first = new Uint8Array(salt.length + 4);
    first.set(salt);
    first.set(
      [index >>> 24, (index >>> 16) & 0xff, (index >>> 8) & 0xff, index & 0xff],
      salt.length,
    );
    // The salt may have any length, so the first HMAC takes the general path; 64 accounts for the
    // pad block already in each state.
    const u = sha256From(outer, 64, sha256From(inner, 64, first));
    // Must be a copy: round overwrites u, while t gathers the XOR of all rounds.
    const t = u.slice();
    for (let i = 1; i < iterations; i += 1) {
      round(u);
      for (let j = 0; j < 32; j += 1) t[j] ^= u[j];
    }
    out.set(t.subarray(0, Math.min(32, length - done)), done);
    done += 32;
  }
  return out;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** How a password is kept: the derivation, its cost, the salt and the derived key. */
export interface PasswordRecord {
  readonly algorithm: 'pbkdf2-sha256';
  readonly iterations: number;
  readonly salt: string;
  readonly hash: string;
}

/**
 * Applies to new records only. Each record carries its own count and is verified with it, so
 * changing this number leaves existing records usable.
 */
export const PASSWORD_ITERATIONS = 60_000;

export function hashPassword(password: string, iterations = PASSWORD_ITERATIONS): PasswordRecord {
  const salt = randomBytes(16);
  return {
    algorithm: 'pbkdf2-sha256',
    iterations,
    salt: base64Url(salt),
    hash: base64Url(pbkdf2Sha256(utf8(password), salt, iterations, 32)),
  };
}

/**
 * Reverses base64Url and throws on any other character, "=" padding included. Bits that do not
 * fill a byte are dropped: 22 characters carry 132 bits, giving 16 bytes and 4 spare bits.
 */
function fromBase64Url(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of text) {
    const v = alphabet.indexOf(ch);
    if (v < 0) throw new Error('Not base64url');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

/** Whether the password matches the record (compared without an early exit). */
export function verifyPassword(password: string, record: PasswordRecord): boolean {
  // Written as a negated comparison so that NaN or a missing count is refused as well.
  if (record.algorithm !== 'pbkdf2-sha256' || !(record.iterations >= 1)) return false;
  let expected: Uint8Array;
  let salt: Uint8Array;
  try {
    expected = fromBase64Url(record.hash);
    salt = fromBase64Url(record.salt);
  } catch {
    return false;
  }
  const actual = pbkdf2Sha256(utf8(password), salt, record.iterations, expected.length);
  let diff = actual.length ^ expected.length;
  // Differences are gathered with OR over the full length, so the loop runs equally long wherever
  // the first differing byte is.
  for (let i = 0; i < expected.length; i += 1) diff |= actual[i] ^ expected[i];
  return diff === 0;
}
