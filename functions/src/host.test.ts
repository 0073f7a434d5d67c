/**
 * The functions' wiring, through firebase-functions-test (offline) over a recording stand-in core:
 * who the core is told is calling, what a refusal and a fault look like to the caller and in the
 * log, and which core trigger each document event reaches with which data.
 */
import functionsTest from 'firebase-functions-test';
import { Timestamp } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { HoaError } from '@kalvora/core/errors';
import type { Caller } from '@kalvora/core/ports';
import type { TriggerEvent } from '@kalvora/core';
import { CALLABLE_NAMES, defineFunctions, type HostedCore } from './host';
import type { FailureSummary } from './failures';

const fft = functionsTest({ projectId: 'demo-kalvora' });
beforeAll(() => jest.spyOn(console, 'info').mockImplementation(() => undefined));
afterAll(() => fft.cleanup());

/**
 * Builds the functions over a core that does no HOA work: it notes what reaches it and answers as
 * the test tells it to. Each call starts with empty records, so a test can compare whole lists and
 * thereby also prove that nothing else was called.
 */
function standIn() {
  const calls: { name: string; data: unknown; caller: Caller }[] = [];
  const events: { trigger: string; event: TriggerEvent }[] = [];
  const purges: (string | undefined)[] = [];
  // Read anew at each call, so `behave` can change the answer after the functions have been
  // defined.
  let behaviour: (name: string, data: unknown) => unknown = () => ({ ok: true });
  // Makes a trigger handler that notes its own name with the event, which shows whether a document
  // event was wired to the right one. The cast of null fits the differing result types of the
  // triggers.
  const record = (trigger: string) => async (event: TriggerEvent) => {
    events.push({ trigger, event });
    return null as never;
  };
  const core: HostedCore = {
    callables: Object.fromEntries(
      CALLABLE_NAMES.map((name) => [
        name,
        async (data: unknown, caller: Caller) => {
          // Noted before `behaviour` runs, so a call that ends in a throw is still on record.
          calls.push({ name, data, caller });
          return behaviour(name, data);
        },
      ]),
    ),
    triggers: {
      registrationCreated: record('registrationCreated'),
      registrationDeleted: record('registrationDeleted'),
      householdWritten: record('householdWritten'),
      gateEventCreated: record('gateEventCreated'),
      announcementCreated: record('announcementCreated'),
      walkInAsked: record('walkInAsked'),
    },
    // Keeps the argument even when it is undefined, so a run without a subdivision can be told
    // from no run at all.
    purgeOldEvents: async (subdivisionId) => {
      purges.push(subdivisionId);
      return 3;
    },
  };
  // Counts how often the host asks for a core, which is how the tests see that it is made late and
  // shared.
  let made = 0;
  const logged: { message: string; detail: FailureSummary }[] = [];
  const functions = defineFunctions({
    makeCore: () => {
      made += 1;
      return core;
    },
    log: (message, detail) => logged.push({ message, detail }),
  }) as unknown as Record<string, never>;
  return {
    functions,
    calls,
    events,
    purges,
    logged,
    // A function rather than the number itself, since a copied number would stay at 0.
    made: () => made,
    behave: (next: typeof behaviour) => (behaviour = next),
  };
}

/**
 * Adds the standard ID token fields (`sub`, `aud`, `iat`, `exp`) around the given ones. They are
 * there so that the tests notice if the host passes them on to the core as claims. The given
 * fields are spread last and win over these.
 */
function authOf(uid: string, token: Record<string, unknown>) {
  return {
    uid,
    token: { uid, sub: uid, aud: 'demo-kalvora', iat: 1, exp: 2, ...token },
    rawToken: 'x',
  };
}

