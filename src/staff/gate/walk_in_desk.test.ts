/*
 * Drives the walk-in desk with no screen or network, from the filled form through the household's
 * answer to the logged entry. A test sends the form, plays the household by pushing a changed
 * document into the newest watch, moves the clock by hand, and then reads the desk's fields and
 * the recorded calls. The clock, request ids, calls and watches belong to one setup, so tests
 * share no state. A document can be pushed only after a send that succeeded, because that is what
 * opens a watch.
 */
import { CallableError, type DocumentSnapshot } from '@/backend/port/backend_services';
import { SubdivisionCalendar } from '@kalvora/core/calendar';
import type { AskWalkInResult } from '@kalvora/core/staff_api';
import { SANTOS, waitingRow } from '../testing/walk_in_rows';
import type { StaffHost } from '../staff_host';
import { WalkInDesk, WalkInTexts } from './walk_in_desk';

const HOUSEHOLD = SANTOS;
/** The device's clock; the backend's runs 30 seconds ahead of it. */
const LOCAL_START = Date.parse('2026-03-05T07:49:00.000Z');
const SERVER_AHEAD_MS = 30_000;

/**
 * May return a value, return a promise or throw. The host's async `call` turns each of these into
 * a promise, so a throw reaches the desk as a rejected call.
 */
type Answer = (name: string, data: Record<string, unknown>) => unknown;

/** A desk on a hand-driven clock; `answer` stands in for the backend's callables. */
function setUp(answer: Answer = backend) {
  // Both the host's `now` and `advance` close over this variable, so time stands still unless a
  // test moves it.
  let now = LOCAL_START;
  let ids = 0;
  const calls: { name: string; data: Record<string, unknown> }[] = [];
  const watched: { path: string; next: (s: DocumentSnapshot) => void; stopped: boolean }[] = [];
  const host: StaffHost = {
    call: (async (name: string, data: Record<string, unknown>) => {
      // Recorded before the answer runs, so a call that fails is counted too.
      calls.push({ name, data });
      return answer(name, data);
    }) as StaffHost['call'],
    // The tests read the desk's fields directly, so nothing has to react to a change.
    notify: () => undefined,
    now: () => new Date(now),
    calendar: () => new SubdivisionCalendar('Asia/Manila'),
  };
  const desk = new WalkInDesk(
    host,
    (path, next) => {
      // The same object goes into the list and into the unsubscribe function. Stopping a watch
      // therefore shows up in `watched`, where the entry stays for later checks.
      const watch = { path, next, stopped: false };
      watched.push(watch);
      return () => {
        watch.stopped = true;
      };
    },
    () => 'sub-1',
    () => `walk-${++ids}`,
  );
  /** The request's document as the backend changed it. */
  const change = (data: Record<string, unknown>) => {
    // Picks the newest watch, whether or not it was stopped. Before a successful send the list is
    // empty and the next line would throw. The document id is the last part of the path, `walk-1`
    // for the first request.
    const watch = watched[watched.length - 1]!;
    watch.next({ id: watch.path.split('/').pop()!, exists: true, data: data as never });
  };
  return { desk, calls, watched, change, advance: (ms: number) => (now += ms) };
}

/**
 * Answers as a willing backend whose time is fixed at 07:49:30, however far a test advances the
 * device's clock. Each ask therefore gets a fresh waiting row, and the desk works out its clock
 * offset again from `serverTime`.
 */
function backend(name: string, data: Record<string, unknown>): unknown {
  const serverNow = LOCAL_START + SERVER_AHEAD_MS;
  if (name === 'gateAskWalkIn') {
    const result: AskWalkInResult = {
      request: waitingRow(String(data.requestId), serverNow),
      duplicate: false,
      serverTime: new Date(serverNow).toISOString(),
    };
    return result;
  }
  if (name === 'gateWalkInEntry') {
    return {
      request: waitingRow(String(data.requestId), serverNow, { outcome: 'allowed' }),
      event: { id: data.requestId, at: '2026-03-05T07:51:00.000Z', action: 'entry' },
      duplicate: false,
    };
  }
  if (name === 'gateFindHouseholds') return { households: [HOUSEHOLD] };
  throw new Error(`unexpected ${name}`);
}

/**
 * Lets five rounds of queued promise callbacks run, without using a timer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** A desk with the form filled in for Pedro Cruz at Maria Santos's. */
