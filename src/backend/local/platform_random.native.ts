/**
 * Hermes has no Web Crypto: on a phone, pass tokens come from the system's secure random source
 * through expo-crypto. Loaded on first use, so a build without the native module still starts.
 */
export function platformRandomFill(): ((bytes: Uint8Array) => Uint8Array) | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Crypto = require('expo-crypto') as typeof import('expo-crypto');
    return (bytes) => Crypto.getRandomValues(bytes);
  } catch {
    return null;
  }
}
