/**
 * The household's last known picture on this device, so that a pass can be shown at the gate
 * without signal: the last live value of each household feed, and the household's two ids beside
 * them. It lives in the app's private storage (AsyncStorage), holds one household at a time and no
 * more than the app shows, and is bounded (the newest 500 gate events, and so on).
 *
 * Everything read back is checked field by field; a saved feed that cannot be read is ignored as if
 * it were absent, never a crash. Writes are coalesced and run in the background, one at a time and
 * in order; a write that fails leaves the previous copy in place, and is reported to the listeners
 * of `onWriteFailure` (the app tells the resident).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FieldType, ValuesOf } from '@kalvora/core/record_fields';
import { isActionName, isKindName } from '@kalvora/core/vocabulary';

import {
  Announcement,
  DuesRecord,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  recordForms,
  type RecordForm,
} from '../models/models';
import { isStorageFull } from '../utils/storage_full';
import type { SavedCopyFailure } from './client_data_source';
import { isDocumentId } from './document_id';

/** The household a cache belongs to: the same pair of ids that scopes every backend path. */
export interface CachedHousehold {
  readonly subId: string;
  readonly householdId: string;
}

/** The feeds the cache keeps, with the value each one delivers. */
export interface KeptFeeds {
  profile: HouseholdProfile | null;
  registrations: Registration[];
  events: GateEvent[];
  announcements: Announcement[];
  dues: DuesRecord[];
  paymentInfo: PaymentInfo;
}

export type KeptFeed = keyof KeptFeeds;

export const keptFeeds: readonly KeptFeed[] = Object.freeze([
  'profile',
  'registrations',
  'events',
  'announcements',
  'dues',
  'paymentInfo',
]);

/** The most entries kept of each list (the newest, in the feed's own order). */
export const CACHE_LIMITS: Readonly<Record<Exclude<KeptFeed, 'profile' | 'paymentInfo'>, number>> =
  Object.freeze({ registrations: 1000, events: 500, announcements: 500, dues: 240 });

/** How long changes gather before they are written. */
export const CACHE_WRITE_DELAY_MS = 1_000;

export const CACHE_KEY_PREFIX = 'kalvora.feedCache.v1.';
const HOUSEHOLD_KEY = `${CACHE_KEY_PREFIX}household`;
const feedKey = (feed: KeptFeed) => `${CACHE_KEY_PREFIX}${feed}`;

/** The part of AsyncStorage the cache uses. */
export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface FeedCacheOptions {
  /** Where the cache lives; AsyncStorage by default. */
  readonly storage?: CacheStorage;
  /** How long changes gather before they are written; `CACHE_WRITE_DELAY_MS` by default. */
  readonly writeDelayMs?: number;
}

// ---------------------------------------------------------------------------------------------
// Stored forms: plain JSON, a date as its milliseconds since 1970. Each record is kept as the
// fields of its form (models.ts, from the backend documents' field table) with their types;
// reading checks every field and fails the whole feed on any mismatch.
// ---------------------------------------------------------------------------------------------

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

class UnreadableCacheError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableCacheError';
  }
}

function encodeField(type: FieldType, value: unknown): Json {
  if (type === 'timestamp' || type === 'optionalTimestamp') {
    return value instanceof Date ? value.getTime() : null;
  }
  return value as Json;
}

function decodeField(type: FieldType, value: unknown, key: string): unknown {
  const fail = () => new UnreadableCacheError(`Field "${key}" does not hold a ${type}`);
  switch (type) {
    case 'text':
    case 'textOrId':
      if (typeof value !== 'string') throw fail();
      return value;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw fail();
      return value;
    case 'optionalNumber':
    case 'optionalInteger':
      if (value === null) return null;
      return decodeField('number', value, key);
    case 'bool':
      if (typeof value !== 'boolean') throw fail();
      return value;
    case 'timestamp': {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw fail();
      const date = new Date(value);
      if (Number.isNaN(date.getTime())) throw fail();
      return date;
    }
    case 'optionalTimestamp':
      if (value === null) return null;
      return decodeField('timestamp', value, key);
    case 'kind':
      if (!isKindName(value)) throw fail();
      return value;
    case 'action':
      if (!isActionName(value)) throw fail();
      return value;
  }
}

