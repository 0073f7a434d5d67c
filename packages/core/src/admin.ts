/**
 * The HOA's own commands, outside any callable: setting up a subdivision and its households,
 * adding and issuing codes, payment details, announcements, payments and disabled passes, and
 * looking households up. Hosts expose these only to their administrators (Cloud Functions: an
 * admin command with the project's credentials; the local backend: its demo seed and operator
 * API), never to a client. Input is checked as strictly as in the callables; refusals are
 * `HoaError`s.
 */
import { addressData, type Address } from './address';
import { isTimeZone } from './calendar';
import { codeData, isCodeText, issueCodes, normalizeCode } from './codes';
import { readSubdivision, type Core } from './context';
import { refuse } from './errors';
import { isPassToken, newDocumentId, text } from './fields';
import { StaffMessages } from './messages';
import { tokenIndexData } from './passes';
import {
  announcementsPath,
  codePath,
  householdPath,
  householdsPath,
  isPlainId,
  memberPath,
  parseRegistrationPath,
  PASS_TOKENS,
  passTokenPath,
  registrationsPath,
  STAFF_COLLECTION,
  staffPath,
  subdivisionPath,
} from './paths';
import { listHouseholdMembers, type HouseholdMember, type MemberPlatform } from './members';
import type { Data, DocSnapshot } from './ports';
import { householdRowOf } from './household_list';
import {
  isStaffRole,
  readStaffRecord,
  staffRecordData,
  staffRecordOf,
  type StaffRecord,
  type StaffRecordInput,
} from './staff_records';
import { codeRow, codesOf, paymentPatch, registrationsOf, sortCodes, byName } from './records';
import { recordLedgerPayment } from './ledger';
import { savePaymentDetails, setPassesDisabled } from './staff';
import {
  currentSources,
  emptyRegistrations,
  householdSummariesPath,
  rebuildSummaries,
  refreshSummary,
  writeSummary,
} from './summaries';
import type {
  CodeRow,
  HouseholdRow,
  KindName,
  PaymentDetails,
  SetPaymentInfoRequest,
} from './staff_api';
import {
  checkAmount,
  checkCodeCount,
  checkMethod,
  checkPaymentDetails,
  checkPeriod,
  TEXT_LIMITS,
} from './validation';
import { KIND_NAMES } from './vocabulary';

/** Who the ledger says recorded a payment the HOA's own command recorded. */
export const ADMIN_NAME = 'HOA admin';

export interface SubdivisionSettings extends SetPaymentInfoRequest {
  readonly name?: string;
  /** IANA time zone of the subdivision's calendar; default "Asia/Manila". */
  readonly timeZone?: string;
  /** How many days gate events are kept; null keeps them all. */
  readonly eventRetentionDays?: number | null;
}

export interface HouseholdInput {
  readonly name: string;
  readonly phone?: string;
  readonly block: string;
  readonly lot: string;
  readonly phase: string;
  readonly createdAt?: Date;
  readonly passesDisabled?: boolean;
  /** The address the gate shows; default the profile's block, lot and phase. */
  readonly officeAddress?: Address;
}

export interface StoredRegistration {
  readonly kind: KindName;
  readonly id: string;
  readonly data: Data;
}

export interface HouseholdListing extends HouseholdRow {
  readonly subdivisionId: string;
}

export interface CodeListing extends CodeRow {
  readonly subdivisionId: string;
}

