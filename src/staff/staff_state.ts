/**
 * The one observable state of the staff tools (the gate and the HOA office): who is signed in,
 * and the gate's and the office's data and actions. Screens read its fields, call its operations
 * and redraw when it notifies (see `staff_state_context.tsx`). It is given its services, so tests
 * hand it in-memory ones.
 *
 * Start-up waits for a session kept from an earlier run; a kept or new session is then asked who
 * it is (`staffWhoAmI`), which decides whether this tool may be used: the gate takes guards and
 * office staff, the office only office staff. An account that is not staff, or of the wrong role,
 * is signed out again with a sentence saying why.
 */
import {
  CallableError,
  type DocData,
  type StaffServices,
  type Unsubscribe,
} from '../backend/port/backend_services';
import {
  StaffCallable,
  type StaffCallableName,
  type StaffIdentity,
  type StaffRequest,
  type StaffResult,
} from '@kalvora/core/staff_api';
import { DEFAULT_TIME_ZONE, SubdivisionCalendar } from '@kalvora/core/calendar';
import { ObservableState } from '../data/observable_state';
import { uniqueBytes } from '../utils/unique_bytes';
import { GateDesk, type RecentScansStore } from './gate/gate_desk';
import { WalkInDesk } from './gate/walk_in_desk';
import { OfficeDesk } from './office/office_desk';
import type { StaffHost } from './staff_host';
import { SignInTexts, signInFailureText } from './staff_texts';

export type StaffTool = 'gate' | 'office';

/**
 * "starting" while a kept session is looked up; "failed" when the server could not be reached to
 * identify it (with a retry); then "signedOut" or "signedIn".
 */
export type StaffStage = 'starting' | 'failed' | 'signedOut' | 'signedIn';

export interface StaffAppStateOptions {
  readonly tool: StaffTool;
  readonly now?: () => Date;
  /** A new id for each gate scan; random by default. */
  readonly newScanId?: () => string;
  /** Where the gate keeps its recent scans across reloads; none by default. */
  readonly recentScans?: RecentScansStore | null;
}

