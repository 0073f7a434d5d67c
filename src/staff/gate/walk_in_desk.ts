/**
 * The gate's walk-in visitors: a visitor without a pass. The guard finds the household (the
 * office's search: block and lot, a name, a phone, a plate), types who is at the gate, why and the
 * plate, and asks; the household's phones get a push and a prompt. The gate follows the request's
 * document live (the subdivision's staff may read it) and shows the household's answer as it
 * arrives, with the time left to answer counted on the backend's clock. An allowed visitor's entry
 * is logged as a pass's is; an unanswered request may be asked again, or the visitor let in on the
 * household's word by phone, with a note of the call.
 */
import {
  StaffCallable,
  type GateEventRow,
  type HouseholdMatch,
  type WalkInOutcome,
  type WalkInPurpose,
} from '@kalvora/core/staff_api';
import { walkInOutcomeAt } from '@kalvora/core/walk_in_state';
import { walkInsPath } from '@kalvora/core/paths';
import type { DocumentSnapshot, Unsubscribe } from '../../backend/port/backend_services';
import { callFailureText } from '../staff_texts';
import type { StaffHost } from '../staff_host';

/** Follows one document the staff member may read. */
export type DocumentWatcher = (
  path: string,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError: (error: unknown) => void,
) => Unsubscribe;

export const WalkInTexts = {
  noHousehold: 'Find and choose the household first.',
  noName: "Type the visitor's name.",
  noPurpose: 'Choose why the visitor came.',
  noNote: 'Write a note of the call: who in the household said yes, and how.',
  waiting: 'Waiting for the household…',
  denied: 'Denied by the household',
  noAnswer: 'No answer',
  lostAnswer: "The gate lost track of the household's answer.",
} as const;

/** A request the gate sent, and what has come of it. */
export interface AskedWalkIn {
  readonly requestId: string;
  readonly household: HouseholdMatch;
  readonly visitorName: string;
  readonly purpose: WalkInPurpose;
  readonly plate: string;
  /** Until when the household may answer, on the backend's clock. */
  readonly expiresAt: Date;
  /** As stored: "pending" until a member answers. */
  readonly status: string;
  /** The name the household's answer carries. */
  readonly answeredBy: string;
  /** The household saved the visitor as a visitor pass for the day. */
  readonly passSaved: boolean;
  readonly entering: boolean;
  readonly entry: GateEventRow | null;
  readonly entryError: string | null;
  /** The request's document could not be followed. */
  readonly watchError: string | null;
}

export class WalkInDesk {
  /** The walk-in form is open (the guard tapped "Walk-in Visitor"). */
  open = false;
  search = '';
  matches: readonly HouseholdMatch[] = [];
  searching = false;
  searchError: string | null = null;
  household: HouseholdMatch | null = null;
  visitorName = '';
  purpose: WalkInPurpose | null = null;
  plate = '';
  /** Why the last send was refused (a missing field, or the backend's word). */
  formError: string | null = null;
  sending = false;
  /** The request on show; null while the form is filled in. */
  request: AskedWalkIn | null = null;
  /** The note of the phone call, for an unanswered request. */
  note = '';

  /** The backend's clock less this device's, from the last request's answer. */
  private _clockOffset = 0;
  private _stopWatch: Unsubscribe | null = null;
  private _searchCount = 0;

  constructor(
    private readonly _host: StaffHost,
    private readonly _watch: DocumentWatcher,
    private readonly _subdivisionId: () => string | null,
    private readonly _newRequestId: () => string,
  ) {}

  // --- the form -------------------------------------------------------------------------------

  start(): void {
    if (this.open) return;
    this.open = true;
    this._host.notify();
  }

