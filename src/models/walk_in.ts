/**
 * A walk-in request as the household's phones see it: the guard asks the household to let a
 * visitor without a pass in, and any of its phones answers, once, within three minutes.
 */
import { WALK_IN_FIELDS } from '@kalvora/core/record_fields';
import { walkInOutcomeAt, type WalkInOutcome } from '@kalvora/core/walk_in_state';
import { walkInQuestion, type WalkInAnswer } from '@kalvora/core/vocabulary';

import { readFields, type JsonMap } from './fields';

export type { WalkInAnswer, WalkInOutcome };

export interface WalkInRequestFields {
  readonly id: string;
  readonly visitorName: string;
  readonly purpose: string;
  readonly plate?: string;
  readonly guard?: string;
  readonly askedAt: Date;
  readonly expiresAt: Date;
  readonly status?: string;
  readonly answeredAt?: Date | null;
  readonly answeredBy?: string;
  readonly answeredByUid?: string;
  readonly passId?: string;
  readonly entryEventId?: string;
  /** This phone sent the answer. */
  readonly answeredHere?: boolean;
}

export class WalkInRequest {
  readonly id: string;
  readonly visitorName: string;
  /** Delivery, Guest, Service or Other. */
  readonly purpose: string;
  /** The visitor's vehicle plate; empty when on foot. */
  readonly plate: string;
  /** The guard who asked. */
  readonly guard: string;
  readonly askedAt: Date;
  /** Until when the household may answer. */
  readonly expiresAt: Date;
  /** As stored: "pending", "allowed" or "denied". */
  readonly status: string;
  readonly answeredAt: Date | null;
  /** Who answered, as the gate shows it ("Allowed by Maria Santos"). */
  readonly answeredBy: string;
  /** The visitor pass saved with the answer; empty when none. */
  readonly passId: string;
  /** The gate has logged the visitor's entry. */
  readonly entered: boolean;
  /** This phone sent the answer (another phone's answer closes this one's prompt). */
  readonly answeredHere: boolean;

  constructor(fields: WalkInRequestFields) {
    this.id = fields.id;
    this.visitorName = fields.visitorName;
    this.purpose = fields.purpose;
    this.plate = fields.plate ?? '';
    this.guard = fields.guard ?? '';
    this.askedAt = fields.askedAt;
    this.expiresAt = fields.expiresAt;
    this.status = fields.status ?? 'pending';
    this.answeredAt = fields.answeredAt ?? null;
    this.answeredBy = fields.answeredBy ?? '';
    this.passId = fields.passId ?? '';
    this.entered = (fields.entryEventId ?? '') !== '';
    this.answeredHere = fields.answeredHere ?? false;
    Object.freeze(this);
  }

  /** Where the request stands at `now`. */
  outcomeAt(now: Date): WalkInOutcome {
    return walkInOutcomeAt(this.status, this.expiresAt, now);
  }

  /** "Pedro Cruz is at the gate — Delivery. Allow entry?" */
  get question(): string {
    return walkInQuestion(this.visitorName, this.purpose);
  }

  /**
   * From a request document; `uid` is this phone's user, to tell its own answer from another's.
   * A field of the wrong type throws, failing the snapshot it came in.
   */
  static fromDoc(id: string, data: JsonMap, uid: string | null): WalkInRequest {
    const { answeredByUid, ...fields } = readFields(WALK_IN_FIELDS, data);
    return new WalkInRequest({
      id,
      ...fields,
      answeredHere: uid !== null && answeredByUid !== '' && answeredByUid === uid,
    });
  }
}
