/**
 * The HOA's rules, written once for every host: the embedded local backend runs them over its
 * in-memory database, Cloud Functions over Firestore. A host adapts its services to the ports
 * (ports.ts), registers `callables` under their names, calls `triggers` when documents are created
 * or deleted, runs `purgeOldEvents` on a schedule, and offers `admin` only to its administrators.
 */
import { createAdmin, type HoaAdmin } from './admin';
import { withDefaults } from './context';
import { removeHouseholdMember } from './members';
import { checkCode, completeOnboarding, reclaimHousehold, registerDeviceToken } from './onboarding';
import type { Caller, CoreDeps } from './ports';
import { purgeOldEvents } from './retention';
import { createStaffCallables } from './staff';
import type { StaffCallableName, StaffResult } from './staff_api';
import { createTriggers, type HoaTriggers, type TriggerEvent } from './triggers';
import { answerWalkIn } from './walk_ins';

export type Callable = (data: unknown, caller: Caller) => Promise<unknown>;

export type ResidentCallableName = (typeof RESIDENT_CALLABLES)[number];
export type CallableName = ResidentCallableName | StaffCallableName;

/** What a callable resolves with: a staff callable's result is fixed by the staff contract. */
export type CallableResult<N extends CallableName> = N extends StaffCallableName
  ? StaffResult<N>
  : unknown;

/** Every callable by name: the resident app's and the staff callables. */
export type HoaCallables = {
  readonly [N in CallableName]: (data: unknown, caller: Caller) => Promise<CallableResult<N>>;
};

export interface HoaCore {
  readonly callables: HoaCallables;
  readonly triggers: HoaTriggers;
  /** Deletes gate events older than their subdivision keeps them; resolves with the count. */
  purgeOldEvents(subdivisionId?: string): Promise<number>;
  readonly admin: HoaAdmin;
}

/** The resident app's callables. */
export const RESIDENT_CALLABLES = [
  'checkCode',
  'reclaimHousehold',
  'completeOnboarding',
  'registerDeviceToken',
  'removeHouseholdMember',
  'answerWalkIn',
] as const;

export function createHoaCore(deps: CoreDeps): HoaCore {
  const core = withDefaults(deps);
  const callables: HoaCallables = {
    checkCode: (data, caller) => checkCode(core, data, caller),
    reclaimHousehold: (data, caller) => reclaimHousehold(core, data, caller),
    completeOnboarding: (data, caller) => completeOnboarding(core, data, caller),
    registerDeviceToken: (data, caller) => registerDeviceToken(core, data, caller),
    removeHouseholdMember: (data, caller) => removeHouseholdMember(core, data, caller),
    answerWalkIn: (data, caller) => answerWalkIn(core, data, caller),
    ...createStaffCallables(core),
  };
  return {
    callables: Object.freeze(callables),
    triggers: createTriggers(core),
    purgeOldEvents: (subdivisionId) => purgeOldEvents(core, subdivisionId),
    admin: createAdmin(core),
  };
}

export { HoaError, isHoaError, type HoaErrorCode } from './errors';
export type { StaffCallables, StaffHandler } from './staff';
export type { HoaAdmin, SubdivisionSettings } from './admin';
export type { TriggerEvent, HoaTriggers };
export type * from './ports';
export { DEFAULT_TIME_ZONE, SubdivisionCalendar } from './calendar';
export { CODE_ATTEMPT_LIMIT, normalizeCode } from './codes';
export { passPayload, passDetail } from './passes';
export {
  parseRegistrationPath,
  parseEventPath,
  parseAnnouncementPath,
  parseWalkInPath,
  walkInPath,
  walkInsPath,
  memberPath,
  membersPath,
  staffPath,
  parseHouseholdPath,
} from './paths';
export {
  listHouseholdMembers,
  memberDeviceTokens,
  removeMembers,
  type HouseholdMember,
  type MemberPlatform,
} from './members';
export { readStaffRecord, type StaffRecord, type StaffRecordInput } from './staff_records';
export type { AnswerWalkInResult } from './walk_ins';
export * from './vocabulary';
export { runQuery, countQuery, matchesQuery, compareValues } from './query';
