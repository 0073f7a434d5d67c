/**
 * The gate's side of the staff state: each pass the guard scans or types is checked with the
 * backend, its verdict shown until the next, and "Entry" or "Exit" logs the passage once. The same
 * code read by the camera again within a few seconds of its last sighting is the same scan (a
 * camera decodes a held pass many times a second), until the guard puts the verdict away with
 * "Next Pass"; a typed code is always a new scan. Each scan carries its own id, so a retried log
 * call is logged once by the backend too.
 *
 * The typed code stays in its field while its pass is checked: a refused one is kept (one wrong
 * character of a long Ref is fixed in place), and the field empties once the pass is allowed or its
 * verdict is put away.
 */
import type { ActionName, GateEventRow, PassVerdict } from '@kalvora/core/staff_api';
import { StaffCallable } from '@kalvora/core/staff_api';
import { KIND_NAMES, passText, startsLikePass } from '@kalvora/core/vocabulary';
import { callFailureText } from '../staff_texts';
import type { StaffHost } from '../staff_host';

/** How long after its last sighting a code counts as the same scan. */
export const REPEAT_WINDOW_MS = 5_000;
/**
 * How long a pass still held up after its check failed (no network, an ended session) waits before
 * the camera's next sighting checks it again: soon enough to recover by itself, never at the
 * camera's pace.
 */
export const FAILED_RECHECK_MS = 3_000;
/** Scans kept in the recent list, newest first. */
export const RECENT_LIMIT = 20;

export type ScanSource = 'camera' | 'typed';

export type CameraStatus = 'starting' | 'on' | 'refused' | 'unavailable' | 'off';

export interface GateScan {
  readonly scanId: string;
  readonly payload: string;
  readonly source: ScanSource;
  readonly at: Date;
  /** "checking" until the backend's verdict arrives; "failed" when it could not be asked. */
  readonly status: 'checking' | 'checked' | 'failed';
  readonly verdict: PassVerdict | null;
  readonly error: string | null;
  /** The passage being logged right now, if any. */
  readonly logging: ActionName | null;
  readonly logged: GateEventRow | null;
  readonly logError: string | null;
}

export const CameraTexts: Readonly<Record<CameraStatus, string | null>> = {
  starting: 'Starting the camera…',
  on: null,
  refused:
    "The camera is blocked for the gate. Allow the camera in the browser's or the phone's settings, or type the pass's code below.",
  unavailable: "No camera could be started here. Type the pass's code below.",
  off: null,
};

/**
 * The passes a typed code may stand for: the text a pass's QR code carries ("KALV|…") as it is;
 * a pass's reference alone (what a shared pass says after "Ref:"), as a pass of each kind in turn.
 */
export function typedCandidates(typed: string): string[] {
  const text = typed.trim();
  if (startsLikePass(text)) return [text];
  const ref =
    /\bRef:\s*([A-Za-z0-9_-]{16,})/.exec(text)?.[1] ??
    (/^[A-Za-z0-9_-]{16,}$/.test(text) ? text : null);
  if (ref === null) return [text];
  return KIND_NAMES.map((kind) => passText(kind, ref, '', ''));
}

/** Where the gate keeps its recent scans between reloads of its screen (AsyncStorage's shape). */
export interface RecentScansStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const RECENT_SCANS_KEY = 'kalvora.gate.recentScans';

/** Said of a scan whose check had not come back when the gate's screen was reloaded. */
export const UNFINISHED_CHECK =
  'The check had not finished when the gate was reloaded. Scan again.';

/**
 * A scan as kept between reloads: what the list shows, without the pass's code (its token opens
 * the gate, and the gate device need not keep it).
 */
function keptScan(scan: GateScan): GateScan {
  return {
    ...scan,
    payload: '',
    logging: null,
    ...(scan.status === 'checking' ? { status: 'failed' as const, error: UNFINISHED_CHECK } : {}),
  };
}

function revivedScans(text: string | null, uid: string): GateScan[] {
  if (text === null) return [];
  try {
    const kept = JSON.parse(text) as { uid?: unknown; scans?: unknown };
    if (kept.uid !== uid || !Array.isArray(kept.scans)) return [];
    return (kept.scans as GateScan[])
      .filter((scan) => typeof scan?.scanId === 'string')
      .map((scan) => ({ ...scan, at: new Date(scan.at) }))
      .filter((scan) => !Number.isNaN(scan.at.getTime()));
  } catch {
    return [];
  }
}