  /** Closes the form (and the request on show, which the household may still answer). */
  close(): void {
    this._stop();
    this.open = false;
    this.search = '';
    this.matches = [];
    this.searching = false;
    this.searchError = null;
    this.household = null;
    this.visitorName = '';
    this.purpose = null;
    this.plate = '';
    this.formError = null;
    this.sending = false;
    this.request = null;
    this.note = '';
    this._searchCount += 1;
    this._host.notify();
  }

  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this._host.notify();
  }

  /** Looks the typed text up; an answer for an earlier text is dropped. */
  async find(text: string = this.search): Promise<void> {
    const search = text.trim();
    const count = ++this._searchCount;
    if (search === '') {
      this.matches = [];
      this.searching = false;
      this.searchError = null;
      this._host.notify();
      return;
    }
    this.searching = true;
    this._host.notify();
    try {
      const result = await this._host.call(StaffCallable.findHouseholds, { search });
      if (count !== this._searchCount) return;
      this.matches = result.households;
      this.searchError = null;
    } catch (error) {
      if (count !== this._searchCount) return;
      this.matches = [];
      this.searchError = callFailureText(error);
    }
    this.searching = false;
    this._host.notify();
  }

  choose(household: HouseholdMatch | null): void {
    this.household = household;
    if (household !== null && this.formError === WalkInTexts.noHousehold) this.formError = null;
    this._host.notify();
  }

  setVisitorName(text: string): void {
    this.visitorName = text;
    this._host.notify();
  }

  setPurpose(purpose: WalkInPurpose): void {
    this.purpose = purpose;
    if (this.formError === WalkInTexts.noPurpose) this.formError = null;
    this._host.notify();
  }

  setPlate(text: string): void {
    this.plate = text;
    this._host.notify();
  }

  setNote(text: string): void {
    this.note = text;
    this._host.notify();
  }

  /** Asks the household; resolves true once the request is on its way. */
  send(): Promise<boolean> {
    if (this.sending) return Promise.resolve(false);
    const missing =
      this.household === null
        ? WalkInTexts.noHousehold
        : this.visitorName.trim() === ''
          ? WalkInTexts.noName
          : this.purpose === null
            ? WalkInTexts.noPurpose
            : null;
    if (missing !== null) {
      this.formError = missing;
      this._host.notify();
      return Promise.resolve(false);
    }
    return this._ask(this.household!, this.visitorName.trim(), this.purpose!, this.plate.trim());
  }

  /** Asks the household again about the visitor on show, as a new request. */
  askAgain(): Promise<boolean> {
    const request = this.request;
    if (request === null || this.sending) return Promise.resolve(false);
    return this._ask(request.household, request.visitorName, request.purpose, request.plate);
  }

  // --- the request on show ----------------------------------------------------------------------

  /** The backend's time now, as this device best knows it. */
  backendNow(): Date {
    return new Date(this._host.now().getTime() + this._clockOffset);
  }

  /** Where the request on show stands (null without one). */
  outcome(): WalkInOutcome | null {
    const request = this.request;
    if (request === null) return null;
    return walkInOutcomeAt(request.status, request.expiresAt, this.backendNow());
  }

  /** Milliseconds the household has left to answer. */
  msLeft(): number {
    const request = this.request;
    if (request === null) return 0;
    return Math.max(0, request.expiresAt.getTime() - this.backendNow().getTime());
  }

  /**
   * Logs the visitor's entry: of an allowed request, or of an unanswered one on the household's
   * word by phone (which needs the note of the call). A second tap while logging does nothing.
   */
  async enter(): Promise<void> {
    const request = this.request;
    if (request === null || request.entering || request.entry !== null) return;
    const outcome = this.outcome();
    if (outcome !== 'allowed' && outcome !== 'no-answer') return;
    const note = this.note.trim();
    if (outcome === 'no-answer' && note === '') {
      this._patch(request.requestId, { entryError: WalkInTexts.noNote });
      return;
    }
    this._patch(request.requestId, { entering: true, entryError: null });
    try {
      const result = await this._host.call(StaffCallable.walkInEntry, {
        requestId: request.requestId,
        ...(outcome === 'no-answer' ? { note } : {}),
      });
      this._patch(request.requestId, {
        entering: false,
        entry: result.event,
        status: result.request.outcome === 'denied' ? 'denied' : request.status,
      });
    } catch (error) {
      this._patch(request.requestId, {
        entering: false,
        entryError: `The entry was not logged. ${callFailureText(error)}`,
      });
    }
  }

  /** Starts afresh for a new sign-in session. */
  reset(): void {
    if (!this.open && this.request === null) return;
    this.close();
  }

  private async _ask(
    household: HouseholdMatch,
    visitorName: string,
    purpose: WalkInPurpose,
    plate: string,
  ): Promise<boolean> {
    const requestId = this._newRequestId();
    this.sending = true;
    this.formError = null;
    this._host.notify();
    let result;
    try {
      result = await this._host.call(StaffCallable.askWalkIn, {
        requestId,
        householdId: household.householdId,
        visitorName,
        purpose,
        ...(plate !== '' ? { plate } : {}),
      });
    } catch (error) {
      this.sending = false;
      this.formError = `The household was not asked. ${callFailureText(error)}`;
      this._host.notify();
      return false;
    }
    if (!this.open) return false;
    this._stop();
    const serverTime = Date.parse(result.serverTime);
    if (!Number.isNaN(serverTime)) this._clockOffset = serverTime - this._host.now().getTime();
    const row = result.request;
    this.sending = false;
    this.note = '';
    this.request = {
      requestId,
      household,
      visitorName: row.visitorName || visitorName,
      purpose,
      plate: row.plate,
      expiresAt: new Date(row.expiresAt),
      status: row.outcome === 'waiting' || row.outcome === 'no-answer' ? 'pending' : row.outcome,
      answeredBy: row.answeredBy,
      passSaved: row.passSaved,
      entering: false,
      entry: null,
      entryError: null,
      watchError: null,
    };
    this._host.notify();
    this._follow(requestId);
    return true;
  }

  private _follow(requestId: string): void {
    const subdivisionId = this._subdivisionId();
    if (subdivisionId === null) return;
    this._stopWatch = this._watch(
      `${walkInsPath(subdivisionId)}/${requestId}`,
      (snapshot) => {
        const data = snapshot.data;
        if (data === null) return;
        const expiresAt = data.expiresAt instanceof Date ? data.expiresAt : null;
        this._patch(requestId, {
          status: typeof data.status === 'string' ? data.status : 'pending',
          answeredBy: typeof data.answeredBy === 'string' ? data.answeredBy : '',
          passSaved: typeof data.passId === 'string' && data.passId !== '',
          watchError: null,
          ...(expiresAt !== null ? { expiresAt } : {}),
        });
      },
      (error) =>
        this._patch(requestId, {
          watchError: `${WalkInTexts.lostAnswer} ${callFailureText(error)}`,
        }),
    );
  }

  private _stop(): void {
    this._stopWatch?.();
    this._stopWatch = null;
  }

  /** Changes the request on show, if it is still `requestId`, and notifies. */
  private _patch(requestId: string, patch: Partial<AskedWalkIn>): void {
    if (this.request?.requestId !== requestId) return;
    this.request = { ...this.request, ...patch };
    this._host.notify();
  }
}
