/**
 * The Firebase project's options, supplied with the build as EXPO_PUBLIC_FIREBASE_* settings.
 * Each variable is named in full so that Expo writes its value into the bundle.
 */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed.length > 0 ? trimmed : null;
}

/** The project's options, or null when any of them is missing (the app then runs locally). */
export function readFirebaseOptions(): FirebaseOptions | null {
  const apiKey = setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY);
  const appId = setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID);
  const messagingSenderId = setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID);
  const projectId = setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  const storageBucket = setting(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET);
  if (
    apiKey === null ||
    appId === null ||
    messagingSenderId === null ||
    projectId === null ||
    storageBucket === null
  ) {
    return null;
  }
  return { apiKey, appId, messagingSenderId, projectId, storageBucket };
}
