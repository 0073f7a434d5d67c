/**
 * Keeps the local backend's whole state (documents, users and this device) in one entry of a
 * key-value store. Saves are coalesced: changes within 50 ms make one write, which never holds up
 * the change that caused it. A state that cannot be read back (damaged, or of an older layout) is
 * ignored, and the backend starts afresh.
 */
import type { DocData } from './port';
import { readAuthState, type AuthState } from './local_auth';
import type { LocalDatabase } from './local_firestore';
import type { DeviceState } from './local_messaging';
import type { KeyValueStore } from './key_value_store';
import { decodeValue, encodeValue } from './values';

export const STORAGE_KEY = 'kalvora.localBackend.v1';
const LAYOUT_VERSION = 1;
export const SAVE_DELAY_MS = 50;

export interface BackendMeta {
  /** The demo QR image address last written into the demo subdivision. */
  demoQrUrl: string | null;
}

export interface PersistedState {
  docs: { [collectionPath: string]: { [id: string]: DocData } };
  auth: AuthState;
  device: DeviceState;
  meta: BackendMeta;
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const readAuth = readAuthState;

function readDevice(value: unknown): DeviceState | null {
  if (!isObject(value)) return null;
  const topics = Array.isArray(value.topics)
    ? value.topics.filter((t) => typeof t === 'string')
    : [];
  return { token: typeof value.token === 'string' ? value.token : null, topics };
}

/** Reads the saved state; null when there is none or it cannot be used. */
export async function loadState(store: KeyValueStore, key: string): Promise<PersistedState | null> {
  const text = await store.getItem(key);
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (!isObject(json) || json.version !== LAYOUT_VERSION || !isObject(json.docs)) return null;
    const auth = readAuth(json.auth);
    const device = readDevice(json.device);
    if (auth === null || device === null) return null;
    const docs: PersistedState['docs'] = {};
    for (const [collectionPath, collection] of Object.entries(json.docs)) {
      if (!isObject(collection)) return null;
      const out: { [id: string]: DocData } = {};
      for (const [id, data] of Object.entries(collection)) {
        const decoded = decodeValue(data);
        if (!isObject(decoded) || decoded instanceof Date) return null;
        out[id] = decoded as DocData;
      }
      docs[collectionPath] = out;
    }
    const meta = isObject(json.meta) ? json.meta : {};
    return {
      docs,
      auth,
      device,
      meta: { demoQrUrl: typeof meta.demoQrUrl === 'string' ? meta.demoQrUrl : null },
    };
  } catch {
    return null;
  }
}

export function serializeState(
  db: LocalDatabase,
  auth: AuthState,
  device: DeviceState,
  meta: BackendMeta,
): string {
  const docs: { [collectionPath: string]: { [id: string]: unknown } } = {};
  for (const collectionPath of db.collectionPaths()) {
    const out: { [id: string]: unknown } = {};
    for (const [id, data] of db.entries(collectionPath)) out[id] = encodeValue(data);
    docs[collectionPath] = out;
  }
  return JSON.stringify({ version: LAYOUT_VERSION, docs, auth, device, meta });
}

/** Coalesced saving of a state produced on demand. */
export class Persister {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _warned = false;

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _key: string,
    private readonly _serialize: () => string,
    private readonly _delayMs = SAVE_DELAY_MS,
  ) {}

  /** Notes a change; a save follows within the delay. */
  schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._save();
    }, this._delayMs);
  }

  /** Saves now (cancelling a pending save) and resolves once the store has the state. */
  async flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    await this._save();
  }

  private _save(): Promise<void> {
    this._chain = this._chain.then(async () => {
      try {
        await this._store.setItem(this._key, this._serialize());
      } catch (error) {
        // Keep running on the in-memory state; the next change tries to save again.
        if (!this._warned) {
          this._warned = true;
          console.warn('The local backend could not save its data:', error);
        }
      }
    });
    return this._chain;
  }
}
