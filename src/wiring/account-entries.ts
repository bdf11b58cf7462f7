import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { override, type Override } from '../container/container.ts';
import { FirebaseAccountService } from '../data/account/firebase-account-service.ts';
import { readGoogleClientId } from '../data/account/google-client-id.ts';
import type { GoogleAccountPicker } from '../platform/google-account-picker.ts';
import { platformFetch } from '../transcription/http-client.ts';
import { FirestoreSync } from '../data/sync/firestore-sync.ts';
import { accountServiceEntry, cloudSyncFactoryEntry } from './data-entries.ts';
import { idTokenSourceEntry } from './transcription-entries.ts';

/** What the web entry point knows of Firebase once its app exists. */
export interface FirebaseWiring {
  app: FirebaseApp;
  apiKey: string;
  identityToolkitEndpoint: string;
  google: GoogleAccountPicker;
  /** Set only in a build for local testing. */
  authEmulator: string | null;
  firestoreEmulator: string | null;
}

/**
 * The account service and everything that hangs on the signed-in user: present only when the build
 * carries Firebase options, so a build without them keeps the no-account entries.
 */
export function accountOverrides(wiring: FirebaseWiring): Override<unknown>[] {
  const auth = initializeAuth(wiring.app, { persistence: indexedDBLocalPersistence });
  if (wiring.authEmulator) connectAuthEmulator(auth, wiring.authEmulator, { disableWarnings: true });
  const account = new FirebaseAccountService({
    auth,
    google: wiring.google,
    googleClientId: () => readGoogleClientId({ endpoint: wiring.identityToolkitEndpoint, apiKey: wiring.apiKey, fetch: platformFetch }),
  });
  let db: Firestore | null = null;
  // The database client is made at the first mirror, so a run that never syncs never connects.
  const database = (): Firestore => {
    if (db) return db;
    db = getFirestore(wiring.app);
    if (wiring.firestoreEmulator) {
      const [host, port] = splitHost(wiring.firestoreEmulator);
      connectFirestoreEmulator(db, host, port);
    }
    return db;
  };
  return [
    override(accountServiceEntry, account),
    override(idTokenSourceEntry, { idToken: () => account.idToken() }),
    override(cloudSyncFactoryEntry, (uid, store, onChange) => new FirestoreSync({ db: database(), uid, store, onChange })),
  ];
}

function splitHost(hostAndPort: string): [string, number] {
  const at = hostAndPort.lastIndexOf(':');
  return [hostAndPort.slice(0, at), Number(hostAndPort.slice(at + 1))];
}
