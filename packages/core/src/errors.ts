/**
 * The one error the HOA's rules refuse with. `code` is a callable error code, which both hosts hand
 * to the caller as it is (Cloud Functions as an `HttpsError`, the local backend as a
 * `CallableError`); `message` is a sentence a person can read, shown to them unchanged.
 */
export type HoaErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'aborted'
  | 'internal';

export class HoaError extends Error {
  readonly code: HoaErrorCode;

  constructor(code: HoaErrorCode, message: string) {
    super(message);
    this.name = 'HoaError';
    this.code = code;
  }
}

export function refuse(code: HoaErrorCode, message: string): never {
  throw new HoaError(code, message);
}

export function isHoaError(error: unknown): error is HoaError {
  return error instanceof HoaError;
}
