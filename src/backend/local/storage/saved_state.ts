/**
 * Reading back what the local backend saved besides its documents (the users and the signed-in
 * one, this device's push registration, the backend's own notes), and the single entry
 * "kalvora.localBackend.v1" in which earlier versions of the app kept everything at once.
 *
 * Reading is strict: a field of the wrong type is damage, reported as a StoredTextError, never
 * replaced by a default. Fields this version does not know are kept as they are, so a newer
 * field survives a round trip through this code.
 */
import type { AuthState } from '../local_auth';
import type { DeviceState } from '../local_messaging';
import type { DocData } from '@/backend/port/backend_services';
import { decodeValue, parseStoredJson, StoredTextError } from './codec';

/** The key of the single entry earlier versions saved everything in. */
export const LEGACY_STORAGE_KEY = 'kalvora.localBackend.v1';

/** The backend's own notes. */
export interface BackendMeta {
  /** The demo QR image address last written into the demo subdivision. */
  demoQrUrl: string | null;
}

export interface SavedDocument {
  readonly collectionPath: string;
  readonly id: string;
  readonly data: DocData;
}

/** Everything a saved state holds; a part that was never saved is null. */
export interface SavedContents {
  docs: SavedDocument[];
  auth: AuthState | null;
  device: DeviceState | null;
  meta: BackendMeta | null;
}

type JsonMap = { [key: string]: unknown };

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function wrongShape(what: string): never {
  throw new StoredTextError('wrong-shape', `${what} is not laid out as expected`);
}

function wrongType(what: string): never {
  throw new StoredTextError('wrong-type', `${what} holds a value of the wrong type`);
}

function readClaims(value: unknown, what: string): { [key: string]: string } | null {
  if (value === null || value === undefined) return null;
  if (!isMap(value)) wrongType(what);
  for (const claim of Object.values(value)) if (typeof claim !== 'string') wrongType(what);
  return value as { [key: string]: string };
}

export function readAuthState(value: unknown): AuthState {
  if (!isMap(value) || !isMap(value.users)) wrongShape('the saved users');
  const users: AuthState['users'] = {};
  for (const [uid, user] of Object.entries(value.users)) {
    if (!isMap(user)) wrongType('a saved user');
    users[uid] = { ...user, claims: readClaims(user.claims, 'a saved user') };
  }
  let current: AuthState['current'] = null;
  if (value.current !== null && value.current !== undefined) {
    const c = value.current;
    if (!isMap(c) || typeof c.uid !== 'string') wrongType('the signed-in user');
    if (c.tokenSerial !== undefined && typeof c.tokenSerial !== 'number') {
      wrongType('the signed-in user');
    }
    current = {
      ...c,
      uid: c.uid,
      tokenClaims: readClaims(c.tokenClaims, 'the signed-in user'),
      tokenSerial: typeof c.tokenSerial === 'number' ? c.tokenSerial : 1,
    };
  }
  return { ...value, users, current } as AuthState;
}

export function readDeviceState(value: unknown): DeviceState {
  if (!isMap(value)) wrongShape("this device's push registration");
  const token = value.token ?? null;
  const topics = value.topics ?? [];
  if (token !== null && typeof token !== 'string') wrongType("this device's push token");
  if (!Array.isArray(topics) || topics.some((t) => typeof t !== 'string')) {
    wrongType("this device's push topics");
  }
  return { ...value, token, topics: [...topics] } as DeviceState;
}

export function readMeta(value: unknown): BackendMeta {
  if (!isMap(value)) wrongShape("the backend's notes");
  const demoQrUrl = value.demoQrUrl ?? null;
  if (demoQrUrl !== null && typeof demoQrUrl !== 'string') wrongType("the backend's notes");
  return { ...value, demoQrUrl } as BackendMeta;
}

const SEGMENT = /^[^/]+$/;

/** Whether a text is a collection path (an odd number of non-empty segments). */
export function isCollectionPath(path: string): boolean {
  const segments = path.split('/');
  return segments.length % 2 === 1 && segments.every((s) => s.length > 0);
}

export function isDocumentId(id: string): boolean {
  return SEGMENT.test(id);
}

/**
 * Reads the single entry of earlier versions: `{version: 1, docs: {collectionPath: {id: data}},
 * auth, device, meta}`. Throws a StoredTextError for anything that cannot be read whole.
 */
export function readLegacyState(text: string): SavedContents {
  const json = parseStoredJson(text, 'the saved data');
  if (!isMap(json) || !isMap(json.docs)) wrongShape('the saved data');
  if (json.version !== 1) {
    throw new StoredTextError(
      'wrong-shape',
      'the saved data is in a layout this version of the app does not read',
    );
  }
  const docs: SavedDocument[] = [];
  let unreadable = 0;
  for (const [collectionPath, collection] of Object.entries(json.docs)) {
    if (!isCollectionPath(collectionPath) || !isMap(collection)) wrongShape('the saved data');
    for (const [id, encoded] of Object.entries(collection)) {
      if (!isDocumentId(id)) wrongShape('the saved data');
      try {
        if (!isMap(encoded)) throw new StoredTextError('wrong-type', 'not a map');
        const data = decodeValue(encoded, 'document');
        if (!isMap(data) || data instanceof Date) {
          throw new StoredTextError('wrong-type', 'not a map');
        }
        docs.push({ collectionPath, id, data: data as DocData });
      } catch (error) {
        if (!(error instanceof StoredTextError)) throw error;
        unreadable += 1;
      }
    }
  }
  if (unreadable > 0) {
    throw new StoredTextError(
      'wrong-type',
      unreadable === 1
        ? '1 saved document holds a value of the wrong type'
        : `${unreadable} saved documents hold values of the wrong type`,
    );
  }
  return {
    docs,
    auth: readAuthState(json.auth),
    device: readDeviceState(json.device),
    meta: json.meta === undefined ? { demoQrUrl: null } : readMeta(json.meta),
  };
}
