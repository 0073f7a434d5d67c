/**
 * The household's own writes: adding a registration (and waiting for the backend to issue its QR
 * token), deleting one, and saving the profile. Off the network a write fails at once, before
 * anything is sent or queued; the changes come back to the app through the household feeds.
 *
 * A registration's id is made on this device before it is first sent, and a try that failed is
 * tried again under the same id: the document is created only where none is stored, and one that
 * an earlier try stored is taken as it is, so a pass is never issued twice for one registration.
 */
import { appWrittenFields, REGISTRATION_FIELDS, type FieldSpec } from '@kalvora/core/record_fields';
import { HouseholdProfile, Registration, RegistrationKind, kindCollections } from '@/models/models';
import type {
  CollectionRef,
  DocData,
  DocumentDatabase,
  DocumentRef,
  Unsubscribe,
} from '@/backend/port/backend_services';
import { isDocumentId } from '../document_id';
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

  private _collection(kind: RegistrationKind): CollectionRef {
    const context = this._currentContext();
    if (context === null) throw new Error(NOT_ONBOARDED_MESSAGE);
    return this._firestore.collection(`${householdPath(context)}/${kindCollections[kind]}`);
  }

  /** An id for a registration of `kind` not stored yet, made on this device. */
  newRegistrationId(kind: RegistrationKind): string {
    return this._collection(kind).doc().id;
  }

  /**
   * Stores the registration under its id (a new one when it has none) and waits for its QR token.
   * A registration stored under that id already, by an earlier try, is taken as it is.
   */
  async addRegistration(registration: Registration): Promise<Registration> {
    const collection = this._collection(registration.kind);
    this._requireOnline();
    const { id } = registration;
    if (id !== '' && !isDocumentId(id)) {
      throw new TypeError('A registration id must be a plain id.');
    }
    const document = collection.doc(id === '' ? undefined : id);
    const created = document.create(registrationFields(registration)).catch((error: unknown) => {
      // An earlier try stored it: its token comes (or came) as usual.
      if ((error as { code?: unknown } | null)?.code !== 'already-exists') throw error;
    });
    // Without a network the write never gets through, so the wait for it is bounded like the
    // token's; a try that is still under way stores nothing more than one under the same id.
    if ((await within(created, QR_TOKEN_WAIT_MS)) === TIMED_OUT) throw new QrTokenTimeoutError();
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
