// Google's Cloud Firestore emulator, offline, from the jar the machine's Google Cloud SDK package
// installs (google-cloud-cli-firestore-emulator), and the Java runtimes to run it on:
// - `findFirestoreJar()` and `findJava(min)` say what is here, or why not, in one line each;
// - `startFirestoreJar()` runs the jar on a free port of 127.0.0.1 with the project's rules and
//   resolves once it answers, for the security rules' cases and wherever no trigger is needed;
// - `writeLauncherJar()` makes the small jar firebase-tools can start (`java -jar`: the SDK's jar
//   names no main class), for when firebase-tools runs Firestore itself and so fires the triggers;
// - `guarded()` starts a process that stops when this process ends, however it ends (its pipe
//   closes then), so no emulator outlives a run.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

export const HOST = '127.0.0.1';
export const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAR_NAME = 'cloud-firestore-emulator.jar';
/** Where Debian's packages and other JDKs (Temurin, for one) put their Java runtimes. */
const JVM_FOLDER = '/usr/lib/jvm';

/**
 * The emulator's jar: KALVORA_FIRESTORE_EMULATOR_JAR when set, else the one the Debian package
 * installed. `{ jar }`, or `{ missing }` saying what to install.
 */
export function findFirestoreJar() {
  const chosen = process.env.KALVORA_FIRESTORE_EMULATOR_JAR;
  if (chosen) {
    return existsSync(chosen)
      ? { jar: chosen }
      : { missing: `KALVORA_FIRESTORE_EMULATOR_JAR names ${chosen}, which does not exist` };
  }
  const listed = spawnSync('dpkg', ['-L', JAR_PACKAGE], { encoding: 'utf8' });
  const jar = (listed.stdout ?? '')
    .split('\n')
    .find((line) => line.endsWith(`/${JAR_NAME}`) && existsSync(line));
  return jar
    ? { jar }
    : {
        missing:
          `no Firestore emulator jar: install the Debian package ${JAR_PACKAGE} ` +
          '(Google Cloud SDK), or point KALVORA_FIRESTORE_EMULATOR_JAR at its jar',
      };
}

