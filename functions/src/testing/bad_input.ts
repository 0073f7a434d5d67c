/**
 * Requests every callable must refuse, with the error code and the message the caller must get,
 * for the functions' suite (over firebase-functions-test) and the end-to-end suite (over the
 * callable protocol). Each runs against the world of `seedWorld` and checks that a refused request
 * writes nothing (a code that matches nothing writes only the caller's failed-attempt counter).
 */
import type { HoaAdmin } from '@kalvora/core';
import {
  GateMessages,
  LedgerMessages,
  ResidentMessages,
  StaffMessages,
  WalkInMessages,
} from '@kalvora/core/messages';
import { StaffCallable, STAFF_CALLABLE_ROLES } from '@kalvora/core/staff_api';
import {
  checkAmount,
  checkAnnouncement,
  checkCodeCount,
  checkDay,
  checkDueDay,
  checkPeriod,
  checkReason,
  checkReference,
  checkSearch,
  checkVoidReason,
} from '@kalvora/core/validation';
import type { BulkLoads } from '@kalvora/core/bulk_loads';

/** Who calls: not signed in; signed in with no household; a resident of house1; staff of sub1. */
export type As = 'nobody' | 'newcomer' | 'resident' | 'guard' | 'office';

/**
 * One refused call as plain data: callable, as and data make up the request, while code and
 * message are the answer to expect. Because a row holds no functions, the same table can be run
 * over different transports.
 */
export interface BadInput {
  /**
   * A plain string, so the type checker accepts any name here. Rows built from StaffCallable
   * follow a rename by themselves, whereas the rows that spell a name out have to be changed by
   * hand.
   */
  readonly callable: string;
  /**
   * Decides which check a request can get as far as: 'nobody' stops at sign-in and 'newcomer' at
   * the household or role check, unless the callable is one a newcomer may use, such as checkCode.
   */
  readonly as: As;
  /**
   * Typed unknown because several rows send something other than an object: a bare string to
   * checkCode, the array [1, 2] to registerDeviceToken. A narrower type would rule out the
   * malformed bodies these rows exist to send.
   */
  readonly data: unknown;
  /**
   * The error code in the spelling HttpsError takes, such as 'invalid-argument', without the
   * "functions/" prefix that the Firebase client SDK puts before it.
   */
  readonly code: string;
  /**
   * Taken from the core's message tables or computed by its validators, not typed out as text, so
   * rewording a message in the core changes the expectation along with it.
   */
  readonly message: string;
  /** The request counts as a failed code attempt, the one write a refusal may make. */
  readonly countsAttempt?: true;
}

/**
 * Must stay a single path segment: the index suite also builds document paths from it, such as
 * subdivisions/sub1/events/ followed by an event id.
 */
export const SUB = 'sub1';
/**
 * The one household seedWorld creates. Rows that expect householdNotFound ask for 'house9', so
 * that id must not be seeded here; the index suite adds a house9 of its own after seeding. One row
 * also spells this id out, as '../house1', and has to follow if the value changes.
 */
export const HOUSEHOLD = 'house1';
/**
 * Stays unclaimed in the seeded world. Reclaiming with it gives failed-precondition, and the
 * onboarding rows with bad details use it so that the details, not the code, are the reason for
 * the refusal. One checkCode row repeats the value as a bare string.
 */
export const FREE_CODE = 'FREE-0001';
/**
 * The counterpart of the free code: onboarding with it gives already-exists, since a household
 * holds it. With '/x' appended it must count as an unknown code, not lead back to this one.
 */
export const HOME_CODE = 'HOME-0001';

