/**
 * Stands in for src/backend/firebase/firebase_services.ts in the gate app (see metro.config.js):
 * the gate app carries none of the residents' app, nor its household services.
 */
export async function createFirebaseServices(): Promise<never> {
  throw new Error('This build is the gate app: it carries no household services.');
}