/** The major version `java -version` reports (9+: "17.0.15"; 8: "1.8.0_412"), or null. */
export function javaMajor(java) {
  const probe = spawnSync(java, ['-Duser.language=en', '-version'], {
    encoding: 'utf8',
    timeout: 15_000,
  });
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${probe.stderr ?? ''}${probe.stdout ?? ''}`);
  if (probe.status !== 0 || !match) return null;
  const first = Number(match[1]);
  return first === 1 ? Number(match[2] ?? 0) : first;
}

/** Java binaries worth asking: JAVA_HOME's, the one on PATH, then each runtime in the JVM folder. */
function javaCandidates() {
  const out = [];
  if (process.env.JAVA_HOME) out.push(join(process.env.JAVA_HOME, 'bin', 'java'));
  const onPath = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout?.trim();
  if (onPath) out.push(onPath);
  if (existsSync(JVM_FOLDER)) {
    for (const entry of readdirSync(JVM_FOLDER).sort())
      out.push(join(JVM_FOLDER, entry, 'bin', 'java'));
  }
  const seen = new Set();
  return out.filter((java) => {
    if (!existsSync(java)) return false;
    const real = realpathSync(java);
    if (seen.has(real)) return false;
    seen.add(real);
    return true;
  });
}

/**
 * A Java runtime of at least `min`: the first found (JAVA_HOME, PATH, the JVM folder), or with
 * `newest` the newest. `{ java, home, major }`, or `{ missing }` saying what to install.
 */
export function findJava(min, { newest = false } = {}) {
  const found = javaCandidates()
    .map((java) => ({ java, major: javaMajor(java) }))
    .filter(({ major }) => major !== null && major >= min);
  if (newest) found.sort((a, b) => b.major - a.major);
  if (found.length === 0) {
    return {
      missing:
        min <= 17
          ? 'no Java runtime: install the Debian package openjdk-17-jre-headless'
          : `no Java ${min} or later (firebase-tools runs its emulators on nothing older): ` +
            `install a JDK ${min}+ in ${JVM_FOLDER}, or set JAVA_HOME to one`,
    };
  }
  const { java, major } = found[0];
  return { java, home: join(realpathSync(java), '..', '..'), major };
}

/** A port of 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Whether something answers "Ok" at `http://address/`, as Google's emulators do at their root. */
export async function answersOk(address) {
  try {
    const response = await fetch(`http://${address}/`, { signal: AbortSignal.timeout(2000) });
    return (await response.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

// The guard: runs the command in a process group of its own and stops it (SIGINT, then SIGKILL
// after a grace period) when its stdin closes, which happens when the process that started it
// ends in any way. Once the command has exited it also ends every process whose command line
// holds the run's marker (a path only this run uses): the Java emulator firebase-tools starts in
// a process group of its own.
const GUARD = `
const { spawn } = require('node:child_process');
const { readdirSync, readFileSync } = require('node:fs');
const [marker, command, ...args] = JSON.parse(process.argv[1]);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
const kill = (pid, signal) => { try { process.kill(pid, signal); } catch {} };
function killMarked() {
  if (!marker) return;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    let line = '';
    try { line = readFileSync('/proc/' + pid + '/cmdline', 'utf8'); } catch { continue; }
    if (line.includes(marker)) kill(pid, 'SIGKILL');
  }
}
let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  kill(-child.pid, 'SIGINT');
  setTimeout(() => { kill(-child.pid, 'SIGKILL'); killMarked(); process.exit(1); }, 15000).unref();
}
process.stdin.resume();
process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code, signal) => {
  killMarked();
  process.exit(code ?? (signal ? 1 : 0));
});
`;

/**
 * Starts `command` under a guard that stops it (its whole process group, and every process whose
 * command line holds `marker`) when `stop()` is called or when this process ends in any way. The
 * command's output arrives on `process.stdout` / `process.stderr` of the returned handle.
 */
export function guarded(command, args, { env = process.env, cwd, marker = '' } = {}) {
  const guard = spawn(process.execPath, ['-e', GUARD, JSON.stringify([marker, command, ...args])], {
    env,
    cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) =>
    guard.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
  return {
    process: guard,
    exited,
    async stop() {
      guard.stdin.end();
      return exited;
    },
  };
}

/**
 * Runs the jar on Java `java` at a free port of 127.0.0.1 with the rules file `rules`; resolves
 * once it answers, with `{ host: '127.0.0.1:PORT', startedInMs, output(), stop() }`.
 */
export async function startFirestoreJar({ java, jar, rules, timeoutMs = 60_000 }) {
  const port = await freePort();
  const args = ['-Duser.language=en', '-cp', jar, FIRESTORE_MAIN_CLASS, '--host', HOST];
  args.push('--port', String(port), '--rules', rules);
  const started = Date.now();
  const run = guarded(java, args);
  let output = '';
  run.process.stdout.on('data', (chunk) => (output += chunk));
  run.process.stderr.on('data', (chunk) => (output += chunk));
  let exitedEarly = false;
  void run.exited.then(() => (exitedEarly = true));
  const host = `${HOST}:${port}`;
  while (!(await answersOk(host))) {
    if (exitedEarly || Date.now() - started > timeoutMs) {
      await run.stop();
      throw new Error(
        `the Firestore emulator did not start on ${host}${exitedEarly ? ' (it exited)' : ''}:\n` +
          output.slice(-2000),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { host, startedInMs: Date.now() - started, output: () => output, stop: run.stop };
}

// ---------------------------------------------------------------------------------------------
// The launcher jar: a zip holding one file, META-INF/MANIFEST.MF, stored uncompressed.
// ---------------------------------------------------------------------------------------------

/** A manifest line folded as the jar format wants: at most 72 bytes, continued after a space. */
function manifestLine(text) {
  const bytes = Buffer.from(text, 'utf8');
  const parts = [bytes.subarray(0, 72)];
  for (let i = 72; i < bytes.length; i += 71) parts.push(bytes.subarray(i, i + 71));
  return parts.map((part, i) => (i === 0 ? '' : ' ') + part.toString('utf8')).join('\r\n') + '\r\n';
}

function storedZip(name, content) {
  const fileName = Buffer.from(name, 'utf8');
  const checksum = crc32(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4); // version needed: 1.0
  local.writeUInt32LE(checksum, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(checksum, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  const centralOffset = local.length + fileName.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  return Buffer.concat([local, fileName, content, central, fileName, end]);
}

/**
 * Writes `dir`/firestore-launcher.jar: a jar whose manifest starts the emulator's main class from
 * `jar`, so `java -jar` (what firebase-tools runs) starts the emulator.
 */
export function writeLauncherJar(dir, jar) {
  const manifest =
    manifestLine('Manifest-Version: 1.0') +
    manifestLine(`Main-Class: ${FIRESTORE_MAIN_CLASS}`) +
    manifestLine(`Class-Path: ${new URL(`file://${realpathSync(jar)}`).href}`) +
    '\r\n';
  const file = join(dir, 'firestore-launcher.jar');
  writeFileSync(file, storedZip('META-INF/MANIFEST.MF', Buffer.from(manifest, 'utf8')));
  return file;
}
