/**
 * Stands in for src/backend/local/ in builds that run on Firebase (see metro.config.js): such a
 * build carries neither the embedded backend nor its demo household and codes.
 */
export async function getDefaultLocalBackend(): Promise<never> {
  throw new Error('This build runs on Firebase: it carries no local backend.');
}
