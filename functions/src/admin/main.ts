/**
 * `npm run backend -- <command>`: the HOA's admin command (commands.ts) with firebase-admin on the
 * project's credentials from the environment, or on the emulators when their *_HOST variables are
 * set. Nothing secret is taken as an argument, printed or logged.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { createHoaCore, isHoaError } from '@kalvora/core';
import { authClaims } from '../adapters/claims';
import { adminCoreDeps } from '../deps';
import { maskSecrets } from '../failures';
import { COMMANDS, PASSWORD_VARIABLE, USAGE, UsageError, type AdminContext } from './commands';

/**
 * Splits the arguments into a command name and options, finds the function in COMMANDS, connects
 * firebase-admin and turns the outcome into an exit code: 0 for success or help, 2 for a usage or
 * HOA error, 1 for anything else. Firebase is set up after the command is found, so showing the
 * usage needs no project. Parsing is strict, so an option that a command reads must be listed
 * here, or in FLAGS if it takes no value.
 */
const OPTIONS = [
  'project',
  'email',
  'role',
  'subdivision',
  'name',
  'count',
  'id',
  'time-zone',
  'dues-amount',
  'due-day',
  'retention-days',
  'gcash-number',
  'gcash-account-name',
  'gcash-qr-url',
  'bank-details',
  'how-to-pay-note',
] as const;

/** Options that take no value. */
const FLAGS = ['take-over'] as const;

function parse(argv: readonly string[]) {
  // Runs before parseArgs, which would refuse the option as unknown without saying where a
  // password should go. Both "--password x" and "--password=x" are caught.
  if (argv.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
    throw new UsageError(
      `Passwords are never given on the command line. Set ${PASSWORD_VARIABLE} or type it at the prompt.`,
    );
  }
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        ...Object.fromEntries(OPTIONS.map((name) => [name, { type: 'string' as const }])),
        ...Object.fromEntries(FLAGS.map((name) => [name, { type: 'boolean' as const }])),
      },
    });
    // A flag given reads as its name's option being set ("--take-over" → "take-over": "").
    const options: Record<string, string | undefined> = {};
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === 'string') options[key] = value;
      else if (value === true) options[key] = '';
    }
    // The words "staff" and "add" become "staff add"; no words at all give an empty command, which
    // main answers with the usage.
    return { command: positionals.join(' '), options };
  } catch (error) {
    // Parser complaints become usage errors, so they exit with 2 like other mistakes in the
    // command.
    throw new UsageError((error as Error).message);
  }
}

/** The project: --project, the environment, or the default alias in the repository's .firebaserc. */
function projectId(option: string | undefined): string {
  const fromEnv = process.env.GOOGLE_CLOUD_PROJECT ?? process.env.GCLOUD_PROJECT;
  if (option) return option;
  if (fromEnv) return fromEnv;
  // Resolved from this module's own folder, so the working directory does not matter.
  const rc = join(__dirname, '..', '..', '.firebaserc');
  if (existsSync(rc)) {
    const project = (JSON.parse(readFileSync(rc, 'utf8')) as { projects?: { default?: string } })
      .projects?.default;
    if (project) return project;
  }
  throw new UsageError('Name the project: --project ID, GOOGLE_CLOUD_PROJECT or .firebaserc.');
}

function ask(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // Echo the question, not the keys typed.
  (rl as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = (text) => {
    // Readline redraws the line as the question followed by what was typed. Writing just the
    // question drops the typed part, and text that does not start with the question is dropped
    // whole.
    if (text.startsWith(question)) process.stdout.write(question);
  };
  return new Promise((resolve) =>
    rl.question(question, (answer) => {
      rl.close();
      // The line break from Enter is swallowed by the filter above, so it is written by hand.
      process.stdout.write('\n');
      resolve(answer);
    }),
  );
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.KALVORA_STAFF_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  // Without a terminal there is nobody to answer the prompt, so the command stops here.
  if (!process.stdin.isTTY) {
    throw new UsageError(`Set ${PASSWORD_VARIABLE}, or run the command in a terminal to type it.`);
  }
  const first = await ask('Password for the new account: ');
  const second = await ask('The same password again: ');
  // The commands ask for the password before they create or update the account, so a mismatch
  // leaves it untouched.
  if (first !== second) throw new UsageError('The two passwords differ; nothing was created.');
  return first;
}

async function main(argv: readonly string[]): Promise<number> {
  const { command, options } = parse(argv);
  const run = COMMANDS[command];
  if (run === undefined) {
    console.log(USAGE);
    // An empty command or "help" is a success; an unknown name shows the same usage but exits with
    // 2.
    return command === '' || command === 'help' ? 0 : 2;
  }
  const app = initializeApp({ projectId: projectId(options.project) });
  const auth = getAuth(app);
  const db = getFirestore(app);
  const core = createHoaCore(adminCoreDeps(app));
  const context: AdminContext = {
    auth,
    claims: authClaims(auth),
    admin: core.admin,
    subdivisionExists: async (id) => (await db.doc(`subdivisions/${id}`).get()).exists,
    readPassword,
    print: (line) => console.log(line),
  };
  try {
    await run(context, options);
  } finally {
    // Closes the Firestore client whether the command succeeded or threw.
    await db.terminate();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError || isHoaError(error)) {
      console.error(error.message);
      process.exit(2);
    }
    // Firebase Auth explains refused input itself ("The email address is already in use ...").
    const code = (error as { code?: unknown }).code;
    // Errors from outside the command's own checks may quote their input, so their text goes
    // through maskSecrets before it is shown.
    const message = error instanceof Error ? maskSecrets(error.message) : String(error);
    console.error(typeof code === 'string' ? `${code}: ${message}` : message);
    process.exit(1);
  },
);
