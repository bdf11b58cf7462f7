/** Firebase options are build configuration; a build without them runs with no account features. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {};

export function firebaseOptionsFromBuild(): FirebaseOptions | null {
  const options = {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
  return options.apiKey && options.appId && options.projectId ? options : null;
}

/** Where the Google sign-in reads the project's provider configuration. */
export const identityToolkitEndpoint =
  env.VITE_IDENTITY_TOOLKIT_ENDPOINT || 'https://www.googleapis.com/identitytoolkit/v3/relyingparty/getProjectConfig';

/**
 * A build for local testing names the emulators ("http://127.0.0.1:9099" for Auth, "127.0.0.1:8080" for
 * Firestore); a release build names none.
 */
export const firebaseEmulators = {
  auth: env.VITE_FIREBASE_AUTH_EMULATOR || null,
  firestore: env.VITE_FIREBASE_FIRESTORE_EMULATOR || null,
};