export class GateDesk {
  current: GateScan | null = null;
  recent: readonly GateScan[] = [];
  camera: CameraStatus = 'starting';
  /** Why typed entry was refused, until the next entry. */
  typedError: string | null = null;
  /** What the typed-entry field holds. */
  typedText = '';
  /**
   * Counts the refusals of typed codes still in the field: each time, the field selects its text,
   * ready to be corrected or typed over.
   */
  typedRefusals = 0;

  private readonly _lastSeen = new Map<string, number>();
  /** When the current scan's check last failed. */
  private _failedAt: number | null = null;
  private _scanCount = 0;
  /** The last typed scan and the field's text it was made from. */
  private _typedScan: { readonly scanId: string; readonly text: string } | null = null;

  /** Whose recent scans are kept (the signed-in account); null: none kept. */
  private _keptFor: string | null = null;

  constructor(
    private readonly _host: StaffHost,
    private readonly _newScanId: () => string,
    private readonly _store: RecentScansStore | null = null,
  ) {}

  /**
   * After a reload of the gate's screen with the same account still signed in: the recent scans
   * it kept come back below any made since. From now on the list is kept for this account.
   */
  async restoreRecent(uid: string): Promise<void> {
    this._keptFor = uid;
    if (this._store === null) return;
    let text: string | null = null;
    try {
      text = await this._store.getItem(RECENT_SCANS_KEY);
    } catch {
      return;
    }
    if (this._keptFor !== uid) return;
    const shown = new Set(this.recent.map((scan) => scan.scanId));
    const kept = revivedScans(text, uid).filter((scan) => !shown.has(scan.scanId));
    if (kept.length === 0) return;
    this.recent = [...this.recent, ...kept].slice(0, RECENT_LIMIT);
    this._host.notify();
  }

  /** Keeps the recent list for the account signed in (a failure only loses it on a reload). */
  private _keepRecent(): void {
    if (this._store === null || this._keptFor === null) return;
    const text = JSON.stringify({ uid: this._keptFor, scans: this.recent.map(keptScan) });
    void this._store.setItem(RECENT_SCANS_KEY, text).catch(() => undefined);
  }

  setCameraStatus(status: CameraStatus): void {
    if (this.camera === status) return;
    this.camera = status;
    this._host.notify();
  }

  /** A code read by the camera. Repeats of a code still in view are ignored. */
  cameraRead(payload: string): void {
    this._submit(payload, 'camera');
  }

  /** The guard edits the typed-entry field. */
  setTypedText(text: string): void {
    if (text === this.typedText) return;
    this.typedText = text;
    this._host.notify();
  }

  /**
   * A code the guard typed or pasted (by default the field's text): always checked, even when it
   * is on show already.
   */
  typedEntry(text: string = this.typedText): void {
    const payload = text.trim();
    if (payload === '') {
      this.typedError = "Type or paste the pass's code first.";
      this._host.notify();
      return;
    }
    if (this.typedError !== null) this.typedError = null;
    const scanId = this._submit(payload, 'typed');
    this._typedScan = scanId !== null ? { scanId, text } : null;
  }

  /** Checks the current scan again after its check failed. */
  retryCheck(): void {
    const scan = this.current;
    if (scan === null || scan.status !== 'failed') return;
    this._failedAt = null;
    this._update(scan.scanId, { status: 'checking', error: null });
    void this._check(scan.scanId, scan.payload);
  }

  /** Logs the current scan's passage; a second tap while one is logged or logging does nothing. */
  async log(action: ActionName): Promise<void> {
    const scan = this.current;
    if (scan === null || scan.logged !== null || scan.logging !== null) return;
    if (scan.verdict === null || !scan.verdict.allowed) return;
    this._update(scan.scanId, { logging: action, logError: null });
    try {
      const result = await this._host.call(StaffCallable.logPassage, {
        payload: scan.payload,
        action,
        scanId: scan.scanId,
      });
      this._update(scan.scanId, {
        logging: null,
        verdict: result.verdict,
        logged: result.event,
      });
    } catch (error) {
      const verb = action === 'entry' ? 'entry' : 'exit';
      this._update(scan.scanId, {
        logging: null,
        logError: `The ${verb} was not logged. ${callFailureText(error)}`,
      });
    }
  }

  /**
   * Puts the verdict away; the scan stays in the recent list. A pass still held up to the camera
   * is then read as a new scan.
   */
  dismiss(): void {
    this._lastSeen.clear();
    this._typedScan = null;
    if (this.current === null && this.typedText === '') return;
    this.current = null;
    this.typedText = '';
    this._host.notify();
  }