function filled(answer?: Answer): ReturnType<typeof setUp> {
  // The name and plate carry stray spaces on purpose, so the tests on sent data also prove the
  // trimming.
  const setup = setUp(answer);
  setup.desk.start();
  setup.desk.choose(HOUSEHOLD);
  setup.desk.setVisitorName('  Pedro Cruz ');
  setup.desk.setPurpose('Delivery');
  setup.desk.setPlate(' ABC 123 ');
  return setup;
}

describe('asking a household', () => {
  // Each row spoils one field of a complete form, so the text that appears can come from that
  // field alone. The purpose is assigned directly because `setPurpose` does not take null.
  it.each([
    ['no household', (d: WalkInDesk): void => d.choose(null), WalkInTexts.noHousehold],
    ['no name', (d: WalkInDesk): void => d.setVisitorName('  '), WalkInTexts.noName],
    ['no purpose', (d: WalkInDesk): void => void (d.purpose = null), WalkInTexts.noPurpose],
  ])('is refused with %s, without a call', async (_label, spoil, text) => {
    const { desk, calls } = filled();
    spoil(desk);

    expect(await desk.send()).toBe(false);
    expect(desk.formError).toBe(text);
    expect(calls).toEqual([]);
  });

  // The backend's 07:49:30 against the device's 07:49:00 gives an offset of 30 seconds. The
  // request ends at 07:52:30, so 180 seconds are left at first and 120 after one minute. Without
  // the offset the first figure would be 210.
  it('sends the trimmed form, then follows the request and counts down on the backend clock', async () => {
    const { desk, calls, watched, advance } = filled();

    expect(await desk.send()).toBe(true);

    expect(calls).toEqual([
      {
        name: 'gateAskWalkIn',
        data: {
          requestId: 'walk-1',
          householdId: 'hh-1',
          visitorName: 'Pedro Cruz',
          purpose: 'Delivery',
          plate: 'ABC 123',
        },
      },
    ]);
    expect(watched.map((w) => w.path)).toEqual(['subdivisions/sub-1/walkIns/walk-1']);
    expect(desk.outcome()).toBe('waiting');
    expect(desk.msLeft()).toBe(180_000);
    advance(60_000);
    expect(desk.msLeft()).toBe(120_000);
  });

  // The key itself must be absent; an empty string under `plate` would fail here.
  it('leaves the plate out when none was typed', async () => {
    const { desk, calls } = filled();
    desk.setPlate(' ');
    await desk.send();
    expect(calls[0]!.data).not.toHaveProperty('plate');
  });

  // The failed call ends the send before a request is stored or a watch opened, and `sending`
  // drops back so the guard can try again.
  it('says why the household was not asked, and stays on the form', async () => {
    const { desk, watched } = filled(() => {
      throw new CallableError('failed-precondition', "This household's passes are disabled.");
    });

    expect(await desk.send()).toBe(false);
    expect(desk.formError).toBe(
      "The household was not asked. This household's passes are disabled.",
    );
    expect(desk.request).toBeNull();
    expect(desk.sending).toBe(false);
    expect(watched).toEqual([]);
  });

  // The desk closes while the call is still in flight. After the await `_ask` finds the form
  // closed and returns false, so no request appears on a closed form and no watch is left running.
  it('drops an answer that comes after the form was closed', async () => {
    const { desk, watched } = filled();
    const sending = desk.send();
    desk.close();
    expect(await sending).toBe(false);
    expect(desk.request).toBeNull();
    expect(watched).toEqual([]);
  });

  it("keeps only the latest search's matches", async () => {
    // Set while `find('santos')` runs up to its first wait, so it is ready when called below. The
    // slow search holds count 1 and the second raises the count to 2; when the first answer
    // finally lands its count no longer fits and its household is dropped.
    let release: (() => void) | null = null;
    const { desk } = setUp(async (name, data) => {
      if (data.search === 'santos') await new Promise<void>((r) => (release = r));
      return { households: data.search === 'santos' ? [HOUSEHOLD] : [] };
    });
    const slow = desk.find('santos');
    await desk.find('b9 l9');
    release!();
    await slow;
    expect(desk.matches).toEqual([]);
  });
});

