/**
 * User custom claims and sessions over Firebase Auth. The HOA core owns the household and staff
 * claims; any other claim on the account (set by another tool of the project) is kept when the core
 * replaces its own. Ending a user's sessions revokes its refresh tokens.
 */
import type { Auth } from 'firebase-admin/auth';

import type { Claims } from '@kalvora/core/ports';

/** The claims the HOA core sets and clears. */
export const CORE_CLAIMS = ['subdivisionId', 'householdId', 'role'] as const;

export function authClaims(auth: Auth): Claims {
  return {
    async setClaims(uid, claims) {
      const user = await auth.getUser(uid);
      const kept: { [key: string]: unknown } = {};
      for (const [key, value] of Object.entries(user.customClaims ?? {})) {
        if (!(CORE_CLAIMS as readonly string[]).includes(key)) kept[key] = value;
      }
      const next = { ...kept, ...(claims ?? {}) };
      await auth.setCustomUserClaims(uid, Object.keys(next).length > 0 ? next : null);
    },

    async revokeSessions(uid) {
      try {
        await auth.revokeRefreshTokens(uid);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      }
    },
  };
}
