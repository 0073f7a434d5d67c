/**
 * `firestore.rules` against the access table's cases, in Google's Firestore emulator (started for
 * this suite by scripts/jest_rules_emulator.mjs). Where the machine lacks its jar or Java the suite
 * is reported as skipped, not passed, with what to install: the same cases always run against the
 * local backend's checks (src/backend/local/local_access.test.ts).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import {
  ACCESS_CASES,
  CALLERS,
  caseLabel,
  STORED,
  type AccessCase,
  type Who,
} from '@kalvora/core/access_cases';

const host = process.env.KALVORA_RULES_FIRESTORE_HOST ?? '';
const PROJECT = 'demo-kalvora-rules';
const why = process.env.KALVORA_RULES_SKIPPED ?? 'no Firestore emulator was started';
const describeRules = host !== '' ? describe : describe.skip;
if (host === '') {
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
      case 'list': {
        const source = c.group ? collectionGroup(db, c.path) : collection(db, c.path);
        return getDocs(
          c.where ? query(source, where(c.where.field, c.where.op ?? '==', c.where.value)) : source,
        );
      }
      case 'create':
      case 'update':
        return c.replace
          ? setDoc(doc(db, c.path), c.data ?? {})
          : setDoc(doc(db, c.path), c.data ?? {}, { merge: true });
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

let admin: App;
let adminDb: AdminFirestore;

/** Writes the world of the cases, or only the given documents of it (firebase-admin: no rules). */
async function seed(paths: readonly string[] = Object.keys(STORED)) {
  const batch = adminDb.batch();
  for (const path of paths) {
    if (path in STORED) batch.set(adminDb.doc(path), STORED[path]);
    else batch.delete(adminDb.doc(path));
  }
  await batch.commit();
}

describeRules(`firestore.rules in Google's Firestore emulator (${host})`, () => {
  // A case writes at most its own document: that one is put back as it was after each write.
  let written: string | null = null;

  beforeAll(async () => {
    const [hostname, port] = host.split(':');
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: {
        host: hostname,
        port: Number(port),
        rules: readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8'),
      },
    });
  });
  beforeAll(async () => {
    admin = initializeApp({ projectId: PROJECT }, 'rules-admin');
    adminDb = getFirestore(admin);
    adminDb.settings({ host, ssl: false });
    await seed();
  });
  afterAll(async () => {
    await env?.cleanup();
    await adminDb?.terminate();
    if (admin) await deleteApp(admin);
  });

  // One client per caller, kept across the cases: a client's first request sets up its channel.
  const clients = new Map<Who, Firestore>();
  const clientOf = (who: Who): Firestore => {
    let db = clients.get(who);
    if (db === undefined) {
      const caller = CALLERS[who];
      const context =
        caller === null
          ? env.unauthenticatedContext()
          : env.authenticatedContext(caller.uid, caller.claims);
      db = context.firestore() as unknown as Firestore;
      clients.set(who, db);
    }
    return db;
  };

  test.each(ACCESS_CASES.map((c) => [caseLabel(c), c] as const))('%s', async (_name, c) => {
    if (written !== null) await seed([written]);
    written = c.op === 'get' || c.op === 'list' ? null : c.path;
    expect(await run(clientOf(c.who), c)).toBe(c.allowed);
  });
});
