/**
 * Whether a failure means the device's storage is full: a browser's exhausted quota, or SQLite's
 * full disk on a phone. A failure that wraps another (its `cause`) is judged by what it wraps too.
 */
const FULL_MESSAGE = /quota|SQLITE_FULL|database or disk is full|disk full|No space left/i;

export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    const { name, message, cause } = current as Partial<
      Record<'name' | 'message' | 'cause', unknown>
    >;
    if (name === 'QuotaExceededError' || FULL_MESSAGE.test(String(message ?? ''))) return true;
    current = cause;
  }
  return false;
}
