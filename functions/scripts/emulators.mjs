// Runs the end-to-end suite (src/**/*.emulator.test.ts) against Firebase's Auth and Functions
// emulators serving the built functions (lib/), offline:
// - firebase-tools `emulators:exec --only auth,functions` on free ports of 127.0.0.1, UI off, with
//   CI=true (no update check) and METADATA_SERVER_DETECTION=none (firebase-admin would otherwise
//   look for a Google metadata server);
// - Firestore for firebase-admin (in the functions and in the tests) is @firestore-emulator/server,
//   started here: Google's Firestore emulator needs Java 21 and a download, which this machine lacks.
//   It has no transaction isolation and no security rules, and Firestore triggers do not fire.
//
//   node scripts/emulators.mjs [jest arguments]
import { FirestoreServer } from '@firestore-emulator/server';
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('..', import.meta.url));
// The workspace installs the tools wherever npm hoisted them; find them the way Node would.
const require = createRequire(join(here, 'package.json'));
const jestBin = join(dirname(require.resolve('jest/package.json')), 'bin', 'jest.js');
const firebaseBin = join(
  dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);
// The Firestore stand-in brings its own copy of gRPC, and takes credentials only from that copy.
const { ServerCredentials } = createRequire(require.resolve('@firestore-emulator/server'))(
  '@grpc/grpc-js',
);
// A project id of its own per run ("demo-" keeps every service offline), so runs side by side
// do not share the emulator hub's locator file.
const PROJECT = `demo-kalvora-${process.pid}`;
const HOST = '127.0.0.1';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const built = spawnSync(process.execPath, ['build.mjs'], { cwd: here, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// Firestore for firebase-admin, on loopback only.
const firestore = new FirestoreServer();
const firestorePort = await new Promise((resolve, reject) =>
  firestore.server.bindAsync(`${HOST}:0`, ServerCredentials.createInsecure(), (error, port) =>
    error ? reject(error) : resolve(port),
  ),
);

// The repository's emulator settings with free ports, so parallel runs do not collide.
const project = JSON.parse(readFileSync(join(here, '..', 'firebase.json'), 'utf8'));
const ports = {};
for (const name of ['auth', 'functions', 'hub', 'logging', 'eventarc', 'tasks']) {
  ports[name] = { host: HOST, port: await freePort() };
}
const config = {
  functions: project.functions.map((codebase) => ({ ...codebase, source: '.', predeploy: [] })),
  emulators: { ...project.emulators, ...ports, singleProjectMode: true, ui: { enabled: false } },
};
delete config.emulators.firestore;
const configFile = join(here, `.emulators-${process.pid}.json`);
writeFileSync(configFile, JSON.stringify(config, null, 2));

const jestArgs = process.argv.slice(2).map((arg) => `'${arg.replace(/'/g, "'\\''")}'`);
const script = ['node', `'${jestBin}'`, '-c', 'jest.emulator.config.js', ...jestArgs].join(' ');
const env = {
  ...process.env,
  CI: 'true',
  METADATA_SERVER_DETECTION: 'none',
  FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}`,
  KALVORA_FUNCTIONS_EMULATOR: `${HOST}:${ports.functions.port}`,
  KALVORA_E2E_PROJECT: PROJECT,
};
const child = spawn(
  process.execPath,
  [
    firebaseBin,
    '--config',
    configFile,
    'emulators:exec',
    '--only',
    'auth,functions',
    '--project',
    PROJECT,
    script,
  ],
  // The emulators' own output (every function run) goes to a log file; Jest reports on stderr.
  { cwd: here, env, stdio: ['ignore', 'pipe', 'inherit'] },
);
const logDir = join(here, '..', 'test-results');
mkdirSync(logDir, { recursive: true });
const logFile = join(logDir, 'functions-emulators.log');
const log = createWriteStream(logFile);
child.stdout.pipe(log);
const code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
await new Promise((resolve) => log.end(resolve));
rmSync(configFile, { force: true });
firestore.stop();
if (code !== 0) console.error(`emulators: exit ${code}; their output is in ${logFile}`);
process.exit(code);