describe('callables', () => {
  test('every callable of the resident app and the staff tools is deployed', () => {
    const { functions, made } = standIn();
    // `arrayContaining` allows further names, since the triggers and the daily job are exported
    // beside the callables.
    expect(Object.keys(functions)).toEqual(expect.arrayContaining([...CALLABLE_NAMES]));
    expect(CALLABLE_NAMES).toEqual(
      expect.arrayContaining([
        'checkCode',
        'completeOnboarding',
        'gateLogPassage',
        'officeDuesReport',
      ]),
    );
    // Listing the functions (what a deploy does) makes no core.
    expect(made()).toBe(0);
  });

  // Each row pairs the auth of a request with the exact `Caller` the core must see. `claims` keeps
  // just the HOA's own fields: for the guard, `role` and `subdivisionId` remain, while `email`,
  // `name` and the provider move to fields of their own and `email_verified` is dropped. A
  // signed-out caller is an object full of nulls, not undefined.
  test.each([
    {
      who: 'a resident',
      auth: authOf('res-1', {
        firebase: { sign_in_provider: 'anonymous', identities: {} },
        subdivisionId: 'sub-1',
        householdId: 'hh-1',
      }),
      caller: {
        uid: 'res-1',
        claims: { subdivisionId: 'sub-1', householdId: 'hh-1' },
        signInProvider: 'anonymous',
        email: null,
        name: null,
      },
    },
    {
      who: 'a guard',
      auth: authOf('guard-1', {
        firebase: { sign_in_provider: 'password', identities: {} },
        email: 'ramos@hoa.example',
        email_verified: false,
        name: 'Guard Ramos',
        role: 'guard',
        subdivisionId: 'sub-1',
      }),
      caller: {
        uid: 'guard-1',
        claims: { role: 'guard', subdivisionId: 'sub-1' },
        signInProvider: 'password',
        email: 'ramos@hoa.example',
        name: 'Guard Ramos',
      },
    },
    {
      who: 'nobody signed in',
      auth: undefined,
      caller: { uid: null, claims: null, signInProvider: null, email: null, name: null },
    },
  ])('the core is told who is calling: $who', async ({ auth, caller }) => {
    const host = standIn();
    const wrapped = fft.wrap(host.functions.checkCode);
    const result = await wrapped({ data: { code: 'ABC' }, auth } as never);
    expect(result).toEqual({ ok: true });
    // The comparison is with the whole list, so it covers the unchanged data, a single call and
    // the absence of extra claims.
    expect(host.calls).toEqual([{ name: 'checkCode', data: { code: 'ABC' }, caller }]);
    expect(host.made()).toBe(1);
  });

  test('a refusal reaches the caller with its own code and message, and is not logged', async () => {
    const host = standIn();
    host.behave(() => {
      throw new HoaError('permission-denied', 'Only the HOA office can do this.');
    });
    const wrapped = fft.wrap(host.functions.officeIssueCodes);
    // The rejection is turned into a value to be examined. Should the call succeed, the value
    // would be its result and the `HttpsError` check would fail.
    const failure = await Promise.resolve(wrapped({ data: { count: 1 } } as never)).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpsError);
    expect(failure).toMatchObject({
      code: 'permission-denied',
      message: 'Only the HOA office can do this.',
    });
    expect(host.logged).toEqual([]);
  });

  test('a fault reaches the caller as a bare "internal"; the log names it without secrets', async () => {
    const host = standIn();
    // The message holds a household code in a document path and a token in a field, the two forms
    // that `maskSecrets` handles by different patterns. The log should read "NOT_FOUND: no entity
    // to update: codes/…, token=…".
    host.behave(() => {
      const error = new Error(
        'NOT_FOUND: no entity to update: codes/K7QX-9MWD, token=Zk3_aP0q9T2mXcVbN8rLw4YeHs6JdUf1gQ',
      ) as Error & { code: number };
      // A numeric code, as Firestore's gRPC errors carry; `describeFailure` keeps numbers as well
      // as strings.
      error.code = 5;
      throw error;
    });
    const wrapped = fft.wrap(host.functions.completeOnboarding);
    const failure = await Promise.resolve(wrapped({ data: { code: 'K7QX-9MWD' } } as never)).catch(
      (e) => e,
    );
    expect(failure).toMatchObject({ code: 'internal', message: 'INTERNAL' });
    // Details would be sent to the client along with the message, so they must be empty too.
    expect(failure.details).toBeUndefined();
    expect(host.logged).toHaveLength(1);
    const [{ message, detail }] = host.logged;
    expect(message).toBe('Callable completeOnboarding failed');
    expect(detail).toMatchObject({ type: 'Error', code: 5 });
    // The whole detail is searched, as the stack frames in `at` could repeat a secret as well as
    // the message.
    const text = JSON.stringify(detail);
    expect(text).not.toContain('K7QX-9MWD');
    expect(text).not.toContain('Zk3_aP0q9T2mXcVbN8rLw4YeHs6JdUf1gQ');
    // Masking must leave the words that help to find the fault.
    expect(detail.message).toContain('no entity to update');
  });

  // Two different functions are called, because a core kept per function would also pass with one
  // function called twice.
  test('the core is made once for all functions', async () => {
    const host = standIn();
    await fft.wrap(host.functions.checkCode)({ data: {} } as never);
    await fft.wrap(host.functions.gateCheckPass)({ data: {} } as never);
    expect(host.made()).toBe(1);
  });

  test("a staff callable answers with its handler's result; both are typed by the contract", async () => {
    const core: HostedCore = {
      callables: {
        officeIssueCodes: async () => ({ codes: ['K7QX-9MWD'] }),
        // @ts-expect-error: a handler answering another shape than its callable's result
        officeListCodes: async () => ({ codes: 3 }),
      },
      triggers: {
        registrationCreated: async () => null,
        registrationDeleted: async () => undefined,
        householdWritten: async () => undefined,
        gateEventCreated: async () => 0,
        announcementCreated: async () => undefined,
        walkInAsked: async () => 0,
      },
      purgeOldEvents: async () => 0,
    };
    // Unlike in `standIn`, the result isn't cast, so the types of the single functions survive for
    // the checks below.
    const functions = defineFunctions({ makeCore: () => core });
    const auth = authOf('office-1', {
      firebase: { sign_in_provider: 'password', identities: {} },
      role: 'office',
      subdivisionId: 'sub-1',
    });
    expect(
      await fft.wrap(functions.officeIssueCodes)({ data: { count: 1 }, auth } as never),
    ).toEqual({ codes: ['K7QX-9MWD'] });
    // Takes the result type from the deployed function, not from the contract, so it shows that
    // the type got through `defineFunctions`.
    type Issued = Awaited<ReturnType<(typeof functions)['officeIssueCodes']['run']>>;
    const issued: Issued = { codes: [] };
    // @ts-expect-error: the deployed function resolves with the codes themselves
    const counted: Issued = { codes: 1 };
    // Uses both values so that they don't count as unused; the real check is whether the lines
    // above compile.
    expect([issued, counted]).toHaveLength(2);
  });
});