export interface HoaAdmin {
  /**
   * Makes an account staff: writes its staff record (active), which every staff callable checks.
   * The account itself (its password, its sessions) is the host's to create or take over.
   */
  saveStaff(uid: string, input: StaffRecordInput): Promise<StaffRecord>;
  /** Ends an account's staff rights at its next call: its record goes. Resolves with what it was. */
  removeStaff(uid: string): Promise<StaffRecord | null>;
  /** The staff records of one subdivision, or of all, by e-mail address. */
  listStaff(subdivisionId?: string): Promise<StaffRecord[]>;
  /** A staff record, or null. */
  getStaff(uid: string): Promise<StaffRecord | null>;
  /** Makes a user a member of a household, as restoring it with its code does (imports, tests). */
  addMember(
    subdivisionId: string,
    householdId: string,
    uid: string,
    platform?: MemberPlatform,
  ): Promise<void>;
  /** A household's members, those that joined first first. */
  listMembers(subdivisionId: string, householdId: string): Promise<HouseholdMember[]>;
  /** Creates a subdivision or changes its settings; fields not given stay as they are. */
  saveSubdivision(subdivisionId: string, settings: SubdivisionSettings): Promise<void>;
  setPaymentDetails(subdivisionId: string, patch: SetPaymentInfoRequest): Promise<PaymentDetails>;
  /** Adds a given code (claimed when `householdId` is set); resolves with it normalised. */
  addCode(code: string, subdivisionId: string, householdId: string | null): Promise<string>;
  issueCodes(subdivisionId: string, count: number): Promise<string[]>;
  listCodes(subdivisionId?: string): Promise<CodeListing[]>;
  /** Writes a household under a chosen id (demo data, imports). */
  saveHousehold(
    subdivisionId: string,
    householdId: string,
    household: HouseholdInput,
  ): Promise<void>;
  /**
   * The subdivision holding a household id, or null: looked for in the given subdivisions in turn
   * (default: every one that has a document).
   */
  findHousehold(
    householdId: string,
    subdivisionIds?: readonly string[],
  ): Promise<{ subdivisionId: string; data: Data } | null>;
  /** Households of the given subdivisions (default: every one that has a document), by name. */
  listHouseholds(subdivisionIds?: readonly string[]): Promise<HouseholdListing[]>;
  /** A household's registrations with their stored data: vehicles, then family, then visitors. */
  listRegistrations(subdivisionId: string, householdId: string): Promise<StoredRegistration[]>;
  /** Posts an announcement with a title or a message (or both). */
  postAnnouncement(
    subdivisionId: string,
    title: string,
    body: string,
    at?: Date,
  ): Promise<{ id: string }>;
  recordPayment(
    subdivisionId: string,
    householdId: string,
    period: string,
    amount: number,
    method?: string,
    paidAt?: Date,
  ): Promise<void>;
  setPassesDisabled(
    subdivisionId: string,
    householdId: string,
    disabled: boolean,
    reason?: string,
  ): Promise<void>;
  /**
   * Writes afresh the households' summaries (the office's list reads them) of the given
   * subdivisions (default: every one that has a document), or only those missing; resolves with
   * how many were written.
   */
  rebuildSummaries(
    subdivisionIds?: readonly string[],
    options?: { householdIds?: readonly string[]; onlyMissing?: boolean },
  ): Promise<number>;
  /**
   * Indexes the tokens of registrations stored before the token index existed (or restored from a
   * copy), drops the index entries no stored registration holds any more (its removal was cut
   * short before the index followed), and lists the registrations still waiting for a token, for
   * the host to issue.
   */
  repairPassTokens(): Promise<{ indexed: number; dropped: number; waiting: string[] }>;
}

function invalid(message: string): never {
  refuse('invalid-argument', message);
}

function checked(problem: string | null): void {
  if (problem !== null) invalid(problem);
}

function plainId(value: unknown, what: string): string {
  if (!isPlainId(value)) invalid(`The ${what} id is missing or not a plain id.`);
  return value;
}

/** A household the HOA's commands work on: both ids plain, the household stored. */
export async function requireHousehold(
  core: Core,
  subdivisionId: string,
  householdId: string,
): Promise<DocSnapshot> {
  plainId(subdivisionId, 'subdivision');
  plainId(householdId, 'household');
  const snap = await core.store.get(householdPath(subdivisionId, householdId));
  if (snap.data === null) refuse('not-found', StaffMessages.householdNotFound);
  return snap;
}

