/**
 * `firestore.rules` against the access table's cases, in a Firestore emulator that evaluates
 * security rules (Google's, reached through FIRESTORE_EMULATOR_HOST). Where none is reachable the
 * suite is reported as skipped, not passed: the same cases always run against the local backend's
 * checks (src/backend/local/local_access.test.ts).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import { ACCESS_CASES, CALLERS, STORED, type AccessCase } from '@kalvora/core/access_cases';

const host = process.env.FIRESTORE_EMULATOR_HOST ?? '';

/** Google's emulator answers "Ok" at its root; the gRPC-only stand-in does not evaluate rules. */
function rulesEmulatorReachable(): boolean {
  if (host === '') return false;
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      `fetch('http://${host}/').then((r) => r.text()).then(
        (t) => process.exit(t.trim() === 'Ok' ? 0 : 1), () => process.exit(1))`,
    ],
    { timeout: 5000 },
  );
  return probe.status === 0;
}

const reachable = rulesEmulatorReachable();
const why = host === '' ? 'FIRESTORE_EMULATOR_HOST is not set' : `no rules emulator at ${host}`;
const describeRules = reachable ? describe : describe.skip;
if (!reachable) {
  // Written straight to stderr: Jest shows no console output of a file whose tests all skipped.
  process.stderr.write(
    `\nfirestore.rules: ${ACCESS_CASES.length} cases SKIPPED, not passed (${why}). ` +
      'The same cases ran against the local backend in the app suite.\n\n',
  );
}

let env: RulesTestEnvironment;

async function run(db: Firestore, c: AccessCase): Promise<boolean> {
  const attempt = async () => {
    switch (c.op) {
      case 'get':
        return getDoc(doc(db, c.path));
      case 'list':
        return getDocs(
          c.where
            ? query(collection(db, c.path), where(c.where.field, '==', c.where.value))
            : collection(db, c.path),
        );
      case 'create':
      case 'update':
        return setDoc(doc(db, c.path), c.data ?? {}, { merge: true });
      case 'delete':
        return deleteDoc(doc(db, c.path));
    }
  };
  return attempt().then(
    () => true,
    (error: { code?: string }) => {
      if (error.code === 'permission-denied') return false;
      throw error;
    },
  );
}

describeRules(
  `firestore.rules in a Firestore emulator${reachable ? '' : ` (SKIPPED: ${why})`}`,
  () => {
    beforeAll(async () => {
      const [hostname, port] = host.split(':');
      env = await initializeTestEnvironment({
        projectId: 'demo-kalvora-rules',
        firestore: {
          host: hostname,
          port: Number(port),
          rules: readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8'),
        },
      });
    });
    afterAll(() => env?.cleanup());

    test.each(
      ACCESS_CASES.map(
        (c) => [`${c.allowed ? 'allows' : 'denies'} ${c.who}: ${c.op} ${c.path}`, c] as const,
      ),
    )('%s', async (_name, c) => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (admin: RulesTestContext) => {
        const db = admin.firestore() as unknown as Firestore;
        for (const [path, data] of Object.entries(STORED)) await setDoc(doc(db, path), data);
      });
      const caller = CALLERS[c.who];
      const context =
        caller === null
          ? env.unauthenticatedContext()
          : env.authenticatedContext(caller.uid, caller.claims);
      expect(await run(context.firestore() as unknown as Firestore, c)).toBe(c.allowed);
    });
  },
);
