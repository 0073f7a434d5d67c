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

import type { HoaAdmin, StaffRecord, SubdivisionSettings } from '@kalvora/core';
import type { Claims } from '@kalvora/core/ports';
import type { StaffRole } from '@kalvora/core/staff_api';

/**
 * Turns string options into calls on the Auth, claims and HOA admin services held by an
 * AdminContext, and reports through its print function. COMMANDS maps a two-word name to the
 * function that runs it. The small option readers throw UsageError on bad input, and each command
 * finishes its checks before its first write, so a refused command changes nothing. Adding and
 * changing staff both go through makeStaff, which gives the claims and the staff record the same
 * role and subdivision.
 */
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

  staff add --email E --role guard|office --subdivision S --name "Display name" [--take-over]
      Creates a staff account (password from ${PASSWORD_VARIABLE} or a hidden prompt) and its
      staff record. An address that already has an account is refused: whoever signed it up
      knows its password. --take-over makes it staff anyway with a new password, ending every
      session it has open.
  staff set --email E [--role guard|office] [--subdivision S] [--name "Display name"]
      Changes a staff member's role, subdivision or name; in force at the account's next call.
  staff list [--subdivision S]
  staff remove --email E      Deletes the account and its staff record; its next call is refused.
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

/**
 * An option not given reads as undefined, while a bare flag is present as an empty string. Test
 * presence against undefined, not by truthiness.
 */
export type Options = { readonly [key: string]: string | undefined };