/** Subdivision sub1 with household house1 (a car, a daughter), a free and a claimed code. */
export async function seedWorld(admin: HoaAdmin, bulk: BulkLoads): Promise<{ carPayload: string }> {
  // The dues amount sets the scale for the payment rows. The row paying 1e9 / 100, that is
  // 10,000,000, would cover more than 6,600 months at 1,500 a month, and so expects tooManyMonths
  // rather than a complaint about the amount itself. A much higher dues amount here would bring
  // that row closer to being accepted.
  await admin.saveSubdivision(SUB, {
    name: 'Kalvora Village',
    timeZone: 'Asia/Manila',
    duesAmount: 1500,
    dueDay: 15,
  });
  // Block 3, lot 12 and the surname line up with the index suite's searches '3-12' and 'cruz b3',
  // so a change here should be carried over to them.
  await admin.saveHousehold(SUB, HOUSEHOLD, {
    name: 'Ana Cruz',
    block: '3',
    lot: '12',
    phase: '2',
  });
  // The null third argument leaves the code without a household, which is what makes it free.
  await admin.addCode(FREE_CODE, SUB, null);
  // Ties the code to the household saved above, which makes it a claimed one: it can be reclaimed
  // but not used for a new onboarding.
  await admin.addCode(HOME_CODE, SUB, HOUSEHOLD);
  // The resident's phone restored the household; the staff accounts were made by the HOA.
  await admin.addMember(SUB, HOUSEHOLD, 'u-res', 'android');
  // This record and the claims a suite signs its caller in with are set separately. The uid, role
  // and subdivision here need to agree with those claims; the index suite, for one, uses 'u-guard'
  // with role 'guard' in this subdivision.
  await admin.saveStaff('u-guard', {
    role: 'guard',
    subdivisionId: SUB,
    displayName: 'Guard Ramos',
    email: 'guard@kalvora.example',
  });
  // The office account serves the rows whose input is at fault, since its role gets past the
  // officeOnly refusal. It is still staff, so completeOnboarding must turn it away with
  // staffAccount. The index suite signs in with the same uid and email.
  await admin.saveStaff('u-office', {
    role: 'office',
    subdivisionId: SUB,
    displayName: 'HOA Office',
    email: 'office@kalvora.example',
  });
  // Exactly one vehicle is registered, and the lookup below relies on that. The family member
  // gives the household a second kind of registration, so a reader of the list cannot assume that
  // every entry is a car.
  await bulk.addRegistrations(SUB, HOUSEHOLD, [
    {
      kind: 'vehicle',
      fields: { name: 'Family Car', plate: 'NBC 1234', vehicleType: 'SUV', color: 'Red' },
    },
    { kind: 'family', fields: { name: 'Lia Cruz', relation: 'Daughter', phone: '' } },
  ]);
  // The registrations are read back because the token is not among the fields passed in above; it
  // is only known once they are stored. The car is picked by kind, not by position, as the list
  // holds the daughter too. Without a vehicle, car would be undefined and the next line would
  // throw.
  const [car] = (await admin.listRegistrations(SUB, HOUSEHOLD)).filter((r) => r.kind === 'vehicle');
  // Five parts joined by '|', giving KALV|vehicle|<token>|Family Car|NBC 1234. The name and plate
  // repeat the registration above and should be kept in step with it. The index suite passes this
  // payload to gateLogPassage as a real scan, while the rows below use 'KALV|vehicle|t|n|d', which
  // has the same shape but a made-up token.
  return { carPayload: ['KALV', 'vehicle', car.data.qrToken, 'Family Car', 'NBC 1234'].join('|') };
}

/**
 * At 200,000 characters this is far beyond the limits the rows mention, such as 120 for a name. It
 * tests grossly oversized input; the edge of a limit is tested separately, with 101 characters for
 * a reference or a search.
 */
const HUGE = 'x'.repeat(200_000);
/**
 * Details that are complete but for the code. Rows spread this first and then set their own keys,
 * and the later key wins: { ...profile, code: FREE_CODE, name: 5 } differs from a good request in
 * the name alone. Spreading it last would put the good name back and undo the case.
 */
const profile = { name: 'Ben Reyes', phone: '', block: '7', lot: '1', phase: '1' };
/**
 * Worked out from the role table, so a new staff callable closed to guards gets its refusal row
 * without an edit here. Those rows send {}, which also fixes the order of checks:
 * officeGetHousehold with {} answers officeOnly to a guard but badHouseholdId to the office, so
 * the role has to be checked before the input.
 */
const officeCallables = Object.values(StaffCallable).filter(
  (name) => !STAFF_CALLABLE_ROLES[name].includes('guard'),
);
/**
 * Turns a validator's result into an expected message. The validators return null for input they
 * accept, and then the row expects '(accepted)'. If the code limit were raised to allow 201,
 * checkCodeCount(201) would give null and its row would fail with a readable mismatch, showing
 * that the input is no longer bad.
 */
