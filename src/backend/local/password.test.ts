/*
 * Checks the hash and key derivation byte for byte against fixed hex values, then takes records
 * through making and verifying. The records use 1000 rounds, passed in explicitly, so the default
 * cost plays no part here.
 */
import { hashPassword, pbkdf2Sha256, sha256, verifyPassword } from './password';

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('password hashing', () => {
  // The 56-character text is the case that needs a second block: with the end marker and the
  // length field it takes 65 bytes, one more than a block holds.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %j with SHA-256', (text, digest) => {
    expect(hex(sha256(bytes(text)))).toBe(digest);
  });

  it.each([
    [1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('derives PBKDF2-HMAC-SHA-256 of "password"/"salt" at %i rounds', (rounds, length, key) => {
    expect(hex(pbkdf2Sha256(bytes('password'), bytes('salt'), rounds, length))).toBe(key);
  });

  // A 40-byte key takes two derived blocks, all 32 bytes of the first and 8 of the second, so this
  // covers the block counter and the cut.
  it('derives longer keys and long passwords as the standard does', () => {
    expect(
      hex(
        pbkdf2Sha256(
          bytes('passwordPASSWORDpassword'),
          bytes('saltSALTsaltSALTsaltSALTsaltSALTsalt'),
          4096,
          40,
        ),
      ),
    ).toBe('348c89dbcbd32b2f32d814b8116e84cf2b17347ebc1800181c4e2a1fb8dd53e1c635518c7dac47e9');
  });

  it('keeps a salted hash that matches only the password it was made from', () => {
    const record = hashPassword('correct horse', 1000);
    const again = hashPassword('correct horse', 1000);
    expect(record.salt).not.toBe(again.salt);
    expect(record.hash).not.toBe(again.hash);
    expect(JSON.stringify(record)).not.toContain('correct horse');
    expect(verifyPassword('correct horse', record)).toBe(true);
    expect(verifyPassword('correct horse ', record)).toBe(false);
    // "!" is outside the base64url alphabet, so decoding the hash throws, and that must come out
    // as a plain mismatch.
    expect(verifyPassword('correct horse', { ...record, hash: '!!' })).toBe(false);
  });
});
