// Firebase's emulators for the end-to-end suites, offline: Auth and Functions (firebase-tools,
// serving the built functions in lib/) and Firestore, the best this machine has:
// - "emulator+triggers": Google's Firestore emulator run by firebase-tools, which then fires the
//   Firestore triggers. firebase-tools starts it with `java -jar` on a Java 21 or later: the
//   launcher jar (firestore_emulator.mjs) through its FIRESTORE_EMULATOR_BINARY_PATH override,
//   never its own download;
// - "emulator": the same emulator started here from its jar (Java 17 will do), with rules and real
//   transactions but no triggers;
// - "stand-in": the community gRPC server @firestore-emulator/server, in this process: no rules,
//   no transaction isolation, no triggers.
// Everything listens on 127.0.0.1; every port is free-picked unless `ports` asks for some. Each run
// has a "demo-" project id of its own, which keeps every service offline. With CI=true (no update
// check) and METADATA_SERVER_DETECTION=none (firebase-admin would look for a metadata server).
import { FirestoreServer } from '@firestore-emulator/server';
import { spawnSync } from 'node:child_process';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  HOST,
  findFirestoreJar,
  findJava,
  freePort,
  guarded,
  startFirestoreJar,
  writeLauncherJar,
} from './firestore_emulator.mjs';

export const functionsDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(functionsDir, '..');
// The workspace installs the tools wherever npm hoisted them; find them the way Node would.
const require = createRequire(join(functionsDir, 'package.json'));
const firebaseBin = join(
  dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);

/**
 * Which Firestore this machine can give the suites, and why not better: `{ kind, jar, java,
 * java21, reasons }` with `reasons.triggers` / `reasons.emulator` set when that is out of reach.
 * KALVORA_E2E_FIRESTORE=stand-in|emulator asks for less than the best.
 */
export function firestorePlan() {
  const jar = findFirestoreJar();
  const java = findJava(17);
  const java21 = findJava(21, { newest: true });
  const reasons = {};
  if (jar.missing || java.missing) reasons.emulator = jar.missing ?? java.missing;
  if (reasons.emulator) reasons.triggers = reasons.emulator;
  else if (java21.missing) reasons.triggers = java21.missing;
  let kind = reasons.emulator ? 'stand-in' : reasons.triggers ? 'emulator' : 'emulator+triggers';
  const asked = process.env.KALVORA_E2E_FIRESTORE;
  if (asked === 'stand-in' || (asked === 'emulator' && kind === 'emulator+triggers')) {
    const why = `KALVORA_E2E_FIRESTORE=${asked}`;
    if (asked === 'stand-in') reasons.emulator = why;
    reasons.triggers = reasons.triggers ?? why;
    kind = asked;
  }
  return { kind, jar: jar.jar, java: java.java, java21, reasons };
}

/** Builds lib/ (the functions and the admin command), as a deploy would. */
export function buildFunctions() {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: functionsDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`the functions' build failed (exit ${built.status})`);
}

