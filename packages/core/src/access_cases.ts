/**
 * The access table as cases: who, operation, path, data → allowed or denied. The same cases run
 * against the local backend's checks (Jest) and against `firestore.rules` in a Firestore emulator
 * (functions/src/rules.test.ts, when one is reachable), so both hosts are held to one answer.
 *
 * The world of every case: subdivision "sub-a" with households "hh-1" (ours) and "hh-2" (the
 * neighbours), and a second subdivision "sub-b", which also has a household "hh-1". Each resident
 * is a member of its household; "removed" still carries the claims of hh-1 but is a member no more.
 * Household "hh-3" of sub-a has a member but no household document.
 */
import type { Data } from './ports';
import type { Operation, QueryFilter } from './access';

export type Who =
  | 'resident' // of sub-a / hh-1
  | 'neighbour' // of sub-a / hh-2
  | 'other-subdivision' // of sub-b / hh-1: same household id, other subdivision
  | 'guard' // of sub-a
  | 'office' // of sub-a
  | 'signed-in' // anonymous, before onboarding: no claims
  | 'removed' // claims of sub-a / hh-1, but removed from the household (no member document)
  | 'subdivision-claim-only' // sub-a, and no household
  | 'household-claim-only' // hh-1, and no subdivision
  | 'new-household' // member of sub-a / hh-3, whose household document does not exist
  | 'retired-guard' // claims of a guard of sub-a, whose staff record is no longer active
  | 'signed-out';

/** The uid and custom claims of each kind of caller. */
export const CALLERS: Readonly<
  Record<Who, { readonly uid: string; readonly claims: { readonly [key: string]: string } } | null>
> = {
  resident: { uid: 'uid-resident', claims: { subdivisionId: 'sub-a', householdId: 'hh-1' } },
  neighbour: { uid: 'uid-neighbour', claims: { subdivisionId: 'sub-a', householdId: 'hh-2' } },
  'other-subdivision': {
    uid: 'uid-other',
    claims: { subdivisionId: 'sub-b', householdId: 'hh-1' },
  },
  guard: { uid: 'uid-guard', claims: { role: 'guard', subdivisionId: 'sub-a' } },
  office: { uid: 'uid-office', claims: { role: 'office', subdivisionId: 'sub-a' } },
  'signed-in': { uid: 'uid-new', claims: {} },
  removed: { uid: 'uid-removed', claims: { subdivisionId: 'sub-a', householdId: 'hh-1' } },
  'subdivision-claim-only': { uid: 'uid-half-1', claims: { subdivisionId: 'sub-a' } },
  'household-claim-only': { uid: 'uid-half-2', claims: { householdId: 'hh-1' } },
  'new-household': { uid: 'uid-hh-3', claims: { subdivisionId: 'sub-a', householdId: 'hh-3' } },
  'retired-guard': { uid: 'uid-retired', claims: { role: 'guard', subdivisionId: 'sub-a' } },
  'signed-out': null,
};

export interface AccessCase {
  readonly who: Who;
  readonly op: Operation;
  /** A document's path; for `list`, the collection's. */
  readonly path: string;
  /** Create: the new document. Update: the fields written with merge. */
  readonly data?: Data;
  /** Update: the document replaced by `data` as a whole (a write without merge). */
  readonly replace?: true;
  /** A list's filter. */
  readonly where?: QueryFilter;
  /** List: a collection-group query over every collection named `path`. */
  readonly group?: true;
  readonly allowed: boolean;
}

const SUB = 'subdivisions/sub-a';
const HOME = `${SUB}/households/hh-1`;
const NEXT_DOOR = `${SUB}/households/hh-2`;
const NEW_HOME = `${SUB}/households/hh-3`;
const OTHER_SUB_HOME = 'subdivisions/sub-b/households/hh-1';

