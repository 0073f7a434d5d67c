/**
 * The Cloud Functions of the HOA: thin wiring from Firebase's triggers to the HOA core. Every
 * callable the core serves becomes an `onCall` function of the same name; new and removed
 * registrations, new gate events, announcements and walk-in requests run the core's triggers; a daily job applies
 * each subdivision's gate-event retention. No HOA rule lives here.
 *
 * The core is made on first use, so loading this module (as `firebase deploy` does to list the
 * functions) touches no service.
 */
import * as logger from 'firebase-functions/logger';
import {
  onDocumentCreated,
  onDocumentDeleted,
  onDocumentWritten,
} from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableFunction } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import {
  RESIDENT_CALLABLES,
  type CallableName,
  type CallableResult,
  type HoaCallables,
  type HoaCore,
} from '@kalvora/core';
import type { Data } from '@kalvora/core/ports';
import { StaffCallable } from '@kalvora/core/staff_api';
import { KIND_COLLECTIONS, KIND_NAMES } from '@kalvora/core/vocabulary';
import { fromFirestoreData } from './adapters/values';
import { callerFrom } from './caller';
import { callableFailure, describeFailure, type FailureLog } from './failures';

export const REGION = 'us-central1';

/** Every callable deployed: the resident app's and the staff tools'. */
export const CALLABLE_NAMES: readonly CallableName[] = [
  ...RESIDENT_CALLABLES,
  ...Object.values(StaffCallable),
];

/**
 * What the functions need of the HOA core. A callable it does not serve is a setup fault, answered
 * as an internal error and logged.
 */
export type HostedCore = Pick<HoaCore, 'triggers' | 'purgeOldEvents'> & {
  readonly callables: Partial<HoaCallables>;
};

/** A deployed callable, typed by what the core's handler of that name resolves with. */
export type HostedCallable<N extends CallableName> = CallableFunction<
  unknown,
  Promise<CallableResult<N>>
>;

export type HostedCallables = { readonly [N in CallableName]: HostedCallable<N> };

export interface HostOptions {
  /** Makes the core; called once, on the first invocation of any function. */
  readonly makeCore: () => HostedCore;
  /** Where failures are logged; default Cloud Logging through firebase-functions' logger. */
  readonly log?: FailureLog;
}

const HOUSEHOLD = 'subdivisions/{subdivisionId}/households/{householdId}';

/** When the retention job runs: daily in the small hours, Philippine time. */
export const RETENTION_SCHEDULE = { schedule: 'every day 03:00', timeZone: 'Asia/Manila' };

/**
 * Every function runs in us-central1 (Firestore triggers need the database there too: "nam5" or
 * "us-central1"), each with limits of its own: a cost guard that a subdivision of a few thousand
 * households stays far below, sized so that no one kind of work holds up another. New passes get
 * the most room: a resident waits 15 seconds for a token, and the trigger that issues them must not
 * queue behind a household adding registrations in bulk (which is capped besides). Each instance
 * serves up to 80 requests at once (one CPU).
 */
export const LIMITS = {
  callables: { maxInstances: 20 },
  registrationTriggers: { maxInstances: 50 },
  pushTriggers: { maxInstances: 20 },
  retention: { maxInstances: 1 },
} as const;

/**
 * Whether the callables refuse requests without a valid App Check token. Read when the functions
 * are loaded (at deploy, from functions/.env or .env.<project>): KALVORA_ENFORCE_APP_CHECK=true
 * turns it on once the apps send tokens.
 */
export const ENFORCE_APP_CHECK = process.env.KALVORA_ENFORCE_APP_CHECK === 'true';

const RUNTIME = { region: REGION } as const;

/**
 * How long a callable may run: the time the app and the staff tools wait for one (60 seconds),
 * so that a call is never cut off on the server while its caller still waits, nor left running
 * after the caller gave up.
 */
export const CALLABLE_TIMEOUT_SECONDS = 60;

type Trigger = keyof HostedCore['triggers'];

