/**
 * The HOA's admin command: staff accounts, household codes and subdivisions, run with the project's
 * credentials (see main.ts). Each command takes its services as arguments, so it runs the same
 * against a project and against the emulators.
 *
 * Passwords never come from the command line (it lands in shell history and process lists): they
 * are read from the KALVORA_STAFF_PASSWORD environment variable or typed at a hidden prompt, and
 * are never printed or logged.
 */
import type { Auth, UserRecord } from 'firebase-admin/auth';

import type { HoaAdmin, SubdivisionSettings } from '@kalvora/core';
import type { Claims } from '@kalvora/core/ports';
import type { StaffRole } from '@kalvora/core/staff_api';

export const PASSWORD_VARIABLE = 'KALVORA_STAFF_PASSWORD';

export interface AdminContext {
  readonly auth: Auth;
  readonly claims: Claims;
  readonly admin: HoaAdmin;
  /** Whether the subdivision's document exists. */
  subdivisionExists(subdivisionId: string): Promise<boolean>;
  /** The new account's password: the environment variable or a hidden prompt. */
  readPassword(): Promise<string>;
  /** Where results go (standard output). */
  print(line: string): void;
}

/** A mistake in the command itself: shown as it is, with the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const USAGE = `Usage: npm run backend -- <command> [options]

  staff add --email E --role guard|office --subdivision S --name "Display name"
      Creates a staff account (password from ${PASSWORD_VARIABLE} or a hidden prompt), or gives
      an existing account this role, subdivision and name.
  staff list [--subdivision S]
  staff remove --email E
  codes issue --count N --subdivision S      Prints the new unclaimed household codes.
  codes list --subdivision S
  subdivision create --id S --name "Name" [settings]
  subdivision set --id S [settings]
      settings: --time-zone Asia/Manila --dues-amount 1500 --due-day 15
                --retention-days 730 (gate events kept; "none" keeps all)
                --gcash-number … --gcash-account-name … --gcash-qr-url …
                --bank-details … --how-to-pay-note …

Credentials: GOOGLE_APPLICATION_CREDENTIALS or application default credentials, and the project
from --project, GOOGLE_CLOUD_PROJECT or .firebaserc; with FIREBASE_AUTH_EMULATOR_HOST and
FIRESTORE_EMULATOR_HOST set, the emulators.`;

export type Options = { readonly [key: string]: string | undefined };

const ROLES: readonly StaffRole[] = ['guard', 'office'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function required(options: Options, name: string): string {
  const value = options[name]?.trim();
  if (value === undefined || value === '') throw new UsageError(`--${name} is required.`);
  return value;
}

function email(options: Options): string {
  const value = required(options, 'email').toLowerCase();
  if (!EMAIL.test(value)) throw new UsageError(`"${value}" is not an e-mail address.`);
  return value;
}

async function existingSubdivision(context: AdminContext, options: Options): Promise<string> {
  const subdivisionId = required(options, 'subdivision');
  if (!(await context.subdivisionExists(subdivisionId))) {
    throw new UsageError(
      `There is no subdivision "${subdivisionId}". Create it first: npm run backend -- subdivision create --id ${subdivisionId} --name "…"`,
    );
  }
  return subdivisionId;
}

async function userByEmail(auth: Auth, address: string): Promise<UserRecord | null> {
  try {
    return await auth.getUserByEmail(address);
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

function describeStaff(user: UserRecord): string {
  const claims = user.customClaims ?? {};
  return [
    user.email ?? '(no e-mail)',
    String(claims.role),
    String(claims.subdivisionId),
    user.displayName ?? '',
    user.disabled ? 'disabled' : '',
  ]
    .filter((part, i) => i < 4 || part !== '')
    .join('\t');
}

export async function staffAdd(context: AdminContext, options: Options): Promise<void> {
  const address = email(options);
  const role = required(options, 'role') as StaffRole;
  if (!ROLES.includes(role)) throw new UsageError('--role must be guard or office.');
  const name = required(options, 'name');
  if (name.length > 120) throw new UsageError('--name must be at most 120 characters.');
  const subdivisionId = await existingSubdivision(context, options);

  let user = await userByEmail(context.auth, address);
  if (user === null) {
    const password = await context.readPassword();
    user = await context.auth.createUser({ email: address, password, displayName: name });
    context.print(`created ${address}`);
  } else {
    if (user.customClaims?.householdId !== undefined) {
      throw new UsageError(
        `${address} belongs to a household; staff need an account of their own.`,
      );
    }
    await context.auth.updateUser(user.uid, { displayName: name });
    context.print(`updated ${address} (password unchanged)`);
  }
  await context.claims.setClaims(user.uid, { role, subdivisionId });
  // Tokens issued before carry the old claims for up to an hour; sign-in again refreshes them.
  context.print(`${address} is ${role} of ${subdivisionId} as "${name}"`);
}

export async function staffList(context: AdminContext, options: Options): Promise<void> {
  const subdivisionId = options.subdivision?.trim() || null;
  let pageToken: string | undefined;
  const rows: string[] = [];
  do {
    const page = await context.auth.listUsers(1000, pageToken);
    for (const user of page.users) {
      const claims = user.customClaims ?? {};
      if (!ROLES.includes(claims.role as StaffRole)) continue;
      if (subdivisionId !== null && claims.subdivisionId !== subdivisionId) continue;
      rows.push(describeStaff(user));
    }
    pageToken = page.pageToken;
  } while (pageToken !== undefined);
  rows.sort();
  if (rows.length === 0) context.print('no staff accounts');
  for (const row of rows) context.print(row);
}

export async function staffRemove(context: AdminContext, options: Options): Promise<void> {
  const address = email(options);
  const user = await userByEmail(context.auth, address);
  if (user === null) throw new UsageError(`There is no account for ${address}.`);
  if (!ROLES.includes(user.customClaims?.role as StaffRole)) {
    throw new UsageError(`${address} is not a staff account; it was left alone.`);
  }
  await context.auth.deleteUser(user.uid);
  context.print(`removed ${address} (a session already open ends within the hour)`);
}

function wholeNumber(value: string, name: string): number {
  if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number.`);
  return Number(value);
}

export async function codesIssue(context: AdminContext, options: Options): Promise<void> {
  const count = wholeNumber(required(options, 'count'), 'count');
  const subdivisionId = await existingSubdivision(context, options);
  const codes = await context.admin.issueCodes(subdivisionId, count);
  for (const code of codes) context.print(code);
}

export async function codesList(context: AdminContext, options: Options): Promise<void> {
  const subdivisionId = await existingSubdivision(context, options);
  const codes = await context.admin.listCodes(subdivisionId);
  for (const code of codes) {
    context.print(
      [
        code.code,
        code.claimed ? `claimed by ${code.householdName ?? code.householdId}` : 'unclaimed',
      ].join('\t'),
    );
  }
}

/** The subdivision settings given as options. */
export function settingsOf(options: Options): SubdivisionSettings {
  const settings: { -readonly [K in keyof SubdivisionSettings]: SubdivisionSettings[K] } = {};
  const texts = {
    name: 'name',
    'time-zone': 'timeZone',
    'gcash-number': 'gcashNumber',
    'gcash-account-name': 'gcashAccountName',
    'gcash-qr-url': 'gcashQrUrl',
    'bank-details': 'bankDetails',
    'how-to-pay-note': 'howToPayNote',
  } as const;
  for (const [option, field] of Object.entries(texts)) {
    if (options[option] !== undefined) settings[field] = options[option];
  }
  if (options['dues-amount'] !== undefined) {
    const amount = Number(options['dues-amount']);
    if (options['dues-amount'].trim() === '' || !Number.isFinite(amount)) {
      throw new UsageError('--dues-amount must be a number of pesos.');
    }
    settings.duesAmount = amount;
  }
  if (options['due-day'] !== undefined) {
    settings.dueDay = wholeNumber(options['due-day'], 'due-day');
  }
  if (options['retention-days'] !== undefined) {
    settings.eventRetentionDays =
      options['retention-days'] === 'none'
        ? null
        : wholeNumber(options['retention-days'], 'retention-days');
  }
  return settings;
}