describe('what a deploy creates', () => {
  // The part of the `__endpoint` description, which firebase-functions attaches to a function and
  // a deploy reads, that these tests look at. Which of the three trigger fields is present tells
  // the kind of function.
  type Endpoint = {
    region: string[];
    maxInstances: number;
    timeoutSeconds?: number;
    callableTrigger?: object;
    eventTrigger?: {
      eventType: string;
      eventFilterPathPatterns: { document: string };
      retry: boolean;
    };
    scheduleTrigger?: { schedule: string; timeZone: string };
  };
  const endpoints = () =>
    Object.entries(standIn().functions).map(
      ([name, fn]) => [name, (fn as { __endpoint: Endpoint }).__endpoint] as const,
    );

  test('every function runs in us-central1, each kind of work with limits of its own', () => {
    // Each function's cap, by the kind of work it does: one cap per kind, none left without.
    const limits: Record<string, Set<number | undefined>> = {};
    for (const [name, e] of endpoints()) {
      expect(e.region).toEqual(['us-central1']);
      // Callables and the schedule are known by their trigger, document triggers by their name.
      // `onVisitorCreated` matches the pattern and is a registration; `onWalkInAsked` doesn't and
      // is a push. A new document trigger outside the pattern is therefore held to the push limit.
      const kind = e.callableTrigger
        ? 'callable'
        : e.scheduleTrigger
          ? 'schedule'
          : /^on(Vehicle|Family|Visitor|Household)/.test(name)
            ? 'registration'
            : 'push';
      // A set per kind shows a stray cap: if one callable had 10 and the rest 20, the set would
      // hold both and the comparison fail. A missing cap shows up as undefined.
      (limits[kind] ??= new Set()).add(e.maxInstances);
    }
    // New passes and the office's summaries are never held up behind pushes or the office's calls.
    expect(limits).toEqual({
      callable: new Set([20]),
      registration: new Set([50]),
      push: new Set([20]),
      schedule: new Set([1]),
    });
  });

  test('every callable may run as long as its caller waits for it, and no longer', () => {
    const callables = endpoints().filter(([, e]) => e.callableTrigger !== undefined);
    // Without this count the loop below would pass on an empty list.
    expect(callables.length).toBe(CALLABLE_NAMES.length);
    for (const [, endpoint] of callables) expect(endpoint).toMatchObject({ timeoutSeconds: 60 });
  });

  test('only the registration and household triggers are retried; pushes are not sent twice', () => {
    // Maps each document trigger to its path pattern and retry flag. Comparing the whole object
    // means that a trigger added or removed must be entered here, with a decision on retries.
    const triggers = Object.fromEntries(
      endpoints()
        .filter(([, e]) => e.eventTrigger !== undefined)
        .map(([name, e]) => [
          name,
          [e.eventTrigger!.eventFilterPathPatterns.document, e.eventTrigger!.retry],
        ]),
    );
    const household = 'subdivisions/{subdivisionId}/households/{householdId}';
    // With retry on, the platform may run a failed handler again, so these handlers have to bear
    // being repeated. A repeated push would reach phones that had already received it.
    expect(triggers).toEqual({
      onVehicleCreated: [`${household}/vehicles/{registrationId}`, true],
      onVehicleDeleted: [`${household}/vehicles/{registrationId}`, true],
      onFamilyCreated: [`${household}/family/{registrationId}`, true],
      onFamilyDeleted: [`${household}/family/{registrationId}`, true],
      onVisitorCreated: [`${household}/visitors/{registrationId}`, true],
      onVisitorDeleted: [`${household}/visitors/{registrationId}`, true],
      onHouseholdWritten: [household, true],
      onGateEventCreated: ['subdivisions/{subdivisionId}/events/{eventId}', false],
      onAnnouncementCreated: ['subdivisions/{subdivisionId}/announcements/{announcementId}', false],
      onWalkInAsked: ['subdivisions/{subdivisionId}/walkIns/{requestId}', false],
    });
  });
});

