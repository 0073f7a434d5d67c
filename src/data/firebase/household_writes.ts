/**
 * The household's own writes: adding a registration (and waiting for the backend to issue its QR
 * token), deleting one, and saving the profile. Off the network a write fails at once, before
 * anything is sent or queued; the changes come back to the app through the household feeds.
 */
import { appWrittenFields, REGISTRATION_FIELDS, type FieldSpec } from '@kalvora/core/record_fields';
import { HouseholdProfile, Registration, RegistrationKind, kindCollections } from '@/models/models';
import type {
  DocData,
  DocumentDatabase,
  DocumentRef,
  Unsubscribe,
} from '@/backend/port/backend_services';
import { OfflineError, TIMED_OUT, within, type OfflineStatus } from './connectivity';
import { householdPath, type HouseholdContext } from './household_context';
import { isMap } from './record_parsers';

/** How long `addRegistration` waits for the backend to issue the new pass's QR token. */
export const QR_TOKEN_WAIT_MS = 15_000;

export const NOT_ONBOARDED_MESSAGE = 'Cannot register before onboarding is complete.';

/** The backend did not issue a QR token in time; the registration itself stays stored. */
export class QrTokenTimeoutError extends Error {
  constructor() {
    super(`No QR token was issued within ${QR_TOKEN_WAIT_MS / 1000} seconds.`);
    this.name = 'QrTokenTimeoutError';
  }
}

/** The backend removed a new registration instead of issuing its pass (the household is full). */
export class RegistrationRefusedError extends Error {
  constructor() {
    super('The backend refused the registration and removed it.');
    this.name = 'RegistrationRefusedError';
  }
}

/** The last valid moment of a visitor pass: 23:59:59 local time on the pass's last day. */
function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
}

/**
 * The fields a new registration document holds: those the app writes for its kind (its name and
 * the kind's own fields), in the table's order. The last valid day is stored as the pass's last
 * valid moment, and only when there is one.
 */
function registrationFields(registration: Registration): DocData {
  const values: { readonly [field: string]: unknown } = { ...registration };
  const fields: DocData = {};
  for (const [field, spec] of Object.entries<FieldSpec>(
    appWrittenFields(REGISTRATION_FIELDS, registration.kind),
  )) {
    const value = values[spec.record ?? field];
    if (value instanceof Date) fields[field] = endOfDay(value);
    else if (typeof value === 'string') fields[field] = value;
  }
  return fields;
}

export class HouseholdWrites {
  /** `_currentContext` gives the household written to, or null while none is known. */
  constructor(
    private readonly _firestore: DocumentDatabase,
    private readonly _currentContext: () => HouseholdContext | null,
    private readonly _offline: OfflineStatus,
  ) {}

  /** Off the network a write fails at once, before anything is sent or queued. */
  private _requireOnline(): void {
    if (this._offline.offline) throw new OfflineError();
  }

  async addRegistration(registration: Registration): Promise<Registration> {
    const context = this._currentContext();
    if (context === null) throw new Error(NOT_ONBOARDED_MESSAGE);
    this._requireOnline();
    const collection = this._firestore.collection(
      `${householdPath(context)}/${kindCollections[registration.kind]}`,
    );
    // Firestore holds a write back until the backend has it; without a network that is never, so
    // the wait is bounded like the token's (the write stays queued and its pass may still come).
    const added = await within(collection.add(registrationFields(registration)), QR_TOKEN_WAIT_MS);
    if (added === TIMED_OUT) throw new QrTokenTimeoutError();
    const document = added;
    const qrToken = await this._waitForQrToken(document);
    return new Registration({
      id: document.id,
      kind: registration.kind,
      qrToken,
      name: registration.name,
      plate: registration.plate,
      vehicleType: registration.vehicleType,
      color: registration.color,
      relation: registration.relation,
      phone: registration.phone,
      purpose: registration.purpose,
      validUntil: registration.validUntil,
      visitorPlate: registration.visitorPlate,
      // The registrations feed brings the stored last valid day.
      validUntilDate: null,
    });
  }

  /**
   * Resolves with the QR token the backend writes into a new registration document. Fails after
   * 15 seconds without one, or at once when the backend removes the document instead (a household
   * at its most registrations); the listener stays until the first snapshot that holds a token,
   * even when it comes after the time-out.
   */
  _waitForQrToken(document: DocumentRef): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let ended = false;
      let stop: Unsubscribe | null = null;
      const end = () => {
        ended = true;
        if (stop !== null) stop();
      };
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const timer = setTimeout(
        () => settle(() => reject(new QrTokenTimeoutError())),
        QR_TOKEN_WAIT_MS,
      );

      stop = document.onSnapshot(
        (snapshot) => {
          if (ended) return;
          if (!snapshot.exists && snapshot.fromCache !== true) {
            // Removed by the backend rather than given its pass: no token will come.
            end();
            settle(() => reject(new RegistrationRefusedError()));
            return;
          }
          const token: unknown = isMap(snapshot.data) ? snapshot.data.qrToken : undefined;
          if (token === undefined || token === null) return;
          end();
          settle(() =>
            typeof token === 'string'
              ? resolve(token)
              : reject(new TypeError('Field "qrToken" must be text')),
          );
        },
        (error) => {
          end();
          settle(() => reject(error));
        },
      );
      // A listener that answered before `onSnapshot` returned is stopped now.
      if (ended) stop();
    });
  }

  async deleteRegistration(id: string, kind: RegistrationKind): Promise<void> {
    const context = this._currentContext();
    if (context === null) return;
    this._requireOnline();
    await this._firestore.doc(`${householdPath(context)}/${kindCollections[kind]}/${id}`).delete();
  }

  async saveProfile(profile: HouseholdProfile): Promise<void> {
    const context = this._currentContext();
    if (context === null) return;
    this._requireOnline();
    await this._firestore.doc(householdPath(context)).set(profile.toJson(), { merge: true });
  }
}