export async function subdivisionCreate(context: AdminContext, options: Options): Promise<void> {
  const id = required(options, 'id');
  required(options, 'name');
  if (await context.subdivisionExists(id)) {
    throw new UsageError(
      `The subdivision "${id}" exists already; change it with "subdivision set".`,
    );
  }
  await context.admin.saveSubdivision(id, settingsOf(options));
  context.print(`created subdivision ${id}`);
}

export async function subdivisionSet(context: AdminContext, options: Options): Promise<void> {
  const id = required(options, 'id');
  if (!(await context.subdivisionExists(id))) {
    throw new UsageError(`There is no subdivision "${id}"; create it with "subdivision create".`);
  }
  const settings = settingsOf(options);
  if (Object.keys(settings).length === 0)
    throw new UsageError('Give at least one setting to change.');
  await context.admin.saveSubdivision(id, settings);
  context.print(`updated subdivision ${id}`);
}

export const COMMANDS: Readonly<
  Record<string, (context: AdminContext, options: Options) => Promise<void>>
> = {
  'staff add': staffAdd,
  'staff list': staffList,
  'staff remove': staffRemove,
  'codes issue': codesIssue,
  'codes list': codesList,
  'subdivision create': subdivisionCreate,
  'subdivision set': subdivisionSet,
};
