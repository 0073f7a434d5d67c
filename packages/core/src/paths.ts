/**
 * Where the HOA's documents live. The app's paths are under "subdivisions/{subdivisionId}"; the
 * server-only records sit at the top level, out of every client's reach:
 *
 * - "codes/{CODE}": a household code (`code`, `subdivisionId`, `claimed`, `householdId`,
 *   `createdAt`, `claimedAt`, `claimedBy`), keyed by the code in capitals;
 * - "codeAttempts/{uid}": the times a user's codes did not match, within the last hour;
 * - "deviceTokens/{uid}": the push token a signed-in user registered (`token`, `subdivisionId`,
 *   `householdId`, `updatedAt`); one per user;
 * - "passTokens/{token}": which registration a pass's QR token belongs to (`subdivisionId`,
 *   `householdId`, `kind`, `id`, `path`, `createdAt`), so a scan is one lookup;
 * - "staff/{uid}": a staff account's record (`role`, `subdivisionId`, `displayName`, `email`,
 *   `active`, `updatedAt`), written only by the HOA's admin command; what every staff callable
 *   checks, whatever the account's own claims say.
 *
 * A household's phones are its members, "subdivisions/{s}/households/{h}/members/{uid}"
 * (`subdivisionId`, `householdId`, `joinedAt`, `platform`, `lastSeenAt`): each user that created
 * the household or restored it with its code. Only members get the household's claims, and the
 * rules let a user read or write the household's documents only while its member document exists.
 *
 * Gate events logged at the gate take the gate's scan id as their document id, which makes a
 * retried log land on the same document.
 *
 * A walk-in request (a visitor without a pass, the household asked from the gate) lives beside the
 * gate events at "subdivisions/{s}/walkIns/{id}", its id chosen by the gate; the entry it leads to
 * is the gate event of the same id.
 */
import { KIND_COLLECTIONS, kindOfCollection, type KindName } from './vocabulary';

/** A document id the backend accepts from outside: letters, digits, "-" and "_", 1 to 128 long. */
const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

export const subdivisionPath = (s: string) => `subdivisions/${s}`;
export const householdsPath = (s: string) => `subdivisions/${s}/households`;
export const householdPath = (s: string, h: string) => `subdivisions/${s}/households/${h}`;
export const registrationsPath = (s: string, h: string, kind: KindName) =>
  `${householdPath(s, h)}/${KIND_COLLECTIONS[kind]}`;
export const duesPath = (s: string, h: string) => `${householdPath(s, h)}/dues`;
export const eventsPath = (s: string) => `subdivisions/${s}/events`;
/** The scans the gate refused, for the office's gate log (backend only; never a household's). */
export const refusedScansPath = (s: string) => `subdivisions/${s}/refusedScans`;
export const announcementsPath = (s: string) => `subdivisions/${s}/announcements`;
export const codePath = (code: string) => `codes/${code}`;
export const attemptsPath = (uid: string) => `codeAttempts/${uid}`;
export const deviceTokenPath = (uid: string) => `deviceTokens/${uid}`;
export const PASS_TOKENS = 'passTokens';
export const passTokenPath = (token: string) => `${PASS_TOKENS}/${token}`;
export const staffPath = (uid: string) => `staff/${uid}`;
export const STAFF_COLLECTION = 'staff';
export const membersPath = (s: string, h: string) => `${householdPath(s, h)}/members`;
export const memberPath = (s: string, h: string, uid: string) => `${membersPath(s, h)}/${uid}`;
export const walkInsPath = (s: string) => `subdivisions/${s}/walkIns`;
export const walkInPath = (s: string, id: string) => `${walkInsPath(s)}/${id}`;

export interface RegistrationRef {
  readonly subdivisionId: string;
  readonly householdId: string;
  readonly kind: KindName;
  readonly id: string;
  readonly path: string;
}

const REGISTRATION = new RegExp(
  `^subdivisions/([^/]+)/households/([^/]+)/(${Object.values(KIND_COLLECTIONS).join('|')})/([^/]+)$`,
);
const EVENT = /^subdivisions\/([^/]+)\/events\/([^/]+)$/;
const HOUSEHOLD = /^subdivisions\/([^/]+)\/households\/([^/]+)$/;
const ANNOUNCEMENT = /^subdivisions\/([^/]+)\/announcements\/([^/]+)$/;
const WALK_IN = /^subdivisions\/([^/]+)\/walkIns\/([^/]+)$/;

/** The registration a document path names, or null for any other path. */
export function parseRegistrationPath(path: string): RegistrationRef | null {
  const m = REGISTRATION.exec(path);
  if (!m) return null;
  const kind = kindOfCollection(m[3])!;
  return { subdivisionId: m[1], householdId: m[2], kind, id: m[4], path };
}

/** The household a household document's path names, or null for any other path. */
export function parseHouseholdPath(
  path: string,
): { subdivisionId: string; householdId: string } | null {
  const m = HOUSEHOLD.exec(path);
  return m && isPlainId(m[1]) && isPlainId(m[2])
    ? { subdivisionId: m[1], householdId: m[2] }
    : null;
}

export function parseEventPath(path: string): { subdivisionId: string; id: string } | null {
  const m = EVENT.exec(path);
  return m ? { subdivisionId: m[1], id: m[2] } : null;
}

export function parseAnnouncementPath(path: string): { subdivisionId: string; id: string } | null {
  const m = ANNOUNCEMENT.exec(path);
  return m ? { subdivisionId: m[1], id: m[2] } : null;
}

export function parseWalkInPath(path: string): { subdivisionId: string; id: string } | null {
  const m = WALK_IN.exec(path);
  return m ? { subdivisionId: m[1], id: m[2] } : null;
}