/** A record type's stored form: its fields and how to build it back. */
interface KeptForm<F extends RecordForm, T> {
  readonly fields: F;
  readonly build: (fields: ValuesOf<F>) => T;
}

function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function encodeRecord<F extends RecordForm, T>(form: KeptForm<F, T>, record: T): JsonObject {
  const out: JsonObject = {};
  for (const [key, type] of Object.entries(form.fields)) {
    out[key] = encodeField(type, (record as Record<string, unknown>)[key]);
  }
  return out;
}

function decodeRecord<F extends RecordForm, T>(form: KeptForm<F, T>, stored: unknown): T {
  if (!isObject(stored)) throw new UnreadableCacheError('A saved record is not a map');
  const fields: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(form.fields)) {
    fields[key] = decodeField(type, stored[key], key);
  }
  return form.build(fields as ValuesOf<F>);
}

/** A record's saved form: the record's own fields, built back with its constructor. */
function keptForm<F extends RecordForm, T>(
  fields: F,
  record: new (values: ValuesOf<F>) => T,
): KeptForm<F, T> {
  return { fields, build: (values) => new record(values) };
}

const profileForm = keptForm(recordForms.profile, HouseholdProfile);
const registrationForm = keptForm(recordForms.registration, Registration);
const eventForm = keptForm(recordForms.event, GateEvent);
const announcementForm = keptForm(recordForms.announcement, Announcement);
const duesForm = keptForm(recordForms.dues, DuesRecord);
const paymentForm = keptForm(recordForms.paymentInfo, PaymentInfo);

function listCodec<F extends RecordForm, T>(form: KeptForm<F, T>, limit: number) {
  return {
    encode: (list: T[]): Json => list.slice(0, limit).map((r) => encodeRecord(form, r)),
    decode: (stored: unknown): T[] => {
      if (!Array.isArray(stored)) throw new UnreadableCacheError('A saved list is not a list');
      return stored.slice(0, limit).map((r) => decodeRecord(form, r));
    },
  };
}

type Codecs = {
  [F in KeptFeed]: { encode(value: KeptFeeds[F]): Json; decode(stored: unknown): KeptFeeds[F] };
};

const codecs: Codecs = {
  profile: {
    encode: (profile) => (profile === null ? null : encodeRecord(profileForm, profile)),
    decode: (stored) => (stored === null ? null : decodeRecord(profileForm, stored)),
  },
  registrations: listCodec(registrationForm, CACHE_LIMITS.registrations),
  events: listCodec(eventForm, CACHE_LIMITS.events),
  announcements: listCodec(announcementForm, CACHE_LIMITS.announcements),
  dues: listCodec(duesForm, CACHE_LIMITS.dues),
  paymentInfo: {
    encode: (info) => encodeRecord(paymentForm, info),
    decode: (stored) => decodeRecord(paymentForm, stored),
  },
};

function readHousehold(stored: unknown): CachedHousehold | null {
  if (!isObject(stored) || !isDocumentId(stored.subId) || !isDocumentId(stored.householdId)) {
    return null;
  }
  return Object.freeze({ subId: stored.subId, householdId: stored.householdId });
}

