// Jest's global setup and teardown for the security rules' cases (src/rules.test.ts): starts
// Google's Firestore emulator from its jar on a free port of 127.0.0.1 with the project's
// firestore.rules, and stops it once the cases have run, passed or not. An emulator already named
// by FIRESTORE_EMULATOR_HOST is used instead. Where the jar or Java is missing, the cases are
// skipped, with what to install.
//
// The suite finds the emulator in KALVORA_RULES_FIRESTORE_HOST (not FIRESTORE_EMULATOR_HOST, which
// would point the other suites' firebase-admin at it), or the reason in KALVORA_RULES_SKIPPED.
//
// jest.config.js names this file as the global setup and jest_rules_emulator_teardown.mjs as the
// teardown: Jest runs both only when a rules case is among the tests it runs.
import { fileURLToPath } from 'node:url';

import { answersOk, findFirestoreJar, findJava, startFirestoreJar } from './firestore_emulator.mjs';

const rules = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

export async function setup() {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given && (await answersOk(given))) {
    process.env.KALVORA_RULES_FIRESTORE_HOST = given;
    return;
  }
  const jar = findFirestoreJar();
  const java = findJava(17);
  const missing = jar.missing ?? java.missing;
  if (missing) {
    process.env.KALVORA_RULES_SKIPPED = missing;
    return;
  }
  const emulator = await startFirestoreJar({ java: java.java, jar: jar.jar, rules });
  globalThis.__kalvoraRulesEmulator = emulator;
  process.env.KALVORA_RULES_FIRESTORE_HOST = emulator.host;
  process.env.KALVORA_RULES_EMULATOR_START_MS = String(emulator.startedInMs);
}

export async function teardown() {
  await globalThis.__kalvoraRulesEmulator?.stop();
  delete globalThis.__kalvoraRulesEmulator;
}

export default setup;
