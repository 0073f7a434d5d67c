import type {
  Announcement,
  CodeRedemptionResult,
  DuesRecord,
  GateEvent,
  HouseholdProfile,
  PaymentInfo,
  Registration,
  RegistrationKind,
} from '../models/models';
import type { WalkInAnswer, WalkInRequest } from '../models/walk_in';

/** Said when an answer to a walk-in request failed without the backend saying why. */
export const WALK_IN_NOT_SENT = "Couldn't send your answer — check your connection and try again.";

/** An answer to a walk-in request that did not go through, with the sentence that says why. */
export class WalkInAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalkInAnswerError';
  }
}

/** What the backend made of this phone's answer to a walk-in request. */
export interface WalkInAnswerResult {
  readonly status: 'allowed' | 'denied';
  /** The name the gate shows ("Allowed by Maria Santos"). */
  readonly answeredBy: string;
  /** The visitor pass saved with the answer, if one was asked for. */
  readonly passId: string | null;
}

/** What kind of device a phone of the household is. */
export type PhonePlatform = 'android' | 'ios' | 'web' | 'unknown';

/** One phone that holds the household: a user that created it or restored it with its code. */
export interface HouseholdPhone {
  /** The phone's user id on the backend. */
  readonly id: string;
  readonly platform: PhonePlatform;
  readonly joinedAt: Date | null;
  /** The last time the phone checked in with the backend (each start that registers for push). */
  readonly lastSeenAt: Date | null;
  /** This phone. */
  readonly isThisPhone: boolean;
}

/** Why the household's saved copy for use without signal could not be written. */
export type SavedCopyFailure = 'storage-full' | 'failed';

/** A listener's hold on a feed. Cancelling stops every value and error after it. */
export interface Subscription {
  cancel(): Promise<void>;
}

/**
 * A live sequence of values and errors. Every `listen` is independent; values and errors arrive
 * one at a time on the event loop, never inside the call that caused them.
 */
export interface Feed<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/**
 * Everything the app state reads from and writes to the backend. The operations that return a
 * promise resolve when their work is done; the watch operations return a new, independent feed at
 * once.
 */
export interface ClientDataSource {
  /** Checks a code ("checkCode"). Never fails: every outcome is a result. */
  redeemCode(code: string): Promise<CodeRedemptionResult>;
  /** Restores the household of a claimed code on this device. Never fails. */
  reclaimHousehold(code: string): Promise<CodeRedemptionResult>;
  /** Creates the household of an unclaimed code with its profile. Never fails. */
  completeOnboarding(code: string, profile: HouseholdProfile): Promise<CodeRedemptionResult>;
  /** Merges the profile's five texts into the household document; no-op without a household. */
  saveProfile(profile: HouseholdProfile): Promise<void>;
  /**
   * An id for a new registration of this kind, made on this device; fails while no household is
   * known. Adding a registration under it stores one registration however often it is tried.
   */
  newRegistrationId(kind: RegistrationKind): string;
  /**
   * Stores a new registration under its id (a new one when it has none) and resolves once the
   * backend has issued its QR token. One stored under that id already (an earlier try that got
   * through) is taken as it is.
   */
  addRegistration(registration: Registration): Promise<Registration>;
  /** Removes a registration; no-op without a household. */
  deleteRegistration(id: string, kind: RegistrationKind): Promise<void>;
  /** Switches push delivery for this device on or off. */
  setNotificationsEnabled(on: boolean): Promise<void>;
  /** Takes another phone off the household ("removeHouseholdMember"); fails as the call does. */
  removePhone(id: string): Promise<void>;
  /**
   * Takes this phone off the household: the backend forgets it, and this device starts over with
   * no household (the code screen), dropping what it kept of the household. Fails as the call does.
   */
  leaveHousehold(): Promise<void>;
  /**
   * Answers a walk-in request of the household ("answerWalkIn"); with `savePass` the visitor is
   * also saved as a visitor pass for the day. Fails with a `WalkInAnswerError` saying why: the
   * backend's refusal (already answered, run out) or the lack of a connection.
   */
  answerWalkIn(
    requestId: string,
    answer: WalkInAnswer,
    savePass: boolean,
  ): Promise<WalkInAnswerResult>;

  watchProfile(): Feed<HouseholdProfile | null>;
  watchRegistrations(): Feed<Registration[]>;
  watchEvents(): Feed<GateEvent[]>;
  watchAnnouncements(): Feed<Announcement[]>;
  watchDues(): Feed<DuesRecord[]>;
  watchPaymentInfo(): Feed<PaymentInfo>;
  /** The household's phones, those that joined first first; empty while no household is known. */
  watchPhones(): Feed<HouseholdPhone[]>;
  /** One text per push message received while the app is open. */
  watchForegroundNotifications(): Feed<string>;
  /**
   * The household's latest walk-in requests, newest first, live; an empty list while no household
   * is known.
   */
  watchWalkIns(): Feed<WalkInRequest[]>;
  /**
   * True while the household's data on show is the copy saved on this device because the backend
   * cannot be reached; false while it is live (or nothing is known yet). Current state first.
   */
  watchOffline(): Feed<boolean>;
  /**
   * Delivers each time the household this device served gives way to another one or to none (as
   * when the claims read again once the signal is back name another): a feed keeps serving the
   * household it started with, so the state subscribes anew.
   */
  watchHouseholdReplaced(): Feed<void>;
  /** One value each time the household's copy for use without signal fails to be written. */
  watchSavedCopyFailures(): Feed<SavedCopyFailure>;
}
