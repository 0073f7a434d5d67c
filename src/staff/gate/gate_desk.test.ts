/*
 * Drives a `GateDesk` through its public methods against a fake host, and checks what it shows,
 * asks of the backend and stores. `setUp` gives the desk a clock that moves only through
 * `advance`, numbered scan ids and a log of calls, while the `answer` passed in decides what a
 * call returns or throws. A scan sends its first call at once but takes the answer in a later
 * microtask, so most tests act, await `settle` and then look at the desk. The reload tests share
 * one in-memory store between two desks.
 */
import { SubdivisionCalendar } from '@kalvora/core/calendar';
import { CallableError } from '@/backend/port/backend_services';
import type { LogPassageResult, PassInfo, PassVerdict } from '@kalvora/core/staff_api';
import type { StaffHost } from '../staff_host';
import { gateEvent } from '../testing/fake_backend';
import {
  FAILED_RECHECK_MS,
  GateDesk,
  RECENT_LIMIT,
  REPEAT_WINDOW_MS,
  UNFINISHED_CHECK,
  typedCandidates,
  type RecentScansStore,
} from './gate_desk';

const PASS: PassInfo = {
  kind: 'visitor',
  name: 'Carmen Lopez',
  detail: 'Delivery',
  plate: '',
  refId: 'reg-1',
  householdId: 'hh-1',
  householdName: 'Maria Santos',
  block: '3',
  lot: '12',
  phase: '2',
  validUntil: 'Mar 9, 2026',
  validUntilTs: '2026-03-09T15:59:59.999Z',
};
const ALLOWED: PassVerdict = { allowed: true, pass: PASS };
/**
 * The reason matters: only 'unknown-pass' makes the desk try a typed reference as another kind, so
 * this refusal ends a check at once.
 */
const DISABLED: PassVerdict = {
  allowed: false,
  reason: 'passes-disabled',
  message: "This household's passes are disabled by the HOA office.",
  pass: PASS,
};
const CODE = 'KALV|visitor|tok-1|Carmen Lopez|Delivery';

type Calls = { name: string; data: Record<string, unknown> }[];

/** A desk on a hand-driven clock; `answer` decides each call's result. */
function setUp(
  answer: (name: string, data: Record<string, unknown>) => unknown,
  store: RecentScansStore | null = null,
  firstId = 0,
) {
  let now = 1_000_000;
  // A second desk on the same store needs a higher `firstId`: restored scans whose id is already
  // in the list are dropped, so two desks both counting from 1 would clash.
  let ids = firstId;
  const calls: Calls = [];
  let notified = 0;
  const host: StaffHost = {
    // The answers stand in for the backend's, whatever the contract says.
    call: (async (name: string, data: Record<string, unknown>) => {
      // Recorded before `answer` runs, so a call that throws is counted too. As the function is
      // async, the throw reaches the desk as a rejected promise.
      calls.push({ name, data });
      return answer(name, data);
    }) as StaffHost['call'],
    notify: () => {
      notified += 1;
    },
    now: () => new Date(now),
    calendar: () => new SubdivisionCalendar('Asia/Manila'),
  };
  const desk = new GateDesk(host, () => `scan-${++ids}`, store);
  return {
    desk,
    calls,
    advance: (ms: number) => {
      now += ms;
    },
    notified: () => notified,
  };
}

/**
 * Lets pending promise steps run without timers. Five turns are enough for the longest chain here,
 * such as three kinds checked one after the other; a longer chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * Copies the scan id and action of the call into the event, so 'scan-1' logged as an entry comes
 * back as 'ev-scan-1' and a test can tell which request produced it.
 */
function allowAll(name: string, data: Record<string, unknown>): unknown {
  if (name === 'gateCheckPass') return ALLOWED;
  const result: LogPassageResult = {
    verdict: ALLOWED,
    duplicate: false,
    event: gateEvent(`ev-${String(data.scanId)}`, PASS, {
      action: data.action as 'entry' | 'exit',
    }),
  };
  return result;
}

