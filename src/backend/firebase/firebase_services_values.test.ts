/*
 * Checks the conversions between the Firebase SDKs' values and the port's on plain objects, with
 * no Firebase module loaded. Stored values are read and written back with a small timestamp class
 * in place of Firestore's, which works because the conversion recognises timestamps by shape. The
 * rest feeds in errors, permission answers, notification parts and snapshot flags and compares
 * what comes out. Only the snapshot filter carries state from one call to the next, so its calls
 * must stay in order.
 */
import { CallableError } from '../port/backend_services';
import {
  authorizationStatusFromWeb,
  callableErrorFrom,
  changedSnapshots,
  foregroundMessageFrom,
  fromFirestoreData,
  toCallableData,
  toFirestoreData,
} from './firebase_services_values';

/** Shaped like Firestore's Timestamp: seconds, nanoseconds and toDate(). */
class FakeTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  /**
   * Names the class rather than `this`, so the bare function can be handed to toFirestoreData as
   * its timestamp maker.
   */
  static fromDate(date: Date): FakeTimestamp {
    const ms = date.getTime();
    // Whole seconds and the rest are split: a time ending in 250 ms keeps 250 * 1e6 = 250,000,000
    // nanoseconds, which toDate() turns back into 250 ms.
    return new FakeTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
  }

  toDate(): Date {
    return new Date(this.seconds * 1000 + this.nanoseconds / 1e6);
  }
}

describe('Firestore values', () => {
  // The 250 ms make a conversion that keeps only whole seconds fail. The local time zone does not
  // matter, since only instants are compared.
  const at = new Date(2025, 2, 1, 8, 15, 30, 250);

  it('reads every timestamp, at any depth, as a Date of the same instant', () => {
    const stored = {
      at: FakeTimestamp.fromDate(at),
      list: [FakeTimestamp.fromDate(at), 'x', 3],
      nested: { deeper: { paidAt: FakeTimestamp.fromDate(at) } },
      plain: 'text',
      none: null,
      missing: undefined,
    };
    // toEqual treats an undefined property as absent, but not a null one, so `missing: null`
    // proves that undefined was turned into null.
    expect(fromFirestoreData(stored)).toEqual({
      at,
      list: [at, 'x', 3],
      nested: { deeper: { paidAt: at } },
      plain: 'text',
      none: null,
      missing: null,
    });
  });

  it('writes every Date, at any depth, through the timestamp maker, leaving other values alone', () => {
    const written = toFirestoreData(
      { at, list: [at, 1], nested: { at }, flag: true, none: null },
      FakeTimestamp.fromDate,
    );
    expect(written).toEqual({
      at: FakeTimestamp.fromDate(at),
      list: [FakeTimestamp.fromDate(at), 1],
      nested: { at: FakeTimestamp.fromDate(at) },
      flag: true,
      none: null,
    });
    // Going back through toDate() shows that the stored seconds and nanoseconds still add up to
    // the same instant.
    expect((written.at as FakeTimestamp).toDate()).toEqual(at);
  });

  it('reads other Firestore types by their JSON form, or as null', () => {
    const geoPoint = {
      latitude: 14.5,
      longitude: 121,
      // The conversion reaches toJSON only for objects that are neither dates, timestamps, arrays
      // nor plain objects.
      toJSON: () => ({ latitude: 14.5, longitude: 121 }),
    };
    class Opaque {}
    // The replaced prototype is neither Object.prototype nor null, so the geopoint does not count
    // as a plain object. Left plain, it would be copied key by key and gain a `toJSON: null`
    // entry. Opaque has no toJSON at all and ends as null.
    expect(
      fromFirestoreData({ where: Object.setPrototypeOf(geoPoint, {}), what: new Opaque() }),
    ).toEqual({
      where: { latitude: 14.5, longitude: 121 },
      what: null,
    });
  });

  it('sends Dates to a callable as ISO texts', () => {
    // Built with Date.UTC, where month 0 is January, so the expected text is the same in every
    // time zone.
    expect(toCallableData({ code: 'A', at: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)) })).toEqual({
      code: 'A',
      at: '2025-01-02T03:04:05.000Z',
    });
  });
});