describe("the household's answer", () => {
  it.each([
    [{ status: 'allowed', answeredBy: 'Maria Santos' }, 'allowed'],
    [{ status: 'denied', answeredBy: 'Maria Santos' }, 'denied'],
  ] as const)('shows as it arrives: %o', async (doc, outcome) => {
    const { desk, change } = filled();
    await desk.send();

    // The desk takes `expiresAt` from a document only when it is a Date, so one is passed here
    // rather than an ISO string.
    change({ ...doc, expiresAt: new Date(LOCAL_START + SERVER_AHEAD_MS + 180_000) });

    expect(desk.outcome()).toBe(outcome);
    expect(desk.request!.answeredBy).toBe('Maria Santos');
  });

  it('logs an allowed entry once, without a note', async () => {
    const { desk, calls, change } = filled();
    await desk.send();
    change({ status: 'allowed', answeredBy: 'Maria Santos', passId: 'reg-9' });

    // The first call marks the request as entering before it waits for the backend, so the second
    // call, made in the same turn, returns at once. The data holds no `note` key because the
    // household itself allowed the visit, and `passSaved` follows from the document's non-empty
    // `passId`.
    const first = desk.enter();
    void desk.enter();
    await first;

    expect(calls.filter((c) => c.name === 'gateWalkInEntry')).toEqual([
      { name: 'gateWalkInEntry', data: { requestId: 'walk-1' } },
    ]);
    expect(desk.request!.entry).toMatchObject({ id: 'walk-1', action: 'entry' });
    expect(desk.request!.passSaved).toBe(true);
  });

  // The first try comes while the request is waiting and the second after the denial. The ask
  // stays the one call on record.
  it('does not log the entry of a denied or still waiting visitor', async () => {
    const { desk, calls, change } = filled();
    await desk.send();
    await desk.enter();
    change({ status: 'denied', answeredBy: 'Maria Santos' });
    await desk.enter();
    expect(calls.map((c) => c.name)).toEqual(['gateAskWalkIn']);
  });

  it("runs out into No answer, then lets the visitor in on the household's word with a note", async () => {
    const { desk, calls, advance } = filled();
    await desk.send();
    // Exactly 180 seconds brings the backend's time level with `expiresAt`, and that moment
    // already counts as no answer.
    advance(180_000);

    expect(desk.outcome()).toBe('no-answer');
    await desk.enter();
    expect(desk.request!.entryError).toBe(WalkInTexts.noNote);
    // The try without a note stopped inside the desk: the one recorded call is the ask.
    expect(calls).toHaveLength(1);

    desk.setNote(' Maria said yes by phone ');
    await desk.enter();
    expect(calls[1]).toEqual({
      name: 'gateWalkInEntry',
      data: { requestId: 'walk-1', note: 'Maria said yes by phone' },
    });
    expect(desk.request!.entry).not.toBeNull();
  });

  // The repeat takes its details from the request on show, not from the form fields. The old watch
  // is stopped once the new request is accepted, so a late change to `walk-1` cannot alter what is
  // shown for `walk-2`.
  it('asks again as a new request, no longer following the old one', async () => {
    const { desk, calls, watched, advance } = filled();
    await desk.send();
    advance(181_000);

    expect(await desk.askAgain()).toBe(true);

    expect(calls[1]).toMatchObject({
      name: 'gateAskWalkIn',
      data: { requestId: 'walk-2', visitorName: 'Pedro Cruz', plate: 'ABC 123' },
    });
    expect(watched.map((w) => [w.path, w.stopped])).toEqual([
      ['subdivisions/sub-1/walkIns/walk-1', true],
      ['subdivisions/sub-1/walkIns/walk-2', false],
    ]);
  });

  // A failure clears `entering` and leaves `entry` null, which is what lets the second try
  // through. That try also wipes the earlier error.
  it('says when the entry was not logged, and may be tried again', async () => {
    let fail = true;
    const { desk, change } = filled((name, data) => {
      if (name === 'gateWalkInEntry' && fail) throw new CallableError('unavailable', 'offline');
      return backend(name, data);
    });
    await desk.send();
    change({ status: 'allowed', answeredBy: 'Maria Santos' });

    await desk.enter();
    expect(desk.request!.entryError).toMatch(/^The entry was not logged\. /);
    fail = false;
    await desk.enter();
    await settle();
    expect(desk.request!.entry).not.toBeNull();
    expect(desk.request!.entryError).toBeNull();
  });

  it('stops following the request when closed', async () => {
    const { desk, watched } = filled();
    await desk.send();
    desk.close();
    expect(watched[0]!.stopped).toBe(true);
    expect(desk.open).toBe(false);
  });
});