async function startStandIn() {
  // The stand-in brings its own copy of gRPC, and takes credentials only from that copy.
  const { ServerCredentials } = createRequire(require.resolve('@firestore-emulator/server'))(
    '@grpc/grpc-js',
  );
  const server = new FirestoreServer();
  const port = await new Promise((resolve, reject) =>
    server.server.bindAsync(`${HOST}:0`, ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return { host: `${HOST}:${port}`, stop: async () => server.stop() };
}

/**
 * Starts the emulators: Auth, Functions and Firestore as `firestorePlan()` allows (or as `plan`
 * says). `ports` may fix the auth, functions and firestore ports (a build that names them);
 * `env` is added to every process (the functions inherit it). The emulators' output goes to
 * `logFile`. Resolves with the addresses, the environment a client needs, and `stop()`, which
 * ends every process this started, the Java ones included.
 */
export async function startFirebaseEmulators({
  projectId,
  logFile,
  plan = firestorePlan(),
  ports = {},
  env: extraEnv = {},
}) {
  const started = Date.now();
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    stops.length = 0;
  };
  try {
    const scratch = mkdtempSync(join(tmpdir(), 'kalvora-emulators-'));
    stops.push(async () => rmSync(scratch, { recursive: true, force: true }));
    const port = async (name) => ports[name] ?? (await freePort());
    const listen = {};
    for (const name of ['auth', 'functions', 'hub', 'logging', 'eventarc', 'tasks']) {
      listen[name] = { host: HOST, port: await port(name) };
    }
    const env = {
      ...process.env,
      ...extraEnv,
      CI: 'true',
      METADATA_SERVER_DETECTION: 'none',
      GCLOUD_PROJECT: projectId,
      // firebase-tools keeps its hub's locator file per project id in the temporary folder: one
      // of this run's own, so runs side by side never meet there.
      TMPDIR: scratch,
    };
    let firestoreHost;
    let firestoreStartMs = null;
    if (plan.kind === 'emulator+triggers') {
      const firestorePort = await port('firestore');
      listen.firestore = {
        host: HOST,
        port: firestorePort,
        websocketPort: await freePort(),
      };
      firestoreHost = `${HOST}:${firestorePort}`;
      env.FIRESTORE_EMULATOR_BINARY_PATH = writeLauncherJar(scratch, plan.jar);
      // firebase-tools runs the `java` on PATH.
      env.JAVA_HOME = plan.java21.home;
      env.PATH = `${join(plan.java21.home, 'bin')}:${env.PATH ?? ''}`;
    } else if (plan.kind === 'emulator') {
      const firestore = await startFirestoreJar({
        java: plan.java,
        jar: plan.jar,
        rules: join(repoRoot, 'firestore.rules'),
      });
      stops.push(firestore.stop);
      firestoreHost = firestore.host;
      firestoreStartMs = firestore.startedInMs;
    } else {
      const standIn = await startStandIn();
      stops.push(standIn.stop);
      firestoreHost = standIn.host;
    }
    // The functions find Firestore here when firebase-tools does not run it.
    if (plan.kind !== 'emulator+triggers') env.FIRESTORE_EMULATOR_HOST = firestoreHost;

    const project = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8'));
    const config = {
      functions: project.functions.map((codebase) => ({ ...codebase, predeploy: [] })),
      emulators: {
        ...project.emulators,
        ...listen,
        singleProjectMode: true,
        ui: { enabled: false },
      },
    };
    if (plan.kind === 'emulator+triggers') {
      config.firestore = project.firestore;
    } else {
      delete config.emulators.firestore;
    }
    // Beside firebase.json: the rules and the functions' source must lie under the config's folder;
    // firebase-tools writes its debug logs where it runs, beside the log file.
    const configFile = join(repoRoot, `.emulators-${process.pid}-${Date.now()}.json`);
    writeFileSync(configFile, JSON.stringify(config, null, 2));
    stops.push(async () => rmSync(configFile, { force: true }));

    const only = plan.kind === 'emulator+triggers' ? 'auth,functions,firestore' : 'auth,functions';
    const args = [
      '--config',
      configFile,
      'emulators:start',
      '--only',
      only,
      '--project',
      projectId,
    ];
    // The scratch folder's path is in the Java emulator's command line (its launcher jar): the
    // guard ends that process by it, should firebase-tools not get to.
    const tools = guarded(process.execPath, [firebaseBin, ...args], {
      env,
      cwd: dirname(logFile),
      marker: scratch,
    });
    mkdirSync(dirname(logFile), { recursive: true });
    const log = createWriteStream(logFile);
    tools.process.stdout.pipe(log, { end: false });
    tools.process.stderr.pipe(log, { end: false });
    stops.push(async () => {
      await tools.stop();
      await new Promise((resolve) => log.end(resolve));
    });
    await new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(
        () => reject(new Error('the emulators took over 120 s to start')),
        120_000,
      );
      tools.process.stdout.on('data', (chunk) => {
        output += chunk;
        if (output.includes('All emulators ready')) {
          clearTimeout(timer);
          resolve();
        }
      });
      void tools.exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`firebase-tools exited with ${code} while starting: see ${logFile}`));
      });
    });
    const hosts = {
      auth: `${HOST}:${listen.auth.port}`,
      functions: `${HOST}:${listen.functions.port}`,
      firestore: firestoreHost,
    };
    return {
      plan,
      hosts,
      startedInMs: Date.now() - started,
      firestoreStartMs,
      /** What a client process of these emulators needs in its environment. */
      env: {
        ...extraEnv,
        CI: 'true',
        METADATA_SERVER_DETECTION: 'none',
        GCLOUD_PROJECT: projectId,
        FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
        FIRESTORE_EMULATOR_HOST: hosts.firestore,
        KALVORA_FUNCTIONS_EMULATOR: hosts.functions,
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