describe('triggers', () => {
  const at = new Date('2025-03-09T07:49:00.000Z');
  const household = 'subdivisions/sub-1/households/hh-1';

  test.each([
    ['onVehicleCreated', 'registrationCreated', `${household}/vehicles/reg-1`],
    ['onFamilyCreated', 'registrationCreated', `${household}/family/reg-1`],
    ['onVisitorCreated', 'registrationCreated', `${household}/visitors/reg-1`],
    ['onVehicleDeleted', 'registrationDeleted', `${household}/vehicles/reg-1`],
    ['onFamilyDeleted', 'registrationDeleted', `${household}/family/reg-1`],
    ['onVisitorDeleted', 'registrationDeleted', `${household}/visitors/reg-1`],
    ['onGateEventCreated', 'gateEventCreated', 'subdivisions/sub-1/events/ev-1'],
    ['onAnnouncementCreated', 'announcementCreated', 'subdivisions/sub-1/announcements/an-1'],
    ['onWalkInAsked', 'walkInAsked', 'subdivisions/sub-1/walkIns/walk-1'],
  ])("%s runs the core's %s with the document", async (name, trigger, path) => {
    const host = standIn();
    // Timestamps sit at the top level and inside a nested map, because the core expects plain
    // dates at both depths.
    const data = fft.firestore.makeDocumentSnapshot(
      { name: 'Ana', at: Timestamp.fromDate(at), nested: { until: Timestamp.fromDate(at) } },
      path,
    );
    // For a household path, segment 3 is the household id; for 'subdivisions/sub-1/events/ev-1' it
    // is 'ev-1'. That does no harm here, as the event the core gets consists of the path and data
    // of the document.
    const segments = path.split('/');
    await fft.wrap(host.functions[name])({
      data,
      params: { subdivisionId: segments[1], householdId: segments[3], registrationId: 'reg-1' },
    } as never);
    expect(host.events).toEqual([
      { trigger, event: { path, data: { name: 'Ana', at, nested: { until: at } } } },
    ]);
  });

  test("onHouseholdWritten runs the core's householdWritten with the document as it now is", async () => {
    const host = standIn();
    const before = fft.firestore.makeDocumentSnapshot({ name: 'Ana' }, household);
    const after = fft.firestore.makeDocumentSnapshot({ name: 'Ana Cruz' }, household);
    // firebase-functions-test treats an empty object as a document that doesn't exist, so this is
    // the state after a deletion.
    const gone = fft.firestore.makeDocumentSnapshot({}, household);
    const params = { subdivisionId: 'sub-1', householdId: 'hh-1' };
    await fft.wrap(host.functions.onHouseholdWritten)({
      data: fft.makeChange(before, after),
      params,
    } as never);
    await fft.wrap(host.functions.onHouseholdWritten)({
      data: fft.makeChange(after, gone),
      params,
    } as never);
    // The new name arrives, not the old one, and a deleted household arrives as empty data rather
    // than being skipped.
    expect(host.events).toEqual([
      { trigger: 'householdWritten', event: { path: household, data: { name: 'Ana Cruz' } } },
      { trigger: 'householdWritten', event: { path: household, data: {} } },
    ]);
  });

  test('a failing trigger is logged without the document id and fails the run', async () => {
    const host = standIn();
    // Has a core of its own with a failing handler, but writes to the log list of `host` so that
    // the usual records can be used.
    const failing = defineFunctions({
      makeCore: () => ({
        callables: {},
        triggers: {
          registrationCreated: async () => {
            // This token has 28 characters, too few for the pattern that masks long runs of 32 or
            // more. It is hidden because it follows `passTokens/`.
            throw new Error('DEADLINE_EXCEEDED writing passTokens/Zk3_aP0q9T2mXcVbN8rLw4YeHs6J');
          },
          registrationDeleted: async () => undefined,
          householdWritten: async () => undefined,
          gateEventCreated: async () => 0,
          announcementCreated: async () => undefined,
          walkInAsked: async () => 0,
        },
        purgeOldEvents: async () => 0,
      }),
      log: (message, detail) => host.logged.push({ message, detail }),
    }) as unknown as Record<string, never>;
    const data = fft.firestore.makeDocumentSnapshot({ name: 'Ana' }, `${household}/visitors/reg-9`);
    // The run has to reject, or the platform would take it as done and not retry it. The error
    // thrown names just the function, so the original message with its token doesn't leave by this
    // way.
    await expect(fft.wrap(failing.onVisitorCreated)({ data } as never)).rejects.toThrow(
      'onVisitorCreated failed',
    );
    expect(host.logged).toHaveLength(1);
    // The path stops at the collection: 'reg-9' is left out of the message.
    expect(host.logged[0].message).toBe(`Trigger onVisitorCreated failed on ${household}/visitors`);
    expect(JSON.stringify(host.logged[0].detail)).not.toContain('Zk3_aP0q9T2mXcVbN8rLw4YeHs6J');
  });

  test("the daily job applies every subdivision's retention", async () => {
    const host = standIn();
    await fft.wrap(host.functions.purgeOldEvents)({} as never);
    // One run with no subdivision named, which asks the core to cover them all. An empty list
    // would mean that the job had not called it.
    expect(host.purges).toEqual([undefined]);
  });
});
