/**
 * A Firestore protocol server in this process for the adapters' tests (the community
 * `@firestore-emulator/server`), listening on a free port of 127.0.0.1, with a firebase-admin
 * Firestore pointed at it. It serves reads, writes, queries and preconditions; it has no
 * transaction isolation, so nothing here tests concurrency.
 */
import type { Server } from '@grpc/grpc-js';
import { FirestoreServer } from '@firestore-emulator/server';
import { createRequire } from 'node:module';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export interface TestFirestore {
  readonly db: Firestore;
  readonly host: string;
  stop(): Promise<void>;
}

// The server brings its own copy of gRPC, and a server takes credentials only from its own copy.
const { ServerCredentials } = createRequire(require.resolve('@firestore-emulator/server'))(
  '@grpc/grpc-js',
) as typeof import('@grpc/grpc-js');

let apps = 0;

export async function startTestFirestore(): Promise<TestFirestore> {
  const server = new FirestoreServer();
  const grpc = (server as unknown as { server: Server }).server;
  const port = await new Promise<number>((resolve, reject) =>
    grpc.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  const host = `127.0.0.1:${port}`;
  const previous = process.env.FIRESTORE_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  apps += 1;
  const app: App = initializeApp({ projectId: 'demo-kalvora' }, `test-firestore-${apps}`);
  const db = getFirestore(app);
  db.settings({ host, ssl: false });
  if (previous === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = previous;
  return {
    db,
    host,
    async stop() {
      await db.terminate();
      await deleteApp(app);
      server.stop();
    },
  };
}
