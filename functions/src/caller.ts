/**
 * Who is calling, from a callable request's verified ID token: the uid, the custom claims
 * (household or staff), how the account signed in, and a staff account's e-mail and name.
 */
import type { CallableRequest } from 'firebase-functions/v2/https';

import type { Caller } from '@kalvora/core/ports';

/** Claims every Firebase ID token carries; everything else on the token is a custom claim. */
const STANDARD_CLAIMS = new Set([
  'aud',
  'auth_time',
  'email',
  'email_verified',
  'exp',
  'firebase',
  'iat',
  'iss',
  'name',
  'phone_number',
  'picture',
  'sub',
  'uid',
  'user_id',
]);

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function callerFrom(auth: CallableRequest['auth']): Caller {
  if (auth === undefined || typeof auth.uid !== 'string' || auth.uid.length === 0) {
    return { uid: null, claims: null, signInProvider: null, email: null, name: null };
  }
  const token = (auth.token ?? {}) as { [key: string]: unknown };
  const claims: { [key: string]: unknown } = {};
  for (const [key, value] of Object.entries(token)) {
    if (!STANDARD_CLAIMS.has(key)) claims[key] = value;
  }
  const firebase = token.firebase as { sign_in_provider?: unknown } | undefined;
  return {
    uid: auth.uid,
    claims,
    signInProvider: text(firebase?.sign_in_provider),
    email: text(token.email),
    name: text(token.name),
  };
}
