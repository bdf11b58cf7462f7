import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { override, type Override } from '../container/container.ts';
import { FirebaseAccountService } from '../data/account/firebase-account-service.ts';
import { readGoogleClientId } from '../data/account/google-client-id.ts';
import { FirestoreSync } from '../data/sync/firestore-sync.ts';
import type { GoogleAccountPicker } from '../platform/google-account-picker.ts';
import { platformFetch } from '../platform/http-client.ts';
import { accountServiceEntry, cloudSyncFactoryEntry } from './data-entries.ts';
import { idTokenSourceEntry } from './transcription-entries.ts';

/** The Firebase clients the account entries stand on. */
export interface FirebaseClients {
  auth: Auth;
  /** Made at the first mirror, so a run that never syncs never connects to the database. */
  firestore: () => Firestore;
}

export interface AccountWiring extends FirebaseClients {
  apiKey: string;
  identityToolkitEndpoint: string;
  google: GoogleAccountPicker;
}

/** The browser's clients: the sign-in kept in IndexedDB; the emulators only in a build for local testing. */
export function webFirebaseClients(app: FirebaseApp, emulators: { auth: string | null; firestore: string | null }): FirebaseClients {
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  if (emulators.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  let db: Firestore | null = null;
  const firestore = (): Firestore => {
    if (db) return db;
    db = getFirestore(app);
    if (emulators.firestore) {
      const at = emulators.firestore.lastIndexOf(':');
      connectFirestoreEmulator(db, emulators.firestore.slice(0, at), Number(emulators.firestore.slice(at + 1)));
    }
    return db;
  };
  return { auth, firestore };
}

/**
 * The account service and everything that hangs on the signed-in user: present only when the build
 * carries Firebase options, so a build without them keeps the no-account entries.
 */
export function accountOverrides(wiring: AccountWiring): Override<unknown>[] {
  const account = new FirebaseAccountService({
    auth: wiring.auth,
    google: wiring.google,
    googleClientId: () => readGoogleClientId({ endpoint: wiring.identityToolkitEndpoint, apiKey: wiring.apiKey, fetch: platformFetch }),
  });
  return [
    override(accountServiceEntry, account),
    override(idTokenSourceEntry, { idToken: () => account.idToken() }),
    override(cloudSyncFactoryEntry, (uid, store, onChange, parts) => new FirestoreSync({ db: wiring.firestore(), uid, store, onChange, ...parts })),
  ];
}
