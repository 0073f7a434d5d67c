/**
 * The fixed sentences the staff tools show: sign-in failures, kinds of passes, what went wrong
 * when the backend could not be reached. The backend's own messages (refusals, bad input) are
 * shown as they come.
 */
import { AuthError, CallableError } from '../backend/port/backend_services';
import type { KindName } from '@kalvora/core/staff_api';
import { isStorageFull } from '../utils/storage_full';

export const KIND_LABELS: Readonly<Record<KindName, string>> = {
  vehicle: 'Vehicle',
  family: 'Family member',
  visitor: 'Visitor',
};

/** Who answered a walk-in request, as the gate and the office name them. */
export function answererName(answeredBy: string): string {
  return answeredBy.trim() || 'the household';
}

/** "Allowed by Maria Santos". */
export function allowedText(answeredBy: string): string {
  return `Allowed by ${answererName(answeredBy)}`;
}

export const SignInTexts = {
  missing: 'Enter your e-mail address and password.',
  wrong: 'Wrong e-mail address or password.',
  badEmail: 'That e-mail address is not valid. Check it and try again.',
  disabled: 'This account has been turned off. Ask the HOA office.',
  tooMany: 'Too many tries. Wait a few minutes, then try again.',
  offline: 'No connection to the server. Check the network, then try again.',
  failed: 'Sign-in did not work. Try again.',
  notStaff: 'This account is not an HOA staff account.',
  officeOnly:
    'This is a guard account: it works at the gate. The office needs an HOA office account.',
  unreachable: "Couldn't reach the HOA's server. Check the network, then try again.",
  storageFull: "This device's storage is full. Free up some space, then try again.",
  serverFault: 'The server could not do that just now. Try again in a moment.',
} as const;

/**
 * What a staff member reads when sign-in fails: by Firebase Authentication's error code, or that
 * the device's storage is full (the session could not be kept).
 */
export function signInFailureText(error: unknown): string {
  if (isStorageFull(error)) return SignInTexts.storageFull;
  const code = error instanceof AuthError ? error.code : '';
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
    case 'auth/missing-password':
      return SignInTexts.wrong;
    case 'auth/invalid-email':
    case 'auth/missing-email':
      return SignInTexts.badEmail;
    case 'auth/user-disabled':
      return SignInTexts.disabled;
    case 'auth/too-many-requests':
      return SignInTexts.tooMany;
    case 'auth/network-request-failed':
    case 'auth/timeout':
      return SignInTexts.offline;
    default:
      return SignInTexts.failed;
  }
}

const unreachableCodes = new Set(['unavailable', 'deadline-exceeded']);
const serverFaultCodes = new Set(['internal', 'unknown', 'data-loss']);

/**
 * A failed staff call in plain words: the backend's own message for a refusal it explained
 * (bad input, not found, not allowed), a fixed sentence when the server could not be reached.
 */
export function callFailureText(error: unknown): string {
  if (error instanceof CallableError) {
    if (unreachableCodes.has(error.code)) return SignInTexts.unreachable;
    if (serverFaultCodes.has(error.code)) return SignInTexts.serverFault;
    if (error.code === 'unauthenticated') return 'Your session has ended. Sign in again.';
    if (error.backendMessage !== null && error.backendMessage.trim() !== '') {
      return error.backendMessage;
    }
    if (error.code === 'permission-denied') return 'This account may not do that.';
  }
  return SignInTexts.unreachable;
}
