/**
 * What a client and the log learn about a failure. A refusal of the HOA's rules reaches the caller
 * as an `HttpsError` with its code and message. Anything else is a fault on the server: the caller
 * gets a bare "internal", and the log gets what helps to find it (which function, the error's type,
 * code and message, where it was thrown) with household codes, pass tokens and device tokens masked,
 * since a Firestore error names the document it failed on.
 */
import { HttpsError } from 'firebase-functions/v2/https';

import { isHoaError } from '@kalvora/core/errors';

/** Collections whose document ids are secrets: household codes, pass tokens, device tokens. */
const SECRET_ID_PATH = /\b(codes|passTokens|deviceTokens|codeAttempts)\/[^\s/"'`,)]+/g;
/** Long runs of token characters (pass and push tokens, ID tokens) wherever they appear. */
const TOKEN_LIKE = /[A-Za-z0-9_\-:.]{32,}/g;
/** "code": "…", token=…, password: … in a message that echoes a request. */
const SECRET_FIELD = /\b(code|token|qrToken|password|idToken)\b(["']?\s*[:=]\s*["']?)[^\s"',}]+/gi;

export function maskSecrets(text: string): string {
  return text
    .replace(SECRET_ID_PATH, '$1/…')
    .replace(SECRET_FIELD, '$1$2…')
    .replace(TOKEN_LIKE, '…');
}

export interface FailureSummary {
  readonly type: string;
  readonly code?: string | number;
  readonly message: string;
  readonly at?: string[];
}

export function describeFailure(error: unknown): FailureSummary {
  if (!(error instanceof Error)) return { type: typeof error, message: '(not an Error)' };
  const code = (error as { code?: unknown }).code;
  const frames = (error.stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at '))
    .slice(0, 6)
    .map(maskSecrets);
  return {
    type: error.name || error.constructor.name,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    message: maskSecrets(error.message),
    ...(frames.length > 0 ? { at: frames } : {}),
  };
}

export type FailureLog = (message: string, detail: FailureSummary) => void;

/** The error a callable ends with: the refusal itself, or a bare "internal" after logging. */
export function callableFailure(name: string, error: unknown, log: FailureLog): HttpsError {
  if (isHoaError(error)) return new HttpsError(error.code, error.message);
  log(`Callable ${name} failed`, describeFailure(error));
  return new HttpsError('internal', 'INTERNAL');
}
