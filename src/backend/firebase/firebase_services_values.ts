/**
 * Pure conversions between the Firebase SDKs' values and the backend services port: timestamps
 * and Dates, callable errors, permission answers, foreground messages, and which snapshots to pass
 * on. Nothing here imports a
 * Firebase module, so the rules can be checked on their own.
 */
import {
  CallableError,
  type AuthorizationStatus,
  type DocData,
  type DocValue,
  type DocumentSnapshot,
  type ForegroundMessage,
} from '../port/backend_services';

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A Firestore `Timestamp` (or anything shaped like one). */
interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
}

function isTimestampLike(value: unknown): value is TimestampLike {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as TimestampLike).toDate === 'function' &&
    typeof (value as TimestampLike).seconds === 'number' &&
    typeof (value as TimestampLike).nanoseconds === 'number'
  );
}

/**
 * A value read from Firestore as a port value: every timestamp, at any depth, becomes a local
 * `Date` of the same instant. Other Firestore types, which the app never stores, become their
 * JSON form (a geopoint's latitude and longitude) or null.
 */
export function fromFirestoreValue(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value;
    case 'object':
      break;
    default:
      return null;
  }
  if (value instanceof Date) return new Date(value.getTime());
  if (isTimestampLike(value)) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return fromFirestoreData(value);
  const toJSON = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const json = toJSON.call(value);
    return json === value ? null : fromFirestoreValue(json);
  }
  return null;
}

export function fromFirestoreData(data: { [key: string]: unknown } | undefined | null): DocData {
  const out: DocData = {};
  if (!data) return out;
  for (const key of Object.keys(data)) out[key] = fromFirestoreValue(data[key]);
  return out;
}

/** A document snapshot of the Firestore SDK in the port's shape. */
export function documentSnapshotFrom(snapshot: {
  readonly id: string;
  exists(): boolean;
  data(): { [key: string]: unknown } | undefined;
  readonly metadata: { readonly fromCache: boolean };
}): DocumentSnapshot {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    exists,
    data: exists ? fromFirestoreData(snapshot.data()) : null,
    fromCache: snapshot.metadata.fromCache,
  };
}

/** A port value as Firestore stores it: every `Date`, at any depth, through `toTimestamp`. */
export function toFirestoreValue(value: DocValue, toTimestamp: (date: Date) => unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return toTimestamp(value);
  if (Array.isArray(value)) return value.map((item) => toFirestoreValue(item, toTimestamp));
  return toFirestoreData(value, toTimestamp);
}

export function toFirestoreData(
  data: DocData,
  toTimestamp: (date: Date) => unknown,
): { [key: string]: unknown } {
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(data)) out[key] = toFirestoreValue(data[key], toTimestamp);
  return out;
}

/** Callable data as the Functions SDK sends it: Dates go as ISO texts (its own encoding). */
export function toCallableData(data: { [key: string]: DocValue }): { [key: string]: unknown } {
  return toFirestoreData(data, (date) => date.toISOString());
}

// ---------------------------------------------------------------------------------------------
// Callable errors
// ---------------------------------------------------------------------------------------------

/** The HTTP status the Functions SDK appends to a message built from a server response. */
const HTTP_STATUS_SUFFIX = / \[\d{1,3}\]$/;
/** The SDK's stand-ins for a response that carried no message of the function's own. */
const SDK_DEFAULT_MESSAGE = /^(Backend error status|Unknown backend error status): /;

/**
 * Whether a message is only the error's code written out: "internal", or "INTERNAL" as Cloud
 * Functions answers for an error the function did not raise itself, or "NOT_FOUND".
 */
function namesCode(message: string, code: string): boolean {
  const spelled = (text: string) => text.trim().toLowerCase().replace(/_/g, '-');
  return spelled(message) === spelled(code);
}

/**
 * A Functions SDK error as a `CallableError`: the code without its "functions/" prefix, and the
 * backend's own message, or null when it sent none.
 *
 * The SDK always fills a message: for a server error it is the function's message, or else the
 * code itself or "Backend error status: …", followed by " [status]"; for errors of its own (time-out,
 * network failure, cancellation, a malformed response) it is a fixed text, often the code. Only a
 * message that came from the server and is not one of those defaults counts as the backend's.
 */
export function callableErrorFrom(error: unknown): CallableError {
  if (error instanceof CallableError) return error;
  const rawCode = (error as { code?: unknown } | null)?.code;
  const code =
    typeof rawCode === 'string' && rawCode.length > 0
      ? rawCode.replace(/^functions\//, '')
      : 'internal';
  const rawMessage = (error as { message?: unknown } | null)?.message;
  let message = typeof rawMessage === 'string' ? rawMessage : '';
  const fromServer = HTTP_STATUS_SUFFIX.test(message);
  message = message.replace(HTTP_STATUS_SUFFIX, '');
  const isBackendMessage =
    fromServer &&
    message.trim().length > 0 &&
    !namesCode(message, code) &&
    !SDK_DEFAULT_MESSAGE.test(message);
  return new CallableError(code, isBackendMessage ? message : null);
}

// ---------------------------------------------------------------------------------------------
// Messaging
// ---------------------------------------------------------------------------------------------

/** The browser's `Notification.permission` answers. */
export function authorizationStatusFromWeb(permission: string): AuthorizationStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/** A message's data, its texts alone (FCM carries data as texts; anything else is left out). */
export function stringData(data: { readonly [key: string]: unknown } | null | undefined): {
  [key: string]: string;
} {
  const texts: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

/** A received message's notification part in the port's shape. */
export function foregroundMessageFrom(
  notification: { title?: unknown; body?: unknown } | null | undefined,
  data?: { readonly [key: string]: unknown } | null,
): ForegroundMessage {
  const texts = stringData(data);
  const withData = Object.keys(texts).length > 0 ? { data: texts } : {};
  if (notification === null || notification === undefined) {
    return { notification: null, ...withData };
  }
  return {
    notification: {
      title: typeof notification.title === 'string' ? notification.title : null,
      body: typeof notification.body === 'string' ? notification.body : null,
    },
    ...withData,
  };
}

/**
 * For a query listened to with metadata changes: whether each snapshot is worth passing on. The
 * first always is; later ones when documents changed or the answer moved between the database's
 * cache and the backend (a pending write being confirmed changes neither).
 */
export function changedSnapshots(): (fromCache: boolean, documentChanges: number) => boolean {
  let last: boolean | null = null;
  return (fromCache, documentChanges) => {
    const worth = last === null || documentChanges > 0 || fromCache !== last;
    last = fromCache;
    return worth;
  };
}