describe('GateDesk scans', () => {
  it('checks a code once while the camera keeps seeing it, and again once it was gone long enough', async () => {
    const { desk, calls, advance } = setUp(allowAll);
    desk.cameraRead(CODE);
    await settle();
    expect(desk.current).toMatchObject({ status: 'checked', verdict: ALLOWED, scanId: 'scan-1' });

    // Held in view for longer than the window, sighted every second: still one scan.
    for (let i = 0; i < 8; i += 1) {
      // Each sighting renews the time last seen, so the gap stays at 1,000 ms, under the 5,000 ms
      // window, although the pass is held for 8,000 ms in all.
      advance(1_000);
      desk.cameraRead(CODE);
    }
    expect(desk.scanCount).toBe(1);
    expect(calls.filter((c) => c.name === 'gateCheckPass')).toHaveLength(1);

    // Exactly the window after the last sighting: the desk forgets a code at `>=`, so 5,000 ms is
    // already enough for a new scan.
    advance(REPEAT_WINDOW_MS);
    desk.cameraRead(CODE);
    await settle();
    expect(desk.scanCount).toBe(2);
    expect(desk.current?.scanId).toBe('scan-2');
    expect(desk.recent.map((s) => s.scanId)).toEqual(['scan-2', 'scan-1']);
  });

  it('takes a different code at once, and checks every typed code, seen or not', async () => {
    const { desk, calls } = setUp(allowAll);
    desk.cameraRead(CODE);
    desk.cameraRead('KALV|vehicle|tok-2|Honda Click|123 ABC');
    desk.typedEntry(`  ${CODE}  `);
    desk.typedEntry(CODE);
    await settle();
    // The calls keep the order of the entries because each scan sends its check before `_submit`
    // returns. The padded entry arrives trimmed.
    expect(calls.map((c) => c.data.payload)).toEqual([
      CODE,
      'KALV|vehicle|tok-2|Honda Click|123 ABC',
      CODE,
      CODE,
    ]);
    expect(desk.scanCount).toBe(4);
    expect(desk.current?.source).toBe('typed');
  });

  it('reads a pass still in view as a new scan once its verdict is put away', async () => {
    const { desk, calls } = setUp(allowAll);
    desk.cameraRead(CODE);
    await settle();
    await desk.log('entry');
    // The clock has not moved, so only the clearing of the seen codes in `dismiss` can make the
    // next sighting a new scan.
    desk.dismiss();
    desk.cameraRead(CODE);
    await settle();
    expect(desk.scanCount).toBe(2);
    expect(desk.current).toMatchObject({ scanId: 'scan-2', logged: null });
    expect(calls.filter((c) => c.name === 'gateCheckPass')).toHaveLength(2);
  });

  it('refuses an empty typed entry without asking the server', () => {
    const { desk, calls } = setUp(allowAll);
    desk.typedEntry('   ');
    expect(desk.typedError).toBe("Type or paste the pass's code first.");
    expect(calls).toHaveLength(0);
    desk.typedEntry(CODE);
    expect(desk.typedError).toBeNull();
  });

  it('keeps a slow answer with its own scan when a newer one is on show', async () => {
    // Filled in when the first check is asked, so the test can answer that check after the second
    // one has its verdict. Answers are matched by scan id, which is why the late one lands in
    // `recent[1]` and leaves `current` alone.
    let release: (v: PassVerdict) => void = () => {};
    const { desk } = setUp((name, data) =>
      data.payload === CODE ? new Promise<PassVerdict>((r) => (release = r)) : DISABLED,
    );
    desk.cameraRead(CODE);
    desk.cameraRead('KALV|family|tok-3|Ana|Daughter');
    await settle();
    release(ALLOWED);
    await settle();
    expect(desk.current?.payload).toBe('KALV|family|tok-3|Ana|Daughter');
    expect(desk.current?.verdict).toBe(DISABLED);
    expect(desk.recent[1]).toMatchObject({ payload: CODE, verdict: ALLOWED });
  });

  it('keeps the newest scans only', async () => {
    const { desk } = setUp(allowAll);
    // With a limit of 20 this makes 25 scans, 'code-0' to 'code-24'. The first five fall off the
    // end, and their answers, arriving later, find no scan to change.
    for (let i = 0; i < RECENT_LIMIT + 5; i += 1) desk.typedEntry(`code-${i}`);
    await settle();
    expect(desk.recent).toHaveLength(RECENT_LIMIT);
    expect(desk.recent[0].payload).toBe(`code-${RECENT_LIMIT + 4}`);
  });

  it('says when a pass could not be checked, and checks it again on retry', async () => {
    let fail = true;
    const { desk, calls } = setUp(() => {
      if (fail) throw new CallableError('unavailable', null);
      return ALLOWED;
    });
    desk.cameraRead(CODE);
    await settle();
    expect(desk.current?.status).toBe('failed');
    expect(desk.current?.error).toMatch(/^The pass could not be checked\. Couldn't reach/);
    fail = false;
    // `retryCheck` sets 'checking' before its call is answered, so the status can be read without
    // waiting.
    desk.retryCheck();
    expect(desk.current?.status).toBe('checking');
    await settle();
    expect(desk.current).toMatchObject({ status: 'checked', verdict: ALLOWED, error: null });
    expect(calls).toHaveLength(2);
  });
  it('checks a pass still held up again after a failed check, after a pause and not at every frame', async () => {
    let fail = true;
    const { desk, calls, advance } = setUp(() => {
      if (fail) throw new CallableError('unavailable', null);
      return ALLOWED;
    });
    desk.cameraRead(CODE);
    await settle();
    expect(desk.current?.status).toBe('failed');
    const scanId = desk.current?.scanId;
    fail = false;
    for (let i = 0; i < 10; i += 1) {
      // Ten steps of 150 ms put the last sighting 1,500 ms after the failure, short of the 3,000
      // ms pause, so no second check is sent.
      advance(FAILED_RECHECK_MS / 20);
      desk.cameraRead(CODE);
    }
    await settle();
    expect(calls).toHaveLength(1);
    // Now 4,500 ms after the failure but only 3,000 ms after the last sighting: long enough to
    // check again, yet still a repeat, so the scan keeps its id.
    advance(FAILED_RECHECK_MS);
    desk.cameraRead(CODE);
    await settle();
    expect(calls).toHaveLength(2);
    // The same scan, checked again: the recent list does not fill with retries.
    expect(desk.current).toMatchObject({ scanId, status: 'checked', verdict: ALLOWED });
    expect(desk.recent).toHaveLength(1);
    // The pause has passed once more, but the scan is now 'checked', and only a failed one is
    // asked about again.
    advance(FAILED_RECHECK_MS);
    desk.cameraRead(CODE);
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('starts afresh on reset: no verdict, no recent scans, and a pass still held up is a new scan', async () => {
    const { desk, calls } = setUp(allowAll);
    desk.cameraRead(CODE);
    await settle();
    desk.reset();
    expect(desk.current).toBeNull();
    expect(desk.recent).toEqual([]);
    desk.cameraRead(CODE);
    await settle();
    expect(calls).toHaveLength(2);
    expect(desk.recent).toHaveLength(1);
  });
});

describe('GateDesk logging', () => {
  it("logs the scan's passage once, under the scan's id", async () => {
    const { desk, calls } = setUp(allowAll);
    desk.cameraRead(CODE);
    await settle();
    // Not awaited on purpose: `logging` is set before the call is answered, and that is what turns
    // away the second tap. The later 'exit' is turned away by `logged` instead.
    const logging = desk.log('entry');
    expect(desk.current?.logging).toBe('entry');
    // Taps while it is logging, and after, do nothing.
    void desk.log('entry');
    await logging;
    await desk.log('exit');
    const logs = calls.filter((c) => c.name === 'gateLogPassage');
    expect(logs).toEqual([
      { name: 'gateLogPassage', data: { payload: CODE, action: 'entry', scanId: 'scan-1' } },
    ]);
    expect(desk.current?.logged).toMatchObject({ action: 'entry', id: 'ev-scan-1' });
    expect(desk.current?.logging).toBeNull();
  });

  it('retries a failed log under the same scan id', async () => {
    let fail = true;
    const { desk, calls } = setUp((name, data) => {
      if (name === 'gateLogPassage' && fail) throw new CallableError('deadline-exceeded', null);
      return allowAll(name, data);
    });
    desk.cameraRead(CODE);
    await settle();
    await desk.log('exit');
    expect(desk.current?.logError).toMatch(/^The exit was not logged\./);
    expect(desk.current?.logged).toBeNull();
    fail = false;
    // The failure set `logging` back to null and left `logged` null, so this tap gets through. The
    // unchanged scan id lets the backend recognise the retry.
    await desk.log('exit');
    expect(desk.current?.logError).toBeNull();
    expect(calls.filter((c) => c.name === 'gateLogPassage').map((c) => c.data.scanId)).toEqual([
      'scan-1',
      'scan-1',
    ]);
  });

  // The log call returns a verdict of its own, which replaces the one on show. A null event leaves
  // `logged` empty, so a refused passage never looks logged.
  it('shows the refusal when the pass was refused by the time it was logged', async () => {
    const { desk } = setUp((name) =>
      name === 'gateCheckPass' ? ALLOWED : { verdict: DISABLED, event: null, duplicate: false },
    );
    desk.cameraRead(CODE);
    await settle();
    await desk.log('entry');
    expect(desk.current?.verdict).toBe(DISABLED);
    expect(desk.current?.logged).toBeNull();
  });

  it('logs nothing for a refused pass or one still being checked', async () => {
    const { desk, calls } = setUp(() => DISABLED);
    desk.cameraRead(CODE);
    // The verdict is still null here, which stops the first call; the second, after `settle`, is
    // stopped by the refusal itself.
    await desk.log('entry');
    await settle();
    await desk.log('entry');
    expect(calls.map((c) => c.name)).toEqual(['gateCheckPass']);
  });
});

describe('GateDesk camera and verdict', () => {
  it('notifies only for a changed camera status, and dismisses the verdict', async () => {
    const { desk, notified } = setUp(allowAll);
    desk.setCameraStatus('on');
    // Taken after the first 'on', which is a real change from the initial 'starting' and does
    // notify.
    const before = notified();
    desk.setCameraStatus('on');
    expect(notified()).toBe(before);
    desk.cameraRead(CODE);
    await settle();
    desk.dismiss();
    expect(desk.current).toBeNull();
    expect(desk.recent).toHaveLength(1);
  });
});

describe('typed codes', () => {
  // 22 characters, above the 16 a reference must have. 'hello' is too short and is passed on as it
  // was typed.
  const TOKEN = 'Ab3dEf6hIj9kLm0nOp2q_w';
  it.each([
    ['a pass code', ' KALV|family|t|Ana|Daughter ', ['KALV|family|t|Ana|Daughter']],
    [
      'a shared pass',
      `Ana — Kalvora Family Member Pass (Ref: ${TOKEN})`,
      ['vehicle', 'family', 'visitor'].map((kind) => `KALV|${kind}|${TOKEN}||`),
    ],
    [
      'a reference alone',
      TOKEN,
      ['vehicle', 'family', 'visitor'].map((k) => `KALV|${k}|${TOKEN}||`),
    ],
    ['anything else', 'hello', ['hello']],
  ])('reads %s', (_case, typed, candidates) => {
    expect(typedCandidates(typed)).toEqual(candidates);
  });

  it.each([
    ['allowed: the field empties', () => ALLOWED, '', 0],
    ['refused: the text stays, to be selected', () => DISABLED, `${CODE} `, 1],
    [
      'not checked: the text stays for Check Again',
      () => {
        throw new CallableError('unavailable', null);
      },
      `${CODE} `,
      0,
    ],
  ])('keeps the typed code by its verdict, %s', async (_case, answer, text, refusals) => {
    const { desk } = setUp(answer);
    // The trailing space is deliberate: the payload is trimmed, but the field is compared with its
    // untrimmed text, so an allowed pass still empties it.
    desk.setTypedText(`${CODE} `);
    desk.typedEntry();
    expect(desk.typedText).toBe(`${CODE} `);
    await settle();
    expect(desk.current?.payload).toBe(CODE);
    expect(desk.typedText).toBe(text);
    expect(desk.typedRefusals).toBe(refusals);
  });

  it('empties a refused code on Next Pass, and leaves a code changed while it was checked', async () => {
    let release: (v: PassVerdict) => void = () => {};
    const { desk } = setUp(() => new Promise<PassVerdict>((r) => (release = r)));
    desk.setTypedText(CODE);
    desk.typedEntry();
    // The text no longer equals what the scan was made from, so the allowed verdict must not erase
    // the guard's edit.
    desk.setTypedText(`${CODE}x`);
    release(ALLOWED);
    await settle();
    expect(desk.typedText).toBe(`${CODE}x`);

    desk.typedEntry();
    release(DISABLED);
    await settle();
    expect(desk.typedRefusals).toBe(1);
    desk.dismiss();
    expect(desk.typedText).toBe('');

    // A pass the camera reads meanwhile is the verdict on show: the typed code is left alone.
    desk.setTypedText(CODE);
    desk.typedEntry();
    desk.cameraRead('KALV|family|tok-3|Ana|Daughter');
    // `release` belongs to the latest call, here the camera's. That scan is not the typed one, so
    // its verdict leaves the field as it is.
    release(ALLOWED);
    await settle();
    expect(desk.typedText).toBe(CODE);
  });

  it("finds a shared pass's kind and logs the pass that was found", async () => {
    const FAMILY = `KALV|family|${TOKEN}||`;
    const unknown: PassVerdict = {
      allowed: false,
      reason: 'unknown-pass',
      message: 'Not known.',
      pass: null,
    };
    const { desk, calls } = setUp((name, data) => {
      if (name === 'gateCheckPass') return data.payload === FAMILY ? ALLOWED : unknown;
      return allowAll(name, data);
    });
    desk.typedEntry(`(Ref: ${TOKEN})`);
    await settle();
    expect(desk.current).toMatchObject({ verdict: ALLOWED, payload: FAMILY });
    await desk.log('entry');
    // The vehicle kind is unknown, the family kind is allowed and ends the search, so visitor is
    // not asked. The third call is the log, sent with the payload that was found.
    expect(calls.map((c) => c.data.payload)).toEqual([`KALV|vehicle|${TOKEN}||`, FAMILY, FAMILY]);
  });

  it('shows the last refusal when no kind knows the reference', async () => {
    const unknown: PassVerdict = {
      allowed: false,
      reason: 'unknown-pass',
      message: 'Not known.',
      pass: null,
    };
    const { desk, calls } = setUp(() => unknown);
    desk.typedEntry(TOKEN);
    await settle();
    expect(calls).toHaveLength(3);
    expect(desk.current?.verdict).toBe(unknown);
    // Each check names the scan, so the backend keeps the refusal once: with the last kind tried.
    expect(calls.map((c) => [c.data.scanId, c.data.moreKinds])).toEqual([
      ['scan-1', true],
      ['scan-1', true],
      ['scan-1', undefined],
    ]);
  });
});

describe('GateDesk recent scans across a reload', () => {
  /** A store like AsyncStorage, in memory, shared by the desks before and after a reload. */
  function memoryStore() {
    const items = new Map<string, string>();
    const store: RecentScansStore = {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    };
    return { store, items };
  }

  it("brings back the same account's recent scans, without the pass codes", async () => {
    const { store, items } = memoryStore();
    const before = setUp(
      (name, data) =>
        name === 'gateCheckPass' && data.payload === 'other' ? DISABLED : allowAll(name, data),
      store,
    );
    // Must come before the scans: until an account is named, the desk writes nothing to the store.
    await before.desk.restoreRecent('uid-guard');
    before.desk.cameraRead(CODE);
    await settle();
    await before.desk.log('entry');
    before.desk.dismiss();
    before.desk.typedEntry('other');
    await settle();
    // The token is the part of `CODE` that must not reach the device's storage, so the raw stored
    // text is searched, not the restored scans.
    expect(JSON.stringify([...items.values()])).not.toContain('tok-1');

    // The screen is reloaded: a new desk, the same account still signed in.
    const after = setUp(allowAll, store, 10);
    after.desk.cameraRead(CODE); // a scan made before the kept ones come back
    await after.desk.restoreRecent('uid-guard');
    expect(after.desk.recent.map((s) => [s.scanId, s.verdict?.allowed, s.logged?.action])).toEqual([
      ['scan-11', true, undefined],
      ['scan-2', false, undefined],
      ['scan-1', true, 'entry'],
    ]);
    // The payload was blanked before storing, and `at` has been turned back into a Date from the
    // text JSON made of it.
    expect(after.desk.recent[2]).toMatchObject({ payload: '', at: expect.any(Date) });
    expect(after.desk.current?.scanId).toBe('scan-11');
  });

  it.each([
    ['another account', 'uid-other'],
    ['a new sign-in of the same account', 'uid-guard'],
  ])('starts afresh for %s', async (_case, uid) => {
    const { store } = memoryStore();
    const before = setUp(allowAll, store);
    await before.desk.restoreRecent('uid-guard');
    before.desk.cameraRead(CODE);
    await settle();
    // `reset` deletes the stored list, so even the same account finds nothing. For the other
    // account the list is still there, but its uid does not match.
    if (uid === 'uid-guard') before.desk.reset();
    const after = setUp(allowAll, store);
    await after.desk.restoreRecent(uid);
    expect(after.desk.recent).toEqual([]);
  });

  it('keeps a scan still being checked as one to scan again', async () => {
    const { store } = memoryStore();
    // A promise that never settles holds the scan at 'checking'. The list is stored as soon as the
    // scan is made, and the stored copy is already marked failed, as no answer can reach it after
    // a reload.
    const before = setUp(() => new Promise(() => {}), store);
    await before.desk.restoreRecent('uid-guard');
    before.desk.cameraRead(CODE);
    const after = setUp(allowAll, store);
    await after.desk.restoreRecent('uid-guard');
    expect(after.desk.recent).toMatchObject([{ status: 'failed', error: UNFINISHED_CHECK }]);
  });
});
