/*
 * Checks that random bytes come from a cryptographic source and differ between draws. The native
 * variant is imported by its full name, because the plain one returns null.
 */
import { platformRandomFill } from './platform_random.native';
import { hasCryptoRandom, randomBytes } from './random';

describe('pass token randomness', () => {
  it('comes from a cryptographic source', () => {
    expect(hasCryptoRandom()).toBe(true);
    const a = randomBytes(18);
    const b = randomBytes(18);
    expect(a).toHaveLength(18);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('has the system source on a phone, where Hermes lacks Web Crypto', () => {
    expect(platformRandomFill()).toEqual(expect.any(Function));
  });
});