/** Documents that exist before every case (written with no checks). */
export const STORED: Readonly<Record<string, Data>> = {
  [SUB]: { name: 'Kalvora Village', gcashNumber: '0917 000 0000', duesAmount: 500, dueDay: 15 },
  'subdivisions/sub-b': { name: 'Other Village' },
  [HOME]: {
    name: 'Santos',
    phone: '0917 111 1111',
    block: '3',
    lot: '12',
    phase: '2',
    passesDisabled: false,
    createdAt: new Date('2025-01-05T02:00:00.000Z'),
  },
  [NEXT_DOOR]: { name: 'Reyes', block: '4', lot: '1', phase: '2', passesDisabled: false },
  [OTHER_SUB_HOME]: { name: 'Cruz', block: '1', lot: '1', phase: '1', passesDisabled: false },
  [`${HOME}/vehicles/car-1`]: {
    name: 'Family car',
    plate: 'ABC 123',
    vehicleType: 'Car',
    color: 'Red',
    qrToken: 'tok-car-1',
  },
  [`${HOME}/family/fam-1`]: { name: 'Ana', relation: 'Daughter', phone: '', qrToken: 'tok-fam-1' },
  [`${HOME}/visitors/vis-1`]: {
    name: 'Ben',
    purpose: 'Delivery',
    validUntil: 'Mar 12, 2025',
    validUntilTs: new Date('2025-03-12T15:59:59.000Z'),
    visitorPlate: '',
    qrToken: 'tok-vis-1',
  },
  [`${NEXT_DOOR}/vehicles/car-2`]: { name: 'Van', plate: 'XYZ 789', qrToken: 'tok-car-2' },
  [`${HOME}/dues/2025-01`]: { period: '2025-01', amount: 500, method: 'GCash' },
  [`${SUB}/announcements/ann-1`]: { title: 'Water interruption', body: 'Tuesday 9 to 12' },
  [`${SUB}/events/ev-1`]: {
    householdId: 'hh-1',
    kind: 'vehicle',
    refId: 'car-1',
    name: 'Family car',
    action: 'entry',
    at: new Date('2025-03-09T07:49:00.000Z'),
    guard: 'Guard Ramos',
  },
  [`${SUB}/events/ev-2`]: {
    householdId: 'hh-2',
    kind: 'vehicle',
    refId: 'car-2',
    name: 'Van',
    action: 'exit',
    at: new Date('2025-03-09T08:00:00.000Z'),
    guard: 'Guard Ramos',
  },
  [`${HOME}/members/uid-resident`]: {
    subdivisionId: 'sub-a',
    householdId: 'hh-1',
    platform: 'android',
  },
  [`${NEXT_DOOR}/members/uid-neighbour`]: { subdivisionId: 'sub-a', householdId: 'hh-2' },
  [`${OTHER_SUB_HOME}/members/uid-other`]: { subdivisionId: 'sub-b', householdId: 'hh-1' },
  [`${NEW_HOME}/members/uid-hh-3`]: { subdivisionId: 'sub-a', householdId: 'hh-3' },
  'staff/uid-office': { role: 'office', subdivisionId: 'sub-a', active: true },
  'staff/uid-guard': { role: 'guard', subdivisionId: 'sub-a', active: true },
  'staff/uid-retired': { role: 'guard', subdivisionId: 'sub-a', active: false },
  [`${SUB}/walkIns/walk-1`]: {
    householdId: 'hh-1',
    visitorName: 'Pedro Cruz',
    purpose: 'Delivery',
    status: 'pending',
    askedAt: new Date('2025-03-09T08:10:00.000Z'),
    expiresAt: new Date('2025-03-09T08:13:00.000Z'),
  },
  [`${SUB}/walkIns/walk-2`]: { householdId: 'hh-2', visitorName: 'Lito', status: 'pending' },
  'subdivisions/sub-b/walkIns/walk-3': { householdId: 'hh-1', visitorName: 'Nora' },
  'codes/KALV-7Q2M-X9DW': { code: 'KALV-7Q2M-X9DW', subdivisionId: 'sub-a', claimed: true },
  'deviceTokens/uid-resident': { token: 'fcm-token', subdivisionId: 'sub-a', householdId: 'hh-1' },
  'passTokens/tok-car-1': { subdivisionId: 'sub-a', householdId: 'hh-1', kind: 'vehicle' },
  'codeAttempts/uid-resident': { failures: 3 },
  [`${SUB}/householdSummaries/hh-1`]: { name: 'Santos', paidPeriods: ['2025-01'] },
  [`${SUB}/payments/pay-1`]: { kind: 'payment', householdId: 'hh-1', amount: 500 },
  [`${SUB}/refusedScans/scan-1`]: { householdId: 'hh-1', reason: 'passes-disabled' },
};