function sameHousehold(a: CachedHousehold | null, b: CachedHousehold | null): boolean {
  if (a === null || b === null) return a === b;
  return a.subId === b.subId && a.householdId === b.householdId;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function readItem(storage: CacheStorage, key: string): Promise<unknown> {
  try {
    return parseJson(await storage.getItem(key));
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The cache
// ---------------------------------------------------------------------------------------------

export class FeedCache {
  private readonly _storage: CacheStorage;
  private readonly _writeDelayMs: number;
  private _household: CachedHousehold | null;
  private readonly _values = new Map<KeptFeed, unknown>();
  /** Feeds whose value changed since the last write. */
  private readonly _dirty = new Set<KeptFeed>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The writes so far, one after the other. */
  private _writing: Promise<void> = Promise.resolve();
  private readonly _failureListeners = new Set<(failure: SavedCopyFailure) => void>();

  private constructor(
    storage: CacheStorage,
    writeDelayMs: number,
    household: CachedHousehold | null,
  ) {
    this._storage = storage;
    this._writeDelayMs = writeDelayMs;
    this._household = household;
  }

  /** Reads what this device kept. Never fails: whatever cannot be read counts as not kept. */
  static async open(options: FeedCacheOptions = {}): Promise<FeedCache> {
    const storage = options.storage ?? AsyncStorage;
    const household = readHousehold(await readItem(storage, HOUSEHOLD_KEY));
    const cache = new FeedCache(storage, options.writeDelayMs ?? CACHE_WRITE_DELAY_MS, household);
    if (household === null) return cache;
    const stored = await Promise.all(keptFeeds.map((feed) => readItem(storage, feedKey(feed))));
    keptFeeds.forEach((feed, i) => {
      const entry = stored[i];
      if (entry === undefined) return;
      try {
        if (!isObject(entry) || !sameHousehold(readHousehold(entry.household), household)) {
          throw new UnreadableCacheError('saved for another household');
        }
        cache._values.set(feed, codecs[feed].decode(entry.value));
      } catch {
        console.warn(`The saved ${feed} could not be read and was ignored.`);
      }
    });
    return cache;
  }

  /** The household this device last knew, or null. */
  get household(): CachedHousehold | null {
    return this._household;
  }

  /** The kept value of a feed of `household`, or undefined when none is kept for it. */
  kept<F extends KeptFeed>(feed: F, household: CachedHousehold): KeptFeeds[F] | undefined {
    if (!sameHousehold(household, this._household)) return undefined;
    return this._values.get(feed) as KeptFeeds[F] | undefined;
  }

  /**
   * Makes `household` (or none) the one this device knows. Another household than the kept one
   * drops everything kept for the old one, here and in storage.
   */
  adopt(household: CachedHousehold | null): void {
    if (sameHousehold(household, this._household)) return;
    this._household = household === null ? null : Object.freeze({ ...household });
    this._values.clear();
    this._dirty.clear();
    this._cancelTimer();
    const ids = this._household === null ? null : JSON.stringify(this._household);
    this._enqueue(async () => {
      // The feeds go first: a household entry never stands beside another household's feeds
      // (and each feed names its own household in any case).
      for (const feed of keptFeeds) await this._storage.removeItem(feedKey(feed));
      if (ids === null) await this._storage.removeItem(HOUSEHOLD_KEY);
      else await this._storage.setItem(HOUSEHOLD_KEY, ids);
    });
  }

  /** Keeps a live value of a feed of `household`; ignored for any other household. */
  keep<F extends KeptFeed>(feed: F, household: CachedHousehold, value: KeptFeeds[F]): void {
    if (this._household === null || !sameHousehold(household, this._household)) return;
    this._values.set(feed, value);
    this._dirty.add(feed);
    if (this._timer === null) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._writeDirty();
      }, this._writeDelayMs);
    }
  }

  /**
   * Keeps a live value and writes it at once, with any other pending change; resolves once it is
   * stored or its write has failed (never rejects). For a value whose loss would matter at once.
   */
  keepNow<F extends KeptFeed>(
    feed: F,
    household: CachedHousehold,
    value: KeptFeeds[F],
  ): Promise<void> {
    this.keep(feed, household, value);
    return this.flush();
  }

  /** Writes pending changes now; resolves once every write so far has ended. */
  flush(): Promise<void> {
    this._cancelTimer();
    this._writeDirty();
    return this._writing;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _writeDirty(): void {
    const household = this._household;
    if (household === null || this._dirty.size === 0) return;
    const entries: [string, string][] = [];
    for (const feed of this._dirty) {
      const value = codecs[feed].encode(this._values.get(feed) as never);
      entries.push([feedKey(feed), JSON.stringify({ household, value })]);
    }
    this._dirty.clear();
    this._enqueue(async () => {
      for (const [key, text] of entries) await this._storage.setItem(key, text);
    });
  }

  /** Calls `listener` after each write that fails; returns the function that stops it. */
  onWriteFailure(listener: (failure: SavedCopyFailure) => void): () => void {
    this._failureListeners.add(listener);
    return () => {
      this._failureListeners.delete(listener);
    };
  }

  private _enqueue(write: () => Promise<void>): void {
    this._writing = this._writing.then(write).catch((error: unknown) => {
      // The previous copy stays; the next live value writes again.
      console.warn('Could not save the household for offline use:', String(error));
      const failure: SavedCopyFailure = isStorageFull(error) ? 'storage-full' : 'failed';
      for (const listener of [...this._failureListeners]) listener(failure);
    });
  }
}