describe('callable errors', () => {
  /** Shaped like the Functions SDK's FunctionsError. */
  const sdkError = (code: string, message: string) =>
    Object.assign(new Error(message), { code: `functions/${code}`, name: 'FirebaseError' });

  // Each row gives a label, the error, the expected code and the expected backend message. A
  // trailing status such as " [404]" marks a server response and is cut off; without one, the text
  // is the SDK's own and gives null. "NOT_FOUND [404]" has the status, but "NOT_FOUND" lowercased
  // with hyphens equals the code "not-found", so it gives null too. Errors without a text code
  // become "internal".
  it.each([
    [
      "the function's own message",
      sdkError('not-found', "We couldn't find that code. [404]"),
      'not-found',
      "We couldn't find that code.",
    ],
    [
      "a server error's default text (the code)",
      sdkError('internal', 'internal [500]'),
      'internal',
      null,
    ],
    [
      'a status the server named without a message',
      sdkError('permission-denied', 'Backend error status: PERMISSION_DENIED [403]'),
      'permission-denied',
      null,
    ],
    [
      "the server's stand-in for an error the function did not raise",
      sdkError('internal', 'INTERNAL [500]'),
      'internal',
      null,
    ],
    ['a status name as the message', sdkError('not-found', 'NOT_FOUND [404]'), 'not-found', null],
    ['an unreachable server', sdkError('internal', 'internal [0]'), 'internal', null],
    ['the time-out', sdkError('deadline-exceeded', 'deadline-exceeded'), 'deadline-exceeded', null],
    [
      "the SDK's own complaint about a response",
      sdkError('internal', 'Response is not valid JSON object.'),
      'internal',
      null,
    ],
    ['an empty message', sdkError('unavailable', ' [503]'), 'unavailable', null],
    ['an error that is no Functions error', new TypeError('x is undefined'), 'internal', null],
    ['something thrown that is no error at all', 'boom', 'internal', null],
  ])('maps %s', (_label, error, code, message) => {
    const mapped = callableErrorFrom(error);
    expect(mapped).toBeInstanceOf(CallableError);
    expect([mapped.code, mapped.backendMessage]).toEqual([code, message]);
  });

  it('passes a CallableError through unchanged', () => {
    const error = new CallableError('not-found', 'Gone');
    // toBe asks for the same object: wrapping it again would run "Gone" through the message rules,
    // and without a status suffix it would be lost.
    expect(callableErrorFrom(error)).toBe(error);
  });
});

describe('messaging', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('reads the browser permission %s as %s', (permission, expected) => {
    // "default" means the user has not answered yet, which must stay distinct from a refusal.
    expect(authorizationStatusFromWeb(permission)).toBe(expected);
  });

  it.each([
    [
      { title: 'Gate entry', body: 'Family Car entered' },
      { title: 'Gate entry', body: 'Family Car entered' },
    ],
    [{ title: 'Only a title' }, { title: 'Only a title', body: null }],
    [
      { title: 5, body: ['x'] },
      { title: null, body: null },
    ],
  ])('keeps the texts of the notification part %o', (part, expected) => {
    // A title or body that is not a text becomes null rather than being converted. No `data` key
    // appears, because no data was passed.
    expect(foregroundMessageFrom(part)).toEqual({ notification: expected });
  });

  it('gives a data-only message no notification part', () => {
    expect(foregroundMessageFrom(undefined)).toEqual({ notification: null });
  });
});

describe('query snapshots with metadata changes', () => {
  it('passes on the first, document changes, and each move between cache and backend only', () => {
    // Each call remembers its fromCache flag for the next, so the rows below form one sequence and
    // cannot be reordered.
    const changed = changedSnapshots();
    // [from the cache, documents changed] → passed on
    const seen = (
      [
        [true, 0], // the cache's (empty) answer after a restart offline
        [true, 0], // a pending write's metadata settling
        [false, 0], // the backend confirms the same documents
        [false, 0], // a pending write confirmed
        [false, 2], // documents changed
        [true, 0], // the network is lost
        [true, 1], // a write made offline, from the cache
      ] as const
    ).map(([fromCache, changes]) => changed(fromCache, changes));
    // The second and fourth calls repeat the previous flag with 0 changes and are dropped. The
    // last repeats the flag too, but its 1 changed document lets it through.
    expect(seen).toEqual([true, false, true, false, true, true, true]);
  });
});