const vehicle = { name: 'Motorbike', plate: 'MC 4567', vehicleType: 'Motorcycle', color: 'Black' };
const family = { name: 'Luis', relation: 'Son', phone: '0917 222 2222' };
const visitor = {
  name: 'Carla',
  purpose: 'Visit',
  validUntil: 'Mar 12, 2025',
  validUntilTs: new Date('2025-03-12T15:59:59.000Z'),
  visitorPlate: '',
};
const profile = { name: 'Santos-Cruz', phone: '0917 333 3333', block: '3', lot: '12', phase: '2' };

const allow = (c: Omit<AccessCase, 'allowed'>): AccessCase => ({ ...c, allowed: true });
const deny = (c: Omit<AccessCase, 'allowed'>): AccessCase => ({ ...c, allowed: false });

const ALL_WHO: readonly Who[] = [
  'resident',
  'neighbour',
  'other-subdivision',
  'guard',
  'office',
  'signed-in',
  'removed',
  'subdivision-claim-only',
  'household-claim-only',
  'retired-guard',
  'signed-out',
];

/**
 * What the app itself does as the resident of hh-1: allowed to it, and denied to everybody else
 * except, for the subdivision's shared documents, the neighbours.
 */
const APP_OPERATIONS: readonly (Omit<AccessCase, 'allowed' | 'who'> & { shared?: true })[] = [
  { op: 'get', path: SUB, shared: true },
  { op: 'get', path: HOME },
  { op: 'update', path: HOME, data: profile },
  { op: 'list', path: `${HOME}/vehicles` },
  { op: 'list', path: `${HOME}/family` },
  { op: 'list', path: `${HOME}/visitors` },
  { op: 'get', path: `${HOME}/visitors/vis-1` },
  { op: 'create', path: `${HOME}/vehicles/new-1`, data: vehicle },
  { op: 'create', path: `${HOME}/family/new-2`, data: family },
  { op: 'create', path: `${HOME}/visitors/new-3`, data: visitor },
  { op: 'delete', path: `${HOME}/vehicles/car-1` },
  { op: 'delete', path: `${HOME}/family/fam-1` },
  { op: 'list', path: `${HOME}/dues` },
  { op: 'list', path: `${HOME}/members` },
  { op: 'get', path: `${HOME}/members/uid-resident` },
  { op: 'list', path: `${SUB}/announcements`, shared: true },
  { op: 'get', path: `${SUB}/announcements/ann-1`, shared: true },
  { op: 'list', path: `${SUB}/events`, where: { field: 'householdId', value: 'hh-1' } },
];

/** What may be done with walk-in requests, and by whom (everybody else: nothing). */
const WALK_IN_OPERATIONS: readonly (Omit<AccessCase, 'allowed' | 'who'> & {
  readonly readers: readonly Who[];
})[] = [
  { op: 'get', path: `${SUB}/walkIns/walk-1`, readers: ['resident', 'guard', 'office'] },
  { op: 'get', path: `${SUB}/walkIns/walk-2`, readers: ['neighbour', 'guard', 'office'] },
  { op: 'get', path: 'subdivisions/sub-b/walkIns/walk-3', readers: ['other-subdivision'] },
  { op: 'list', path: `${SUB}/walkIns`, readers: ['guard', 'office'] },
  {
    op: 'list',
    path: `${SUB}/walkIns`,
    where: { field: 'householdId', value: 'hh-1' },
    readers: ['resident', 'guard', 'office'],
  },
  { op: 'list', path: 'subdivisions/sub-b/walkIns', readers: [] },
  {
    op: 'create',
    path: `${SUB}/walkIns/walk-9`,
    data: { householdId: 'hh-1', visitorName: 'Me', status: 'pending' },
    readers: [],
  },
  { op: 'update', path: `${SUB}/walkIns/walk-1`, data: { status: 'allowed' }, readers: [] },
  { op: 'delete', path: `${SUB}/walkIns/walk-1`, readers: [] },
];