export function createAdmin(core: Core): HoaAdmin {
  /** Every subdivision that has a document. */
  const allSubdivisions = async (): Promise<string[]> => {
    const all = await core.store.query({ collection: 'subdivisions' });
    return all.map((s) => s.id);
  };

  return {
    async saveStaff(uid, input) {
      plainId(uid, 'account');
      if (!isStaffRole(input.role)) invalid('The role must be guard or office.');
      plainId(input.subdivisionId, 'subdivision');
      const displayName = typeof input.displayName === 'string' ? input.displayName.trim() : '';
      if (displayName === '' || displayName.length > TEXT_LIMITS.name) {
        invalid(`A staff member needs a name of at most ${TEXT_LIMITS.name} characters.`);
      }
      const email = typeof input.email === 'string' && input.email !== '' ? input.email : null;
      const data = staffRecordData({ ...input, displayName, email }, core.clock.now());
      await core.store.commit([{ path: staffPath(uid), data }]);
      return staffRecordOf({ id: uid, path: staffPath(uid), data })!;
    },

    async removeStaff(uid) {
      plainId(uid, 'account');
      const before = await readStaffRecord(core.store, uid);
      await core.store.commit([{ path: staffPath(uid), data: null }]);
      return before;
    },

    async listStaff(subdivisionId) {
      const docs = await core.store.query({
        collection: STAFF_COLLECTION,
        where:
          subdivisionId === undefined
            ? []
            : [{ field: 'subdivisionId', op: '==', value: plainId(subdivisionId, 'subdivision') }],
      });
      return docs
        .map(staffRecordOf)
        .filter((r): r is StaffRecord => r !== null)
        .sort((a, b) => ((a.email ?? a.uid) < (b.email ?? b.uid) ? -1 : 1));
    },

    getStaff: (uid) => readStaffRecord(core.store, uid),

    async addMember(subdivisionId, householdId, uid, platform = 'unknown') {
      await requireHousehold(core, subdivisionId, householdId);
      plainId(uid, 'user');
      const now = core.clock.now();
      await core.store.commit([
        {
          path: memberPath(subdivisionId, householdId, uid),
          data: { subdivisionId, householdId, joinedAt: now, platform, lastSeenAt: now },
        },
      ]);
      await refreshSummary(core, subdivisionId, householdId, ['members']);
    },

    async listMembers(subdivisionId, householdId) {
      await requireHousehold(core, subdivisionId, householdId);
      return listHouseholdMembers(core, subdivisionId, householdId);
    },

    async saveSubdivision(subdivisionId, settings) {
      plainId(subdivisionId, 'subdivision');
      const { name, timeZone, eventRetentionDays, duesAmount, ...payment } = settings;
      checked(checkPaymentDetails({ ...payment, duesAmount }));
      const patch: Data = paymentPatch(payment);
      if (name !== undefined) {
        if (typeof name !== 'string' || name.trim() === '' || name.length > TEXT_LIMITS.name) {
          invalid('The subdivision needs a name of at most 120 characters.');
        }
        patch.name = name.trim();
      }
      if (timeZone !== undefined) {
        if (!isTimeZone(timeZone))
          invalid(`"${String(timeZone).slice(0, 64)}" is not a time zone.`);
        patch.timeZone = timeZone;
      }
      if (eventRetentionDays !== undefined) {
        if (
          eventRetentionDays !== null &&
          (!Number.isInteger(eventRetentionDays) || eventRetentionDays < 1)
        ) {
          invalid('Gate events must be kept a whole number of days, 1 or more (or always).');
        }
        patch.eventRetentionDays = eventRetentionDays;
      }
      await core.store.commit([{ path: subdivisionPath(subdivisionId), data: patch, merge: true }]);
      if (duesAmount !== undefined) {
        await savePaymentDetails(core, subdivisionId, { duesAmount });
      }
    },

    async setPaymentDetails(subdivisionId, patch) {
      plainId(subdivisionId, 'subdivision');
      checked(checkPaymentDetails(patch));
      return savePaymentDetails(core, subdivisionId, patch);
    },

    async addCode(code, subdivisionId, householdId) {
      const id = typeof code === 'string' ? normalizeCode(code) : '';
      if (!isCodeText(id)) {
        invalid(
          'A code has letters, digits and dashes only, at most 40, starting with a letter or digit.',
        );
      }
      plainId(subdivisionId, 'subdivision');
      if (householdId !== null) plainId(householdId, 'household');
      const now = core.clock.now();
      await core.store.runTransaction(async (tx) => {
        if ((await tx.get(codePath(id))).data !== null) {
          refuse('already-exists', `The code ${id} already exists.`);
        }
        tx.create(codePath(id), codeData(id, subdivisionId, householdId, now));
      });
      if (householdId !== null) await refreshSummary(core, subdivisionId, householdId, ['codes']);
      return id;
    },

    async issueCodes(subdivisionId, count) {
      plainId(subdivisionId, 'subdivision');
      checked(checkCodeCount(count));
      return issueCodes(core, subdivisionId, count);
    },

    async listCodes(subdivisionId) {
      const codes = await codesOf(
        core,
        subdivisionId === undefined ? null : plainId(subdivisionId, 'subdivision'),
      );
      const households = new Map<string, Data>();
      for (const id of new Set(codes.map((c) => text(c.data, 'subdivisionId')))) {
        if (!isPlainId(id)) continue;
        for (const h of await core.store.query({ collection: householdsPath(id) })) {
          households.set(h.id, h.data ?? {});
        }
      }
      return sortCodes(
        codes.map((c) => ({
          ...codeRow(c, households),
          subdivisionId: text(c.data, 'subdivisionId'),
        })),
      );
    },

    async saveHousehold(subdivisionId, householdId, household) {
      plainId(subdivisionId, 'subdivision');
      plainId(householdId, 'household');
      const data: Data = {
        name: household.name,
        phone: household.phone ?? '',
        block: household.block,
        lot: household.lot,
        phase: household.phase,
        officeAddress: addressData(household.officeAddress ?? household),
        createdAt: household.createdAt ?? core.clock.now(),
        passesDisabled: household.passesDisabled === true,
      };
      const sub = await readSubdivision(core.store, subdivisionId);
      await core.store.runTransaction(async (tx) => {
        const sources = await currentSources(tx, subdivisionId, householdId);
        tx.set(householdPath(subdivisionId, householdId), data);
        writeSummary(tx, sub, householdId, {
          registrations: emptyRegistrations(),
          codes: [],
          members: 0,
          dues: { paid: [], credits: {} },
          ...sources,
          household: data,
        });
      });
    },

    async findHousehold(householdId, subdivisionIds) {
      if (!isPlainId(householdId)) return null;
      for (const subdivisionId of subdivisionIds ?? (await allSubdivisions())) {
        if (!isPlainId(subdivisionId)) continue;
        const snap = await core.store.get(householdPath(subdivisionId, householdId));
        if (snap.data !== null) return { subdivisionId, data: snap.data };
      }
      return null;
    },

    async listHouseholds(subdivisionIds) {
      const ids =
        subdivisionIds?.map((id) => plainId(id, 'subdivision')) ?? (await allSubdivisions());
      const out: HouseholdListing[] = [];
      const now = core.clock.now();
      for (const id of ids) {
        await rebuildSummaries(core, id, { onlyMissing: true });
        const sub = await readSubdivision(core.store, id);
        for (const doc of await core.store.query({ collection: householdSummariesPath(id) })) {
          out.push({ ...householdRowOf(doc, sub, now), subdivisionId: id });
        }
      }
      return byName(out);
    },

    async listRegistrations(subdivisionId, householdId) {
      await requireHousehold(core, subdivisionId, householdId);
      return (await registrationsOf(core, subdivisionId, householdId)).map(({ kind, doc }) => ({
        kind,
        id: doc.id,
        data: doc.data ?? {},
      }));
    },

    async postAnnouncement(subdivisionId, title, body, at) {
      plainId(subdivisionId, 'subdivision');
      const t = typeof title === 'string' ? title.trim() : '';
      const b = typeof body === 'string' ? body.trim() : '';
      if (t === '' && b === '') invalid('An announcement needs a title or a message.');
      if (t.length > TEXT_LIMITS.title || b.length > TEXT_LIMITS.body) {
        invalid('The announcement is too long.');
      }
      const id = newDocumentId(core.random);
      await core.store.commit([
        {
          path: `${announcementsPath(subdivisionId)}/${id}`,
          data: { title: t, body: b, at: at ?? core.clock.now() },
        },
      ]);
      return { id };
    },

    async recordPayment(subdivisionId, householdId, period, amount, method = '', paidAt) {
      checked(checkPeriod(period));
      checked(checkAmount(amount));
      checked(checkMethod(method));
      await requireHousehold(core, subdivisionId, householdId);
      await recordLedgerPayment(core, subdivisionId, householdId, {
        amount,
        method: method.trim(),
        reference: '',
        from: period,
        entryId: null,
        recordedBy: { uid: '', name: ADMIN_NAME },
        at: paidAt,
      });
    },

    async setPassesDisabled(subdivisionId, householdId, disabled, reason = '') {
      await requireHousehold(core, subdivisionId, householdId);
      if (typeof disabled !== 'boolean') invalid(StaffMessages.badBoolean('disabled'));
      if (typeof reason !== 'string') invalid('The reason must be a text.');
      await setPassesDisabled(
        core,
        subdivisionId,
        householdId,
        disabled,
        disabled ? reason.trim() : '',
      );
    },

    async rebuildSummaries(subdivisionIds, options) {
      const ids =
        subdivisionIds?.map((id) => plainId(id, 'subdivision')) ?? (await allSubdivisions());
      let written = 0;
      for (const id of ids) written += await rebuildSummaries(core, id, options);
      return written;
    },

    async repairPassTokens() {
      let indexed = 0;
      const waiting: string[] = [];
      /** Each stored registration's token, by the registration's path. */
      const held = new Map<string, string>();
      const now = core.clock.now();
      // The index as it stands: a registration its entry already names needs no transaction,
      // which on start-up is nearly every one.
      const entries = await core.store.query({ collection: PASS_TOKENS });
      const indexedAt = new Map(entries.map((entry) => [entry.id, entry.data?.path]));
      for (const subdivisionId of await allSubdivisions()) {
        for (const household of await core.store.query({
          collection: householdsPath(subdivisionId),
        })) {
          for (const kind of KIND_NAMES) {
            const collection = registrationsPath(subdivisionId, household.id, kind);
            for (const reg of await core.store.query({ collection })) {
              const token = reg.data?.qrToken;
              if (!isPassToken(token)) {
                waiting.push(reg.path);
                continue;
              }
              const ref = parseRegistrationPath(reg.path);
              if (ref === null) continue;
              held.set(reg.path, token);
              if (indexedAt.get(token) === reg.path) continue;
              const done = await core.store.runTransaction(async (tx) => {
                const index = await tx.get(passTokenPath(token));
                if (index.data !== null) return index.data.path === reg.path ? 'kept' : 'taken';
                tx.create(passTokenPath(token), tokenIndexData(ref, now));
                return 'indexed';
              });
              if (done === 'indexed') indexed += 1;
              // A token another registration holds is no pass of this one: issue it a new one.
              if (done === 'taken') waiting.push(reg.path);
            }
          }
        }
      }
      let dropped = 0;
      // Entries written since the index was read above were written by the app as it runs, in
      // step with their registrations.
      for (const entry of entries) {
        const path = entry.data?.path;
        if (typeof path === 'string' && held.get(path) === entry.id) continue;
        // Looked at again in a transaction: the registration may have been stored since.
        const gone = await core.store.runTransaction(async (tx) => {
          const index = await tx.get(entry.path);
          const at = index.data?.path;
          if (index.data === null) return false;
          if (typeof at === 'string' && parseRegistrationPath(at) !== null) {
            if ((await tx.get(at)).data?.qrToken === entry.id) return false;
          }
          tx.delete(entry.path);
          return true;
        });
        if (gone) dropped += 1;
      }
      return { indexed, dropped, waiting };
    },
  };
}
