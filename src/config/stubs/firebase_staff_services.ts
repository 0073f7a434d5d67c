/**
 * Stands in for src/backend/firebase/firebase_staff_services.ts in the residents' phone app (see
 * metro.config.js): that app carries none of the staff tools, nor their sign-in.
 */
export async function createFirebaseStaffServices(): Promise<never> {
  throw new Error('This build is the app for residents: it carries no staff services.');
}