export function defineFunctions(options: HostOptions) {
  const log: FailureLog = options.log ?? ((message, detail) => logger.error(message, detail));
  let core: HostedCore | null = null;
  const getCore = () => (core ??= options.makeCore());

  const callable = <N extends CallableName>(name: N): HostedCallable<N> =>
    onCall(
      {
        ...RUNTIME,
        ...LIMITS.callables,
        enforceAppCheck: ENFORCE_APP_CHECK,
        timeoutSeconds: CALLABLE_TIMEOUT_SECONDS,
      },
      async (request): Promise<CallableResult<N>> => {
        const handler = getCore().callables[name];
        if (handler === undefined) {
          log(`Callable ${name} is not served by the HOA core`, { type: 'setup', message: name });
          throw new HttpsError('internal', 'INTERNAL');
        }
        try {
          return await handler(request.data, callerFrom(request.auth));
        } catch (error) {
          throw callableFailure(name, error, log);
        }
      },
    );

  const runTrigger = async (name: string, trigger: Trigger, path: string, data: Data) => {
    try {
      await getCore().triggers[trigger]({ path, data });
    } catch (error) {
      log(
        `Trigger ${name} failed on ${path.split('/').slice(0, -1).join('/')}`,
        describeFailure(error),
      );
      throw new Error(`${name} failed`);
    }
  };

  // Registration and household triggers are retried until they succeed: the core's token issuing
  // and withdrawal and its summaries are idempotent, and a pass must not stay without its token
  // after a passing outage. Push triggers are not: a retry would alert the household twice.
  const retried = (trigger: Trigger) =>
    trigger === 'registrationCreated' ||
    trigger === 'registrationDeleted' ||
    trigger === 'householdWritten';

  /** What every document trigger deploys with: its region, its kind's limits, its retries. */
  const triggerOptions = (document: string, trigger: Trigger) => ({
    ...RUNTIME,
    ...(retried(trigger) ? LIMITS.registrationTriggers : LIMITS.pushTriggers),
    document,
    retry: retried(trigger),
  });

  const onCreated = (name: string, document: string, trigger: Trigger) =>
    onDocumentCreated(triggerOptions(document, trigger), async (event) => {
      if (event.data === undefined) return;
      await runTrigger(name, trigger, event.data.ref.path, fromFirestoreData(event.data.data()));
    });

  const onDeleted = (name: string, document: string, trigger: Trigger) =>
    onDocumentDeleted(triggerOptions(document, trigger), async (event) => {
      if (event.data === undefined) return;
      await runTrigger(name, trigger, event.data.ref.path, fromFirestoreData(event.data.data()));
    });

  const onWritten = (name: string, document: string, trigger: Trigger) =>
    onDocumentWritten(triggerOptions(document, trigger), async (event) => {
      const after = event.data?.after;
      if (after === undefined) return;
      const data = after.exists ? fromFirestoreData(after.data() ?? {}) : {};
      await runTrigger(name, trigger, after.ref.path, data);
    });

  const callables = Object.fromEntries(
    CALLABLE_NAMES.map((name) => [name, callable(name)]),
  ) as HostedCallables;

  const registrationTriggers: Record<string, ReturnType<typeof onCreated>> = {};
  for (const kind of KIND_NAMES) {
    const document = `${HOUSEHOLD}/${KIND_COLLECTIONS[kind]}/{registrationId}`;
    const title = kind[0].toUpperCase() + kind.slice(1);
    registrationTriggers[`on${title}Created`] = onCreated(
      `on${title}Created`,
      document,
      'registrationCreated',
    );
    registrationTriggers[`on${title}Deleted`] = onDeleted(
      `on${title}Deleted`,
      document,
      'registrationDeleted',
    );
  }

  return {
    ...callables,
    ...registrationTriggers,
    // A resident's profile save (and any other change of the household document): the office's
    // list follows it.
    onHouseholdWritten: onWritten('onHouseholdWritten', HOUSEHOLD, 'householdWritten'),
    onGateEventCreated: onCreated(
      'onGateEventCreated',
      'subdivisions/{subdivisionId}/events/{eventId}',
      'gateEventCreated',
    ),
    onAnnouncementCreated: onCreated(
      'onAnnouncementCreated',
      'subdivisions/{subdivisionId}/announcements/{announcementId}',
      'announcementCreated',
    ),
    onWalkInAsked: onCreated(
      'onWalkInAsked',
      'subdivisions/{subdivisionId}/walkIns/{requestId}',
      'walkInAsked',
    ),
    // A first run over years of events can take long; what it leaves, the next day's run takes.
    purgeOldEvents: onSchedule(
      { ...RUNTIME, ...LIMITS.retention, ...RETENTION_SCHEDULE, timeoutSeconds: 540 },
      async () => {
        try {
          const removed = await getCore().purgeOldEvents();
          logger.info(`Gate-event retention removed ${removed} events`);
        } catch (error) {
          log('Gate-event retention failed', describeFailure(error));
          throw new Error('purgeOldEvents failed');
        }
      },
    ),
  };
}
