/**
 * Pure conversions for the staff services over Firebase: sign-in failures as `AuthError`s. Nothing
 * here imports a Firebase module, so the rules can be checked on their own.
 */
import { AuthError } from '../port/backend_services';

/**
 * A Firebase Authentication failure as an `AuthError` with the SDK's code ("auth/…"). The SDK's
 * message is left out: the staff tools say what a code means in their own words. Any other failure
 * (the session that could not be stored on a full disk, say) is kept as the error's cause.
 */
export function authErrorFrom(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) return new AuthError(code);
  return new AuthError('auth/internal-error', undefined, { cause: error });
}