/** 128 random bits as 32 hexadecimal digits. */
export function randomScanId(): string {
  return Array.from(uniqueBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class StaffAppState extends ObservableState {
  readonly tool: StaffTool;
  stage: StaffStage = 'starting';
  identity: StaffIdentity | null = null;
  /** Why the last sign-in (or the kept session) was not accepted. */
  signInError: string | null = null;
  signingIn = false;

  readonly gate: GateDesk;
  /** The gate's walk-in visitors: asking a household, and its answer. */
  readonly walkIn: WalkInDesk;
  readonly office: OfficeDesk;

  private readonly _services: StaffServices;
  private readonly _now: () => Date;
  private _stopAuth: Unsubscribe | null = null;
  /** Counts sessions, so an answer for an earlier one is ignored. */
  private _session = 0;

  constructor(services: StaffServices, options: StaffAppStateOptions) {
    super();
    this._services = services;
    this.tool = options.tool;
    this._now = options.now ?? (() => new Date());
    const host: StaffHost = {
      call: (name, data) => this._call(name, data),
      notify: () => this._notify(),
      now: () => this._now(),
      calendar: () => this._calendar(),
    };
    this.gate = new GateDesk(host, options.newScanId ?? randomScanId, options.recentScans ?? null);
    this.walkIn = new WalkInDesk(
      host,
      (path, onNext, onError) => services.watchDocument(path, onNext, onError),
      () => this.identity?.subdivisionId ?? null,
      options.newScanId ?? randomScanId,
    );
    this.office = new OfficeDesk(host, options.newScanId ?? randomScanId);
  }

  private _calendarOf: SubdivisionCalendar | null = null;

  /** The signed-in subdivision's calendar (the default zone before anyone signs in). */
  private _calendar(): SubdivisionCalendar {
    const zone = this.identity?.timeZone;
    if (this._calendarOf === null || this._calendarOf.timeZone !== (zone ?? DEFAULT_TIME_ZONE)) {
      this._calendarOf = new SubdivisionCalendar(zone);
    }
    return this._calendarOf;
  }

  // --- session ------------------------------------------------------------------------------

  /** Restores a kept session, if any, and follows sign-outs made elsewhere. */
  async start(): Promise<void> {
    if (this._stopAuth === null) {
      this._stopAuth = this._services.auth.onChange((account) => {
        if (account === null && this.stage === 'signedIn') this._signedOut(null);
      });
    }
    const session = ++this._session;
    this._set({ stage: 'starting' });
    let account;
    try {
      account = await this._services.auth.ready();
    } catch {
      account = null;
    }
    if (session !== this._session) return;
    if (account === null) {
      this._set({ stage: 'signedOut' });
      return;
    }
    await this._identify(session);
  }

  /** After "failed": asks the server again who the kept session is. */
  retry(): Promise<void> {
    return this.start();
  }

  /** Signs in with e-mail and password; resolves true once the tool is ready for this account. */
  async signIn(emailText: string, password: string): Promise<boolean> {
    if (this.signingIn) return false;
    const email = emailText.trim();
    if (email === '' || password === '') {
      this._set({ signInError: SignInTexts.missing });
      return false;
    }
    const session = ++this._session;
    // Whatever another account left on this screen goes before this one signs in.
    this.gate.reset();
    this.walkIn.reset();
    this.office.reset();
    this._set({ signingIn: true, signInError: null });
    try {
      await this._services.auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      if (session === this._session) {
        this._set({ signingIn: false, signInError: signInFailureText(error) });
      }
      return false;
    }
    if (session !== this._session) return false;
    await this._identify(session);
    if (session !== this._session) return false;
    this._set({ signingIn: false });
    return this.stage === 'signedIn';
  }

  /** Shows the sign-in screen at once (the gate stops scanning), then ends the session. */
  async signOut(): Promise<void> {
    this._session += 1;
    this._signedOut(null);
    await this._services.auth.signOut();
  }

  /** Stops following the sign-in service. */
  dispose(): void {
    this._stopAuth?.();
    this._stopAuth = null;
  }

  private async _identify(session: number): Promise<void> {
    let identity: StaffIdentity;
    try {
      identity = await this._request(StaffCallable.whoAmI, {});
    } catch (error) {
      if (session !== this._session) return;
      if (
        error instanceof CallableError &&
        (error.code === 'permission-denied' || error.code === 'unauthenticated')
      ) {
        await this._refuseAccount(SignInTexts.notStaff);
      } else {
        this._set({ stage: 'failed', signInError: SignInTexts.unreachable });
      }
      return;
    }
    if (session !== this._session) return;
    if (identity.role !== 'guard' && identity.role !== 'office') {
      await this._refuseAccount(SignInTexts.notStaff);
      return;
    }
    if (this.tool === 'office' && identity.role !== 'office') {
      await this._refuseAccount(SignInTexts.officeOnly);
      return;
    }
    this._set({ stage: 'signedIn', identity, signInError: null });
    if (this.tool === 'gate') await this.gate.restoreRecent(identity.uid);
  }

  private async _refuseAccount(reason: string): Promise<void> {
    this._session += 1;
    try {
      await this._services.auth.signOut();
    } catch {
      // The account stays refused either way.
    }
    this._signedOut(reason);
  }

  private _signedOut(reason: string | null): void {
    this.gate.reset();
    this.walkIn.reset();
    this.office.reset();
    this._set({ stage: 'signedOut', identity: null, signingIn: false, signInError: reason });
  }

  /**
   * One staff callable over the backend's callables. The backend answers as the staff contract
   * says (its handlers are typed by the same table), so its answer is taken as that result.
   */
  private async _request<N extends StaffCallableName>(
    name: N,
    data: StaffRequest<N>,
  ): Promise<StaffResult<N>> {
    return (await this._services.functions.call(name, data as DocData)) as StaffResult<N>;
  }

  private async _call<N extends StaffCallableName>(
    name: N,
    data: StaffRequest<N>,
  ): Promise<StaffResult<N>> {
    try {
      return await this._request(name, data);
    } catch (error) {
      if (error instanceof CallableError && this.stage === 'signedIn') {
        if (error.code === 'unauthenticated') {
          // The session ended on the server's side (signed out, or the account removed).
          this._signedOut('Your session has ended. Sign in again.');
        } else if (error.code === 'permission-denied') {
          // The HOA removed this account from its staff, or changed its role: it may not use this
          // tool any more, from this call on.
          await this._refuseAccount(error.backendMessage ?? SignInTexts.notStaff);
        }
      }
      throw error;
    }
  }

  private _set(
    patch: Partial<Pick<StaffAppState, 'stage' | 'identity' | 'signInError' | 'signingIn'>>,
  ): void {
    Object.assign(this, patch);
    this._notify();
  }
}