export const ACCESS_CASES: readonly AccessCase[] = [
  // The app's own reads and writes: the resident only.
  ...APP_OPERATIONS.flatMap(({ shared, ...c }) =>
    ALL_WHO.map((who) =>
      who === 'resident' || (shared && who === 'neighbour')
        ? allow({ ...c, who })
        : deny({ ...c, who }),
    ),
  ),

  // A visitor pass without a last day, and one with a plate only.
  allow({
    who: 'resident',
    op: 'create',
    path: `${HOME}/visitors/new-4`,
    data: { name: 'Dan', purpose: 'Repair', validUntil: '', visitorPlate: 'NBC 1234' },
  }),
  // Profile: one text at a time is fine; nothing but the five texts.
  allow({ who: 'resident', op: 'update', path: HOME, data: { phone: '0918 444 4444' } }),
  deny({ who: 'resident', op: 'update', path: HOME, data: { passesDisabled: true } }),
  deny({ who: 'resident', op: 'update', path: HOME, data: { ...profile, passesDisabled: true } }),
  deny({ who: 'resident', op: 'update', path: HOME, data: { createdAt: new Date() } }),
  deny({ who: 'resident', op: 'update', path: HOME, data: { name: 'Santos', isAdmin: 'yes' } }),
  deny({ who: 'resident', op: 'update', path: HOME, data: { name: 42 } }),
  deny({ who: 'resident', op: 'update', path: HOME, data: { name: 'x'.repeat(201) } }),
  // A save that replaces the whole document would drop "passesDisabled" and "createdAt".
  deny({ who: 'resident', op: 'update', path: HOME, data: profile, replace: true }),
  // The household document is the backend's to create, also the resident's own: a profile save
  // where it is missing finds nothing to merge into.
  deny({ who: 'resident', op: 'create', path: `${SUB}/households/hh-9`, data: profile }),
  allow({ who: 'new-household', op: 'get', path: NEW_HOME }),
  deny({ who: 'new-household', op: 'update', path: NEW_HOME, data: profile }),
  deny({ who: 'new-household', op: 'update', path: NEW_HOME, data: { phone: '0917 555 5555' } }),
  deny({ who: 'resident', op: 'delete', path: HOME }),
  // Registrations: the kind's fields only, never a QR token, never edited afterwards.
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/vehicles/new-5`,
    data: { ...vehicle, qrToken: 'chosen-by-me' },
  }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/vehicles/new-6`,
    data: { ...vehicle, relation: 'Son' },
  }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/family/new-7`,
    data: { ...family, plate: 'X' },
  }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/vehicles/new-8`,
    data: { plate: 'NO NAME' },
  }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/visitors/new-9`,
    data: { ...visitor, validUntilTs: 'tomorrow' },
  }),
  // A visitor pass runs at most as far as the app's date picker reaches: a year, and a day.
  allow({
    who: 'resident',
    op: 'create',
    path: `${HOME}/visitors/new-12`,
    data: { ...visitor, validUntilTs: new Date(Date.now() + 360 * 24 * 60 * 60 * 1000) },
  }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/visitors/new-13`,
    data: { ...visitor, validUntilTs: new Date(Date.now() + 3650 * 24 * 60 * 60 * 1000) },
  }),
  // One limit per field, the app's forms' own: a name of 120 characters, a plate of 20.
  allow({
    who: 'resident',
    op: 'create',
    path: `${HOME}/vehicles/new-14`,
    data: { ...vehicle, name: 'N'.repeat(120), plate: 'P'.repeat(20) },
  }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/vehicles/new-15`,
    data: { ...vehicle, plate: 'P'.repeat(21) },
  }),
  deny({ who: 'resident', op: 'update', path: HOME, data: { block: 'B'.repeat(41) } }),
  // Members: read by the household's members, written by the backend only.
  deny({ who: 'resident', op: 'delete', path: `${HOME}/members/uid-resident` }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/members/uid-friend`,
    data: { subdivisionId: 'sub-a', householdId: 'hh-1' },
  }),
  deny({ who: 'neighbour', op: 'list', path: `${HOME}/members` }),
  // The office's address for the gate is not the resident's to change.
  deny({ who: 'resident', op: 'update', path: HOME, data: { officeAddress: { block: '1' } } }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/vehicles/new-10`,
    data: { ...vehicle, plate: 'P'.repeat(201) },
  }),
  deny({
    who: 'resident',
    op: 'update',
    path: `${HOME}/vehicles/car-1`,
    data: { qrToken: 'chosen-by-me' },
  }),
  deny({ who: 'resident', op: 'update', path: `${HOME}/vehicles/car-1`, data: { color: 'Blue' } }),
  // An issued visitor pass keeps its last day and its visitor: no stretching it afterwards.
  ...(
    [
      { validUntilTs: new Date('2099-12-31T15:59:59.000Z') },
      { validUntil: 'Dec 31, 2099', validUntilTs: new Date('2099-12-31T15:59:59.000Z') },
      { name: 'Somebody Else' },
    ] as Data[]
  ).map((data) => deny({ who: 'resident', op: 'update', path: `${HOME}/visitors/vis-1`, data })),
  deny({
    who: 'resident',
    op: 'update',
    path: `${HOME}/visitors/vis-1`,
    data: { name: 'Ben', purpose: 'Delivery', validUntil: 'Dec 31, 2099' },
    replace: true,
  }),
  // Another household's or subdivision's documents, even with a matching household id.
  deny({ who: 'resident', op: 'get', path: NEXT_DOOR }),
  deny({ who: 'resident', op: 'list', path: `${NEXT_DOOR}/vehicles` }),
  deny({ who: 'resident', op: 'create', path: `${NEXT_DOOR}/vehicles/new-11`, data: vehicle }),
  deny({ who: 'resident', op: 'delete', path: `${NEXT_DOOR}/vehicles/car-2` }),
  deny({ who: 'resident', op: 'get', path: OTHER_SUB_HOME }),
  deny({ who: 'resident', op: 'get', path: 'subdivisions/sub-b' }),
  deny({ who: 'resident', op: 'list', path: 'subdivisions/sub-b/announcements' }),
  // The subdivision's shared documents: read only.
  deny({ who: 'resident', op: 'update', path: SUB, data: { gcashNumber: '0999 999 9999' } }),
  deny({ who: 'resident', op: 'list', path: 'subdivisions' }),
  deny({ who: 'resident', op: 'list', path: `${SUB}/households` }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${SUB}/announcements/ann-9`,
    data: { title: 'Free parking', body: '' },
  }),
  deny({
    who: 'resident',
    op: 'create',
    path: `${HOME}/dues/2025-02`,
    data: { period: '2025-02', amount: 500 },
  }),
  deny({ who: 'resident', op: 'delete', path: `${HOME}/dues/2025-01` }),
  // Gate events: only the household's own, and a list must ask for exactly those.
  allow({ who: 'resident', op: 'get', path: `${SUB}/events/ev-1` }),
  deny({ who: 'resident', op: 'get', path: `${SUB}/events/ev-2` }),
  deny({ who: 'resident', op: 'list', path: `${SUB}/events` }),
  deny({
    who: 'resident',
    op: 'list',
    path: `${SUB}/events`,
    where: { field: 'householdId', value: 'hh-2' },
  }),
  allow({
    who: 'neighbour',
    op: 'list',
    path: `${SUB}/events`,
    where: { field: 'householdId', value: 'hh-2' },
  }),
  // Other filters on the household: only "in" with the household alone asks for no more.
  allow({
    who: 'resident',
    op: 'list',
    path: `${SUB}/events`,
    where: { field: 'householdId', op: 'in', value: ['hh-1'] },
  }),
  ...(
    [
      { field: 'householdId', op: 'in', value: ['hh-1', 'hh-2'] },
      { field: 'householdId', op: 'in', value: ['hh-2'] },
      { field: 'householdId', op: '!=', value: 'hh-2' },
      { field: 'householdId', op: 'not-in', value: ['hh-2'] },
      { field: 'householdId', op: '>=', value: 'hh-1' },
      { field: 'kind', op: '==', value: 'vehicle' },
    ] satisfies QueryFilter[]
  ).map((where) => deny({ who: 'resident', op: 'list', path: `${SUB}/events`, where })),
  // Collection groups reach every household's and subdivision's collections of a name: none.
  deny({
    who: 'resident',
    op: 'list',
    path: 'events',
    group: true,
    where: { field: 'householdId', value: 'hh-1' },
  }),
  ...['vehicles', 'visitors', 'households', 'announcements', 'dues', 'members'].map((path) =>
    deny({ who: 'resident', op: 'list', path, group: true }),
  ),
  deny({
    who: 'resident',
    op: 'create',
    path: `${SUB}/events/ev-9`,
    data: { householdId: 'hh-1', kind: 'vehicle', action: 'entry' },
  }),
  deny({ who: 'resident', op: 'delete', path: `${SUB}/events/ev-1` }),
  // Walk-in requests: read by the household's phones and by the subdivision's active staff (the
  // gate follows the requests it made); written by the backend only.
  ...WALK_IN_OPERATIONS.flatMap(({ readers, ...c }) =>
    ALL_WHO.map((who) => ({ ...c, who, allowed: readers.includes(who) })),
  ),
  // The backend's own records: nobody, whoever asks.
  ...(
    [
      { op: 'get', path: 'codes/KALV-7Q2M-X9DW' },
      { op: 'list', path: 'codes' },
      { op: 'create', path: 'codes/MY-OWN-CODE', data: { subdivisionId: 'sub-a', claimed: false } },
      { op: 'get', path: 'deviceTokens/uid-resident' },
      { op: 'update', path: 'deviceTokens/uid-resident', data: { token: 'other' } },
      { op: 'get', path: 'passTokens/tok-car-1' },
      { op: 'list', path: 'passTokens' },
      { op: 'delete', path: 'codeAttempts/uid-resident' },
      { op: 'get', path: 'staff/uid-office' },
      { op: 'update', path: 'staff/uid-office', data: { role: 'office', active: true } },
      { op: 'create', path: 'staff/uid-new', data: { role: 'office', subdivisionId: 'sub-a' } },
      // The office's records: read through its callables only.
      { op: 'get', path: `${SUB}/householdSummaries/hh-1` },
      { op: 'list', path: `${SUB}/householdSummaries` },
      { op: 'update', path: `${SUB}/householdSummaries/hh-1`, data: { name: 'Changed' } },
      { op: 'get', path: `${SUB}/payments/pay-1` },
      { op: 'list', path: `${SUB}/payments` },
      { op: 'create', path: `${SUB}/payments/pay-2`, data: { householdId: 'hh-1', amount: 500 } },
      // The gate's refusals are the office's, not the household's (its feed is its passages).
      { op: 'get', path: `${SUB}/refusedScans/scan-1` },
      { op: 'list', path: `${SUB}/refusedScans`, where: { field: 'householdId', value: 'hh-1' } },
    ] as const
  ).flatMap((c) => ALL_WHO.map((who) => deny({ ...c, who }))),
];

/** A case as a test's title: who, what, where, with which fields or filter. */
export function caseLabel(c: AccessCase): string {
  return (
    `${c.allowed ? 'allows' : 'denies'} ${c.who}: ${c.op} ${c.path}` +
    (c.data ? ` {${Object.keys(c.data).join(', ')}}` : '') +
    (c.group ? ' (collection group)' : '') +
    (c.replace ? ' (replacing the document)' : '') +
    (c.where ? ` where ${c.where.field} ${c.where.op ?? '=='} ${String(c.where.value)}` : '')
  );
}
