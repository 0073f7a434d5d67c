// Runs the end-to-end suite (src/**/*.emulator.test.ts) against Firebase's emulators serving the
// built functions (lib/), offline: Auth and Functions, and Firestore as firebase_emulators.mjs
// finds it here. With Google's Firestore emulator the transactions really isolate; run by
// firebase-tools (Java 21 or later) it fires the Firestore triggers too. The suite is told which
// Firestore it has (KALVORA_E2E_FIRESTORE) and skips, with the reason, what that one cannot show.
// Pushes go to an outbox file (KALVORA_PUSH_OUTBOX), never off the machine.
//
//   node scripts/emulators.mjs [jest arguments]
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import {
  buildFunctions,
  firestorePlan,
  functionsDir,
  startFirebaseEmulators,
} from './firebase_emulators.mjs';

const require = createRequire(join(functionsDir, 'package.json'));
const jestBin = join(dirname(require.resolve('jest/package.json')), 'bin', 'jest.js');
// A project id of its own per run ("demo-" keeps every service offline), so runs side by side
// do not share the emulator hub's locator file.
const PROJECT = `demo-kalvora-${process.pid}`;
const resultsDir = join(functionsDir, '..', 'test-results');
mkdirSync(resultsDir, { recursive: true });
const logFile = join(resultsDir, 'functions-emulators.log');
const outbox = join(resultsDir, `push-outbox-${process.pid}.jsonl`);

const FIRESTORES = {
  'emulator+triggers': "Google's Firestore emulator, run by firebase-tools with the triggers",
  emulator: "Google's Firestore emulator, without the triggers",
  'stand-in': 'the gRPC stand-in (no rules, no transaction isolation, no triggers)',
};

buildFunctions();
const plan = firestorePlan();
console.error(`emulators: Firestore is ${FIRESTORES[plan.kind]}`);
for (const [what, why] of Object.entries(plan.reasons)) {
  console.error(`emulators: ${what === 'triggers' ? 'trigger' : 'emulator'} cases SKIPPED: ${why}`);
}

const emulators = await startFirebaseEmulators({
  projectId: PROJECT,
  logFile,
  plan,
  env: { KALVORA_PUSH_OUTBOX: outbox },
});
let stopped = false;
const stop = async () => {
  if (stopped) return;
  stopped = true;
  await emulators.stop();
  rmSync(outbox, { force: true });
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void stop().then(() => process.exit(130)));
}
console.error(`emulators: ready in ${(emulators.startedInMs / 1000).toFixed(1)} s`);

const suiteStarted = Date.now();
const code = await new Promise((resolve) => {
  const jest = spawn(
    process.execPath,
    [jestBin, '-c', 'jest.emulator.config.js', ...process.argv.slice(2)],
    {
      cwd: functionsDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...emulators.env,
        KALVORA_E2E_PROJECT: PROJECT,
        KALVORA_E2E_FIRESTORE: plan.kind,
        KALVORA_E2E_NO_EMULATOR: plan.reasons.emulator ?? '',
        KALVORA_E2E_NO_TRIGGERS: plan.reasons.triggers ?? '',
        KALVORA_PUSH_OUTBOX: outbox,
      },
    },
  );
  jest.on('exit', (status) => resolve(status ?? 1));
});
const suiteMs = Date.now() - suiteStarted;
await stop();
console.error(
  `emulators: suite ${(suiteMs / 1000).toFixed(1)} s, emulators up ` +
    `${(emulators.startedInMs / 1000).toFixed(1)} s; all stopped`,
);
if (code !== 0) console.error(`emulators: exit ${code}; their output is in ${logFile}`);
process.exit(code);
