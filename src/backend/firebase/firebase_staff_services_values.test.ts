import { AuthError } from '../port/backend_services';
import { authErrorFrom } from './firebase_staff_services_values';

describe('authErrorFrom', () => {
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
    expect(converted.message).toBe(code);
  });

  it('keeps an AuthError as it is', () => {
    const error = new AuthError('auth/user-disabled');
    expect(authErrorFrom(error)).toBe(error);
  });
});
