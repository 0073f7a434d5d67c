/*
 * Checks how sign-in failures become AuthErrors: which codes are kept, which are replaced, and
 * that the original failure stays reachable as the cause.
 */
import { AuthError } from '../port/backend_services';
import { isStorageFull } from '../../utils/storage_full';
import { authErrorFrom } from './firebase_staff_services_values';

describe('authErrorFrom', () => {
  // Only codes starting with "auth/" are kept, so "functions/internal" falls back to
  // "auth/internal-error", as do errors without a code and null.
  it.each([
    [
      { code: 'auth/invalid-credential', message: 'Firebase: Error (auth/invalid-credential).' },
      'auth/invalid-credential',
    ],
    [{ code: 'auth/network-request-failed' }, 'auth/network-request-failed'],
    [{ code: 'functions/internal' }, 'auth/internal-error'],
    [new TypeError('boom'), 'auth/internal-error'],
    [null, 'auth/internal-error'],
  ])('reads %p as %s', (error, code) => {
    const converted = authErrorFrom(error);
    expect(converted).toBeInstanceOf(AuthError);
    expect(converted.code).toBe(code);
    // The message is the code itself; the SDK's "Firebase: Error (…)" text does not get through.
    expect(converted.message).toBe(code);
  });

  it('keeps an AuthError as it is', () => {
    const error = new AuthError('auth/user-disabled');
    expect(authErrorFrom(error)).toBe(error);
  });

  it('keeps a session that could not be stored on a full disk as a full disk', () => {
    // What the SDK's browser persistence rejects with when the quota is used up.
    const full = Object.assign(new Error('The quota has been exceeded.'), {
      name: 'QuotaExceededError',
    });
    const converted = authErrorFrom(full);
    expect(converted.code).toBe('auth/internal-error');
    // The code alone no longer tells a full disk from another failure; the kept cause does.
    expect(isStorageFull(converted)).toBe(true);
    expect(isStorageFull(authErrorFrom(new TypeError('boom')))).toBe(false);
  });
});