const message = (problem: string | null) => problem ?? '(accepted)';

/**
 * Built once, when the module loads, validator calls included. Rows rely on what seedWorld leaves
 * out as much as on what it stores: 'walk-none', 'e-1' and 'no-such-announcement' must not exist,
 * or their not-found answers change. To keep a row meaningful, let it break one rule only, because
 * the expected message names the first check that fails. countsAttempt belongs on rows whose
 * well-formed code matches nothing; unreadable or empty codes are refused without counting.
 */
export const BAD_INPUTS: readonly BadInput[] = [
  // The resident app's callables.
  ...[
    'checkCode',
    'reclaimHousehold',
    'completeOnboarding',
    'registerDeviceToken',
    'removeHouseholdMember',
    'answerWalkIn',
  ].map((callable): BadInput => ({
    callable,
    as: 'nobody',
    data: { code: FREE_CODE, token: 't' },
    code: 'unauthenticated',
    message: ResidentMessages.notSignedIn,
  })),
  {
    callable: 'checkCode',
    as: 'newcomer',
    data: {},
    code: 'invalid-argument',
    message: ResidentMessages.emptyCode,
  },
  {
    callable: 'checkCode',
    as: 'newcomer',
    data: { code: '   ' },
    code: 'invalid-argument',
    message: ResidentMessages.emptyCode,
  },
  {
    callable: 'checkCode',
    as: 'newcomer',
    data: { code: 42 },
    code: 'invalid-argument',
    message: ResidentMessages.unreadableCode,
  },
  {
    callable: 'checkCode',
    as: 'newcomer',
    data: 'FREE-0001',
    code: 'invalid-argument',
    message: ResidentMessages.unreadableCode,
  },
  {
    callable: 'checkCode',
    as: 'newcomer',
    data: { code: HUGE },
    code: 'invalid-argument',
    message: ResidentMessages.unreadableCode,
  },
  {
    callable: 'checkCode',
    as: 'newcomer',
    data: { code: `../codes/${FREE_CODE}` },
    code: 'not-found',
    message: ResidentMessages.unknownCode,
    countsAttempt: true,
  },
  {
    callable: 'reclaimHousehold',
    as: 'newcomer',
    data: { code: `${HOME_CODE}/x` },
    code: 'not-found',
    message: ResidentMessages.unknownCode,
    countsAttempt: true,
  },
  {
    callable: 'checkCode',
    as: 'guard',
    data: { code: FREE_CODE },
    code: 'permission-denied',
    message: ResidentMessages.staffAccount,
  },
  {
    callable: 'reclaimHousehold',
    as: 'newcomer',
    data: { code: [HOME_CODE] },
    code: 'invalid-argument',
    message: ResidentMessages.unreadableCode,
  },
  {
    callable: 'reclaimHousehold',
    as: 'newcomer',
    data: { code: FREE_CODE },
    code: 'failed-precondition',
    message: ResidentMessages.codeNotYetUsed,
  },
  {
    callable: 'completeOnboarding',
    as: 'newcomer',
    data: { ...profile, code: HOME_CODE },
    code: 'already-exists',
    message: ResidentMessages.codeAlreadyUsed,
  },
  {
    callable: 'completeOnboarding',
    as: 'newcomer',
    data: { ...profile, code: FREE_CODE, name: 5 },
    code: 'invalid-argument',
    message: ResidentMessages.unreadableDetails,
  },
  {
    callable: 'completeOnboarding',
    as: 'newcomer',
    data: { code: FREE_CODE, name: 'Ben', block: ' ', phase: '1' },
    code: 'invalid-argument',
    message: ResidentMessages.missingDetails(['block', 'lot']),
  },
  {
    callable: 'completeOnboarding',
    as: 'newcomer',
    data: { ...profile, code: FREE_CODE, name: HUGE },
    code: 'invalid-argument',
    message: ResidentMessages.tooLong('name', 120),
  },
  {
    callable: 'completeOnboarding',
    as: 'office',
    data: { ...profile, code: FREE_CODE },
    code: 'permission-denied',
    message: ResidentMessages.staffAccount,
  },
  {
    callable: 'registerDeviceToken',
    as: 'newcomer',
    data: { token: 'fcm-1' },
    code: 'permission-denied',
    message: ResidentMessages.noHousehold,
  },
  {
    callable: 'registerDeviceToken',
    as: 'resident',
    data: { token: 42 },
    code: 'invalid-argument',
    message: ResidentMessages.unreadableToken,
  },
  {
    callable: 'registerDeviceToken',
    as: 'resident',
    data: { token: HUGE },
    code: 'invalid-argument',
    message: ResidentMessages.unreadableToken,
  },
  {
    callable: 'registerDeviceToken',
    as: 'resident',
    data: [1, 2],
    code: 'invalid-argument',
    message: ResidentMessages.unreadableToken,
  },

  // Every staff callable: signed-out callers, residents, and guards at the office's.
  ...Object.values(StaffCallable).flatMap((callable): BadInput[] => [
    {
      callable,
      as: 'nobody',
      data: {},
      code: 'unauthenticated',
      message: StaffMessages.notSignedIn,
    },
    {
      callable,
      as: 'resident',
      data: {},
      code: 'permission-denied',
      message: StaffMessages.notStaff,
    },
    {
      callable,
      as: 'newcomer',
      data: {},
      code: 'permission-denied',
      message: StaffMessages.notStaff,
    },
  ]),
  ...officeCallables.map((callable): BadInput => ({
    callable,
    as: 'guard',
    data: {},
    code: 'permission-denied',
    message: StaffMessages.officeOnly,
  })),

  // The gate.
  {
    callable: 'gateCheckPass',
    as: 'guard',
    data: {},
    code: 'invalid-argument',
    message: GateMessages.unreadable,
  },
  {
    callable: 'gateCheckPass',
    as: 'guard',
    data: { payload: 7 },
    code: 'invalid-argument',
    message: GateMessages.unreadable,
  },
  {
    callable: 'gateCheckPass',
    as: 'guard',
    data: { payload: HUGE },
    code: 'invalid-argument',
    message: GateMessages.tooLong,
  },
  {
    callable: 'gateCheckPass',
    as: 'guard',
    data: { payload: 'KALV|vehicle|t|n|d', householdId: HOUSEHOLD },
    code: 'invalid-argument',
    message: StaffMessages.unknownFields(['householdId']),
  },
  {
    callable: 'gateLogPassage',
    as: 'guard',
    data: { payload: 'KALV|vehicle|t|n|d', action: 'sideways', scanId: 'scan-1' },
    code: 'invalid-argument',
    message: GateMessages.chooseAction,
  },
  {
    callable: 'gateLogPassage',
    as: 'guard',
    data: { payload: 'KALV|vehicle|t|n|d', action: 'entry', scanId: 'scans/scan-1' },
    code: 'invalid-argument',
    message: GateMessages.badScanId,
  },
  {
    callable: 'gateLogPassage',
    as: 'guard',
    data: { payload: 'KALV|vehicle|t|n|d', action: 'entry' },
    code: 'invalid-argument',
    message: GateMessages.badScanId,
  },

  // Walk-in visitors: the gate asks and logs, the household's phones answer.
  {
    callable: 'gateAskWalkIn',
    as: 'guard',
    data: { requestId: 'walk-1', householdId: HOUSEHOLD, visitorName: ' ', purpose: 'Guest' },
    code: 'invalid-argument',
    message: WalkInMessages.noVisitorName,
  },
  {
    callable: 'gateAskWalkIn',
    as: 'guard',
    data: { requestId: 'walk-1', householdId: HOUSEHOLD, visitorName: 'Pedro', purpose: 'Party' },
    code: 'invalid-argument',
    message: WalkInMessages.badPurpose,
  },
  {
    callable: 'gateAskWalkIn',
    as: 'guard',
    data: { requestId: 'walk-1', householdId: 'house9', visitorName: 'Pedro', purpose: 'Guest' },
    code: 'not-found',
    message: StaffMessages.householdNotFound,
  },
  {
    callable: 'gateWalkInEntry',
    as: 'guard',
    data: { requestId: 'walk-none' },
    code: 'not-found',
    message: WalkInMessages.notFound,
  },
  {
    callable: 'answerWalkIn',
    as: 'guard',
    data: { requestId: 'walk-1', answer: 'allow' },
    code: 'permission-denied',
    message: ResidentMessages.staffAccount,
  },
  {
    callable: 'answerWalkIn',
    as: 'newcomer',
    data: { requestId: 'walk-1', answer: 'allow' },
    code: 'permission-denied',
    message: ResidentMessages.noHousehold,
  },
  {
    callable: 'answerWalkIn',
    as: 'resident',
    data: { requestId: 'walk-1', answer: 'maybe' },
    code: 'invalid-argument',
    message: WalkInMessages.badAnswer,
  },
  {
    callable: 'answerWalkIn',
    as: 'resident',
    data: { requestId: 'walk-none', answer: 'allow' },
    code: 'not-found',
    message: WalkInMessages.notFound,
  },

  // The office.
  {
    callable: 'officeGetHousehold',
    as: 'office',
    data: {},
    code: 'invalid-argument',
    message: StaffMessages.badHouseholdId,
  },
  {
    callable: 'officeGetHousehold',
    as: 'office',
    data: { householdId: `${HOUSEHOLD}/vehicles` },
    code: 'invalid-argument',
    message: StaffMessages.badHouseholdId,
  },
  {
    callable: 'officeGetHousehold',
    as: 'office',
    data: { householdId: 'house9' },
    code: 'not-found',
    message: StaffMessages.householdNotFound,
  },
  {
    callable: 'officeIssueCodes',
    as: 'office',
    data: { count: 0 },
    code: 'invalid-argument',
    message: message(checkCodeCount(0)),
  },
  {
    callable: 'officeIssueCodes',
    as: 'office',
    data: { count: 201 },
    code: 'invalid-argument',
    message: message(checkCodeCount(201)),
  },
  {
    callable: 'officeIssueCodes',
    as: 'office',
    data: { count: '5' },
    code: 'invalid-argument',
    message: message(checkCodeCount('5')),
  },
  {
    callable: 'officeRecordPayment',
    as: 'office',
    data: { householdId: HOUSEHOLD, period: '2025-13', amount: 1500, method: 'GCash' },
    code: 'invalid-argument',
    message: message(checkPeriod('2025-13')),
  },
  ...['9999-12', '0000-01', '2025-06\n'].map((period) => ({
    callable: 'officeRecordPayment' as const,
    as: 'office' as const,
    data: { householdId: HOUSEHOLD, period, amount: 1500, method: 'GCash' },
    code: 'invalid-argument',
    message: message(checkPeriod(period)),
  })),
  ...['0000-01-01', '2025-06-01\n'].map((from) => ({
    callable: 'officeGateLog' as const,
    as: 'office' as const,
    data: { from },
    code: 'invalid-argument',
    message: message(checkDay(from)),
  })),
  {
    callable: 'officeRecordPayment',
    as: 'office',
    data: { householdId: HOUSEHOLD, period: '2025-06', amount: -1500, method: 'GCash' },
    code: 'invalid-argument',
    message: message(checkAmount(-1500)),
  },
  {
    callable: 'officeRecordPayment',
    as: 'office',
    data: { householdId: '../house1', period: '2025-06', amount: 1500, method: 'GCash' },
    code: 'invalid-argument',
    message: StaffMessages.badHouseholdId,
  },
  {
    callable: 'officeRecordPayment',
    as: 'office',
    data: { householdId: HOUSEHOLD, amount: 1500, reference: 'x'.repeat(101) },
    code: 'invalid-argument',
    message: message(checkReference('x'.repeat(101))),
  },
  {
    callable: 'officeRecordPayment',
    as: 'office',
    data: { householdId: HOUSEHOLD, amount: 1500, entryId: 'desk/1' },
    code: 'invalid-argument',
    message: LedgerMessages.badEntryId,
  },
  {
    callable: 'officeRecordPayment',
    as: 'office',
    data: { householdId: HOUSEHOLD, amount: 1e9 / 100 },
    code: 'invalid-argument',
    message: LedgerMessages.tooManyMonths,
  },
  {
    callable: 'officeVoidPayment',
    as: 'office',
    data: { householdId: HOUSEHOLD, entryId: 'e-1', reason: '' },
    code: 'invalid-argument',
    message: message(checkVoidReason('')),
  },
  {
    callable: 'officeVoidPayment',
    as: 'office',
    data: { householdId: HOUSEHOLD, entryId: 'e-1', reason: 'Mistake' },
    code: 'not-found',
    message: LedgerMessages.entryNotFound,
  },
  {
    callable: 'officeSetPaymentInfo',
    as: 'office',
    data: { duesAmount: 2000, duesAmountFrom: '2099-01' },
    code: 'invalid-argument',
    message: LedgerMessages.laterFrom,
  },
  {
    callable: 'officeSetPassesDisabled',
    as: 'office',
    data: { householdId: HOUSEHOLD, disabled: 'yes' },
    code: 'invalid-argument',
    message: StaffMessages.badBoolean('disabled'),
  },
  {
    callable: 'officeSetPassesDisabled',
    as: 'office',
    data: { householdId: HOUSEHOLD, disabled: true, reason: '   ' },
    code: 'invalid-argument',
    message: message(checkReason('')),
  },
  {
    callable: 'officeListHouseholds',
    as: 'office',
    data: { filter: 'unpaid' },
    code: 'invalid-argument',
    message: StaffMessages.badFilter,
  },
  {
    callable: 'officeListHouseholds',
    as: 'office',
    data: { sort: 'phone' },
    code: 'invalid-argument',
    message: StaffMessages.badSort,
  },
  {
    callable: 'officeListHouseholds',
    as: 'office',
    data: { limit: 1000 },
    code: 'invalid-argument',
    message: StaffMessages.badPageSize,
  },
  {
    callable: 'officeListHouseholds',
    as: 'office',
    data: { cursor: 7 },
    code: 'invalid-argument',
    message: StaffMessages.badCursor,
  },
  {
    callable: 'gateFindHouseholds',
    as: 'guard',
    data: { search: 'x'.repeat(101) },
    code: 'invalid-argument',
    message: message(checkSearch('x'.repeat(101))),
  },
  {
    callable: 'officeSetPaymentInfo',
    as: 'office',
    data: { dueDay: 32 },
    code: 'invalid-argument',
    message: message(checkDueDay(32)),
  },
  {
    callable: 'officeSetPaymentInfo',
    as: 'office',
    data: { passesDisabled: true },
    code: 'invalid-argument',
    message: StaffMessages.unknownFields(['passesDisabled']),
  },
  {
    callable: 'officePostAnnouncement',
    as: 'office',
    data: { title: '', body: '' },
    code: 'invalid-argument',
    message: message(checkAnnouncement('', '')),
  },
  {
    callable: 'officePostAnnouncement',
    as: 'office',
    data: { title: HUGE, body: '' },
    code: 'invalid-argument',
    message: message(checkAnnouncement(HUGE, '')),
  },
  {
    callable: 'officeEditAnnouncement',
    as: 'office',
    data: { id: 'no-such-announcement', title: 'Pool closed' },
    code: 'not-found',
    message: StaffMessages.announcementNotFound,
  },
  {
    callable: 'officeDeleteAnnouncement',
    as: 'office',
    data: { id: '../events/x' },
    code: 'invalid-argument',
    message: StaffMessages.badAnnouncementId,
  },
  {
    callable: 'officeGateLog',
    as: 'office',
    data: { from: '2025-02-30' },
    code: 'invalid-argument',
    message: message(checkDay('2025-02-30')),
  },
  {
    callable: 'officeGateLog',
    as: 'office',
    data: { kind: 'boat' },
    code: 'invalid-argument',
    message: StaffMessages.badKind,
  },
  {
    callable: 'officeGateLog',
    as: 'office',
    data: { limit: 0 },
    code: 'invalid-argument',
    message: StaffMessages.badLimit,
  },
  {
    callable: 'officeGateLog',
    as: 'office',
    data: { householdId: 'a/b' },
    code: 'invalid-argument',
    message: StaffMessages.badHouseholdId,
  },
  {
    callable: 'officeDuesReport',
    as: 'office',
    data: { period: '2025/06' },
    code: 'invalid-argument',
    message: message(checkPeriod('2025/06')),
  },
];