  /**
   * Starts the gate afresh for a new sign-in session (a guard's shift): no verdict on show, no
   * recent scans, no codes seen, so a pass held up meanwhile is read as a new scan.
   */
  reset(): void {
    this._lastSeen.clear();
    this._failedAt = null;
    this._typedScan = null;
    this._keptFor = null;
    if (this._store !== null) void this._store.removeItem(RECENT_SCANS_KEY).catch(() => undefined);
    if (
      this.current === null &&
      this.typedError === null &&
      this.typedText === '' &&
      this.recent.length === 0
    ) {
      return;
    }
    this.current = null;
    this.recent = [];
    this.typedError = null;
    this.typedText = '';
    this._host.notify();
  }

  /** Makes a scan of `payload` and returns its id, or null for a camera repeat. */
  private _submit(payload: string, source: ScanSource): string | null {
    const now = this._host.now().getTime();
    for (const [code, seen] of this._lastSeen) {
      if (now - seen >= REPEAT_WINDOW_MS) this._lastSeen.delete(code);
    }
    const repeat = this._lastSeen.has(payload);
    this._lastSeen.set(payload, now);
    if (repeat && source === 'camera') {
      const current = this.current;
      if (
        current?.payload === payload &&
        current.status === 'failed' &&
        this._failedAt !== null &&
        now - this._failedAt >= FAILED_RECHECK_MS
      ) {
        this.retryCheck();
      }
      return null;
    }
    this._scanCount += 1;
    const scan: GateScan = {
      scanId: this._newScanId(),
      payload,
      source,
      at: new Date(now),
      status: 'checking',
      verdict: null,
      error: null,
      logging: null,
      logged: null,
      logError: null,
    };
    this.current = scan;
    this.recent = [scan, ...this.recent].slice(0, RECENT_LIMIT);
    this._keepRecent();
    this._host.notify();
    void this._check(scan.scanId, payload);
    return scan.scanId;
  }

  private async _check(scanId: string, payload: string): Promise<void> {
    const scan = this.recent.find((s) => s.scanId === scanId) ?? this.current;
    const candidates = scan?.source === 'typed' ? typedCandidates(payload) : [payload];
    try {
      for (const [index, candidate] of candidates.entries()) {
        const last = index === candidates.length - 1;
        // A refusal is kept for the office under the scan's id; an unknown code tried as another
        // kind next is not refused yet.
        const verdict = await this._host.call(StaffCallable.checkPass, {
          payload: candidate,
          scanId,
          ...(last ? {} : { moreKinds: true }),
        });
        if (!last && !verdict.allowed && verdict.reason === 'unknown-pass') continue;
        // The pass found is the one the passage is logged for.
        this._answerTyped(scanId, verdict);
        this._update(scanId, { status: 'checked', verdict, payload: candidate });
        return;
      }
    } catch (error) {
      if (this.current?.scanId === scanId) this._failedAt = this._host.now().getTime();
      this._update(scanId, {
        status: 'failed',
        error: `The pass could not be checked. ${callFailureText(error)}`,
      });
    }
  }

  /**
   * Empties the typed-entry field once the pass typed into it is allowed, or asks for its text to
   * be selected when it is refused; only while that verdict is the one on show and the guard has
   * not changed the text meanwhile. Callers notify.
   */
  private _answerTyped(scanId: string, verdict: PassVerdict): void {
    const typed = this._typedScan;
    if (typed?.scanId !== scanId || this.current?.scanId !== scanId) return;
    this._typedScan = null;
    if (this.typedText !== typed.text) return;
    if (verdict.allowed) this.typedText = '';
    else this.typedRefusals += 1;
  }

  /** Replaces a scan (kept immutable, so unchanged rows keep their identity) and notifies. */
  private _update(scanId: string, patch: Partial<GateScan>): void {
    let changed = false;
    this.recent = this.recent.map((scan) => {
      if (scan.scanId !== scanId) return scan;
      changed = true;
      const next = { ...scan, ...patch };
      if (this.current?.scanId === scanId) this.current = next;
      return next;
    });
    if (!changed && this.current?.scanId === scanId) {
      this.current = { ...this.current, ...patch };
      changed = true;
    }
    if (changed) {
      this._keepRecent();
      this._host.notify();
    }
  }

  /** Number of distinct scans so far (repeats not counted). */
  get scanCount(): number {
    return this._scanCount;
  }
}