const ROLES: readonly StaffRole[] = ['guard', 'office'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Returns the trimmed value, so " north " becomes "north" and an option holding nothing but spaces
 * counts as missing.
 */
function required(options: Options, name: string): string {
  const value = options[name]?.trim();
  if (value === undefined || value === '') throw new UsageError(`--${name} is required.`);
  return value;
}

function email(options: Options): string {
  // Lower-cased here so that the account lookup, the new account and the staff record all use one
  // spelling.
  const value = required(options, 'email').toLowerCase();
  if (!EMAIL.test(value)) throw new UsageError(`"${value}" is not an e-mail address.`);
  return value;
}

async function existingSubdivision(context: AdminContext, options: Options): Promise<string> {
  const subdivisionId = required(options, 'subdivision');
  // A mistyped id stops here, before it can end up in someone's claims or on a batch of new codes.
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
    // Only the not-found code means that the address is free. Any other failure, such as a lost
    // connection, is thrown on; read as null, it would send staffAdd down the path that creates an
    // account.
    if ((error as { code?: string }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

/**
 * Builds one tab-separated row. The first four columns stay even when blank so that the columns
 * line up; the status column is dropped when blank, so a working account has four columns and a
 * disabled one has five.
 */
function describeStaff(record: StaffRecord, user: UserRecord | null): string {
  return [
    record.email ?? user?.email ?? `(uid ${record.uid})`,
    record.role,
    record.subdivisionId,
    record.displayName,
    user === null ? 'no account' : user.disabled ? 'disabled' : '',
  ]
    .filter((part, i) => i < 4 || part !== '')
    .join('\t');
}

function role(options: Options, name = 'role'): StaffRole {
  // The cast checks nothing at run time; the list lookup below does, and it is case-sensitive, so
  // "Guard" is refused.
  const value = required(options, name) as StaffRole;
  if (!ROLES.includes(value)) throw new UsageError('--role must be guard or office.');
  return value;
}

function displayName(options: Options): string {
  const name = required(options, 'name');
  // Measured after trimming: 120 characters pass and 121 do not.
  if (name.length > 120) throw new UsageError('--name must be at most 120 characters.');
  return name;
}

/** Makes the account staff: its claims, then the record every staff callable checks. */
async function makeStaff(
  context: AdminContext,
  user: UserRecord,
  record: { role: StaffRole; subdivisionId: string; displayName: string; email: string },
): Promise<void> {
  // The record is saved once the claims are set, so a failure here leaves the stored record as it
  // was.
  await context.claims.setClaims(user.uid, {
    role: record.role,
    subdivisionId: record.subdivisionId,
  });
  await context.admin.saveStaff(user.uid, record);
}

export async function staffAdd(context: AdminContext, options: Options): Promise<void> {
  // Every option is checked before the account lookup and the password prompt, so a typing mistake
  // costs no prompt and creates no account.
  const address = email(options);
  const staffRole = role(options);
  const name = displayName(options);
  const subdivisionId = await existingSubdivision(context, options);
  const takeOver = options['take-over'] !== undefined;

  let user = await userByEmail(context.auth, address);
  if (user === null) {
    const password = await context.readPassword();
    user = await context.auth.createUser({ email: address, password, displayName: name });
    context.print(`created ${address}`);
  } else {
    // This test and the staff test below come before the take-over flag is looked at, so
    // --take-over overrides neither of them.
    if (user.customClaims?.householdId !== undefined) {
      throw new UsageError(
        `${address} belongs to a household; staff need an account of their own.`,
      );
    }
    // Sends existing staff to staffSet, which changes the role without touching the password.
    if ((await context.admin.getStaff(user.uid)) !== null) {
      throw new UsageError(
        `${address} is staff already. Change its role, subdivision or name with "staff set".`,
      );
    }
    if (!takeOver) {
      throw new UsageError(
        `An account for ${address} exists already, and this command did not make it: whoever ` +
          'signed it up knows its password. Nothing was changed. To make it staff anyway, run ' +
          'the command again with --take-over: the account gets a new password and every ' +
          'session it has open ends.',
      );
    }
    const password = await context.readPassword();
    // The new password goes in before the sessions are revoked. In the other order, someone with
    // the old password could sign in between the two steps and keep that session. An account that
    // was disabled is enabled again here.
    await context.auth.updateUser(user.uid, { password, displayName: name, disabled: false });
    await context.claims.revokeSessions(user.uid);
    context.print(`took over ${address}: new password, every earlier session ended`);
  }
  await makeStaff(context, user, {
    role: staffRole,
    subdivisionId,
    displayName: name,
    email: address,
  });
  context.print(`${address} is ${staffRole} of ${subdivisionId} as "${name}"`);
}

export async function staffSet(context: AdminContext, options: Options): Promise<void> {
  const address = email(options);
  const user = await userByEmail(context.auth, address);
  // An account without a staff record is treated like an address with no account: both end in the
  // same error.
  const record = user === null ? null : await context.admin.getStaff(user.uid);
  if (user === null || record === null) {
    throw new UsageError(`${address} is not staff; add it with "staff add".`);
  }
  if (
    options.role === undefined &&
    options.subdivision === undefined &&
    options.name === undefined
  ) {
    throw new UsageError('Give --role, --subdivision or --name to change.');
  }
  // Options not given keep the record's present values, because makeStaff writes the whole set.
  // With just --role office, a guard of "north" shown as "Gate 1" becomes office, still of "north"
  // and still "Gate 1". A new subdivision must exist before anything is written.
  const next = {
    role: options.role === undefined ? record.role : role(options),
    subdivisionId:
      options.subdivision === undefined
        ? record.subdivisionId
        : await existingSubdivision(context, options),
    displayName: options.name === undefined ? record.displayName : displayName(options),
    email: address,
  };
  await makeStaff(context, user, next);
  // The name is also kept on the Auth account, which is updated just when --name was given.
  if (options.name !== undefined)
    await context.auth.updateUser(user.uid, { displayName: next.displayName });
  context.print(
    `${address} is ${next.role} of ${next.subdivisionId} as "${next.displayName}" from its next call`,
  );
}

export async function staffList(context: AdminContext, options: Options): Promise<void> {
  // A blank value is passed on as undefined, as if the option had been left out, not as an empty
  // id.
  const subdivisionId = options.subdivision?.trim() || undefined;
  const records = await context.admin.listStaff(subdivisionId);
  const rows: string[] = [];
  for (const record of records) {
    let user: UserRecord | null = null;
    try {
      // Accounts are looked up one after another. A record whose account is gone keeps its row,
      // marked "no account", instead of ending the list.
      user = await context.auth.getUser(record.uid);
    } catch (error) {
      if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
    }
    rows.push(describeStaff(record, user));
  }
  // Sorts the finished rows as text, so the e-mail in the first column decides the order.
  rows.sort();
  if (rows.length === 0) context.print('no staff accounts');
  for (const row of rows) context.print(row);
}

export async function staffRemove(context: AdminContext, options: Options): Promise<void> {
  const address = email(options);
  const user = await userByEmail(context.auth, address);
  if (user === null) throw new UsageError(`There is no account for ${address}.`);
  const record = await context.admin.getStaff(user.uid);
  // A staff role in the claims is enough even without a record. makeStaff sets claims first, so an
  // interrupted run can leave that state, and this lets it be cleared up. An account with neither
  // is not deleted.
  if (record === null && !ROLES.includes(user.customClaims?.role as StaffRole)) {
    throw new UsageError(`${address} is not a staff account; it was left alone.`);
  }
  // The record goes before the account. If the account went first and the second step failed, the
  // lookup by e-mail would find nobody on the next try and the record would stay behind.
  await context.admin.removeStaff(user.uid);
  await context.auth.deleteUser(user.uid);
  context.print(`removed ${address}: its next call is refused`);
}

function wholeNumber(value: string, name: string): number {
  // Accepts digits alone: "-5", "1.5" and "1e3" are refused, while "0" passes and "007" becomes 7.
  // Tighter limits are not checked here.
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
  // Options not given leave their key out altogether, which is how subdivisionSet can tell that
  // there is nothing to change by counting keys.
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
    // An empty text counts as given, so --bank-details "" sets the field to an empty string.
    if (options[option] !== undefined) settings[field] = options[option];
  }
  if (options['dues-amount'] !== undefined) {
    const amount = Number(options['dues-amount']);
    // Number turns a blank string into 0, so blank is tested separately; otherwise an empty option
    // would set the dues to zero. "1500.50" passes, "Infinity" and "15x" do not.
    if (options['dues-amount'].trim() === '' || !Number.isFinite(amount)) {
      throw new UsageError('--dues-amount must be a number of pesos.');
    }
    settings.duesAmount = amount;
  }
  if (options['due-day'] !== undefined) {
    settings.dueDay = wholeNumber(options['due-day'], 'due-day');
  }
  if (options['retention-days'] !== undefined) {
    // Null stands for keeping all events and differs from a missing key, which means that the
    // option was not given.
    settings.eventRetentionDays =
      options['retention-days'] === 'none'
        ? null
        : wholeNumber(options['retention-days'], 'retention-days');
  }
  return settings;
}

export async function subdivisionCreate(context: AdminContext, options: Options): Promise<void> {
  const id = required(options, 'id');
  // Called for its check alone; settingsOf reads the name again below.
  required(options, 'name');
  // Without this test, a reused id would write over the settings of a subdivision already in use.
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

/**
 * The keys are the positional words joined by one space, as parse in main.ts builds them. A new
 * command needs its entry here, its text in USAGE and its options in the lists of main.ts.
 */
export const COMMANDS: Readonly<
  Record<string, (context: AdminContext, options: Options) => Promise<void>>
> = {
  'staff add': staffAdd,
  'staff set': staffSet,
  'staff list': staffList,
  'staff remove': staffRemove,
  'codes issue': codesIssue,
  'codes list': codesList,
  'subdivision create': subdivisionCreate,
  'subdivision set': subdivisionSet,
};
