/** Browsers and Node carry Web Crypto; there is no extra platform source to fall back on. */
export function platformRandomFill(): ((bytes: Uint8Array) => Uint8Array) | null {
  return null;
}
