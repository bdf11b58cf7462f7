import { deleteApp, initializeApp, onLog, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, disableNetwork, enableNetwork, initializeFirestore, setLogLevel, terminate, type Firestore } from 'firebase/firestore';
import { AppContainer, override } from '../../../../src/container/container.ts';
import { FirebaseAccountService } from '../../../../src/data/account/firebase-account-service.ts';
import { copySettings } from '../../../../src/data/settings/app-settings.ts';
import { FirestoreSync } from '../../../../src/data/sync/firestore-sync.ts';
import { openSyncLedger, type SyncLedger } from '../../../../src/data/sync/sync-ledger.ts';
import {
  accountServiceEntry,
  cloudSyncFactoryEntry,
  keepMirrorRunning,
  noteSpaceEntry,
  notebooksControllerEntry,
  notesControllerEntry,
  settingsControllerEntry,
  syncLedgerEntry,
} from '../../../../src/wiring/data-entries.ts';
import { clockEntry, localStoreEntry } from '../../../../src/wiring/platform-entries.ts';
import { ManualClock, TempStore } from '../helpers.ts';
import type { AuthEmulator, FirestoreEmulator } from '../../../support/firebase-emulators.ts';
import { LinkProxy } from '../../../support/link-proxy.ts';

let apps = 0;
let starts = 0;
// The client's warnings are heard (below) but not printed: it reports every dropped connection, and
// the tests drop them on purpose.
setLogLevel('warn');
const printWarning = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('@firebase/firestore:')) return;
  printWarning(...args);
};

/**
 * Under load the emulator now and then garbles a frame of a listen stream (a phone changes its
 * listeners while changes flow, and a message of hundreds of megabytes arrives). The client takes
 * that for an overloaded server and waits up to a minute and a half before it listens again. A real
 * server sends no such frame, so the open phones start their streams again at once instead.
 */
const openDevices = new Set<Device>();

/**
 * Now and then the garbled frame arrives empty instead, and the client fails an internal assertion
 * ("Unexpected state", ID 2d51): from then on that client answers nothing, as a phone whose app has
 * stopped syncing for good. A real server sends no such frame either, so the phone is closed and opened
 * again on its boxes, as its user would; what the mirror owes is then the same as after any restart.
 */
let clientFailures = 0;
const onClientFailure = new Set<() => void>();
onLog(
  (entry) => {
    if (/Received message larger than max/.test(entry.message)) for (const device of openDevices) void device.restartStreams();
    if (/INTERNAL ASSERTION FAILED/.test(entry.message)) {
      clientFailures++;
      for (const heard of [...onClientFailure]) heard();
    }
  },
  { level: 'warn' },
);

/** Resolves at the next client failure after this call. */
function nextClientFailure(): { failed: Promise<void>; forget: () => void } {
  let heard = () => {};
  const failed = new Promise<void>((resolve) => (heard = resolve));
  onClientFailure.add(heard);
  return { failed, forget: () => onClientFailure.delete(heard) };
}

/**
 * One phone: its boxes on disk, and while it is open its own Firebase clients and the app's entries
 * over them, wired as the app wires them. Closing and opening it again keeps the boxes.
 */
export class Device {
  app!: FirebaseApp;
  db!: Firestore;
  account!: FirebaseAccountService;
  container!: AppContainer;
  ledger!: SyncLedger;
  readonly syncs: FirestoreSync[] = [];
  /** How often the mirror told the lists to reload. */
  reloads = 0;
  private stopKeeping: (() => void) | undefined;
  open = false;

  private constructor(
    readonly temp: TempStore,
    /** The phone's network: Firestore traffic goes through it, so that a test can take the phone offline. */
    private readonly link: LinkProxy,
    private readonly emulators: { auth: AuthEmulator; firestore: FirestoreEmulator; projectId: string },
  ) {}

  static async create(emulators: { auth: AuthEmulator; firestore: FirestoreEmulator; projectId: string }, clock: ManualClock): Promise<Device> {
    const device = new Device(await TempStore.create(clock), await LinkProxy.start(emulators.firestore.ports.firestore), emulators);
    await device.start();
    return device;
  }

  get store() {
    return this.temp.store;
  }

  get notes() {
    return this.container.read(notesControllerEntry);
  }

  get notebooks() {
    return this.container.read(notebooksControllerEntry);
  }

  get space() {
    return this.container.read(noteSpaceEntry);
  }

  get sync(): FirestoreSync {
    const sync = this.syncs.at(-1);
    if (!sync) throw new Error('This device has no mirror running.');
    return sync;
  }

  private firebaseAuth: Auth | undefined;

  /**
   * Starts the app on the boxes as they are. The sign-in outlives the app, as on a phone: the
   * Firebase app and its Auth are kept across a close, everything else is made anew.
   */
  async start(storageMode: 'online' | 'local' = 'online'): Promise<void> {
    const { auth, projectId } = this.emulators;
    if (!this.firebaseAuth) {
      this.app = initializeApp({ apiKey: 'demo-key', projectId, appId: 'demo-app' }, `mirror-${++apps}`);
      this.firebaseAuth = getAuth(this.app);
      connectAuthEmulator(this.firebaseAuth, auth.origin, { disableWarnings: true });
    }
    const firebaseAuth = this.firebaseAuth;
    this.link.accept();
    // Each start gets a connection of its own, as an app start on a phone does: the gRPC client would
    // otherwise share one HTTP/2 connection between every instance in this process.
    this.db = initializeFirestore(this.app, { grpcFlowControlWindow: 256 * 1024 + ++starts });
    connectFirestoreEmulator(this.db, '127.0.0.1', this.link.port);
    this.account = new FirebaseAccountService({
      auth: firebaseAuth,
      google: { initialize: async () => undefined, pickIdToken: async () => '', signOut: async () => undefined },
      googleClientId: async () => 'unused',
    });
    this.ledger = await openSyncLedger(this.temp.boxStore);
    const db = this.db;
    this.container = new AppContainer([
      override(localStoreEntry, this.temp.store),
      override(clockEntry, this.temp.clock),
      override(accountServiceEntry, this.account),
      override(syncLedgerEntry, this.ledger),
      override(cloudSyncFactoryEntry, (uid, store, onChange, parts) => {
        const sync = new FirestoreSync({
          db,
          uid,
          store,
          ...parts,
          attemptLimitMs: 3_000,
          echoLimitMs: 3_000,
          retryMs: { first: 100, longest: 1_000 },
          onChange: () => {
            this.reloads++;
            onChange();
          },
        });
        this.syncs.push(sync);
        return sync;
      }),
    ]);
    await this.container.read(settingsControllerEntry).update((s) => copySettings(s, { storageMode }));
    this.stopKeeping = keepMirrorRunning(this.container);
    this.open = true;
    openDevices.add(this);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.account.signInWithEmail(email, password);
    await this.settled();
  }

  async signOut(): Promise<void> {
    await this.account.signOut();
    await this.settled();
  }

  /** The space has followed the account and the mirror of the moment has caught up. */
  async settled(): Promise<void> {
    for (;;) {
      await this.relaunchIfDead();
      // A client that dies while this waits would keep it waiting for ever.
      const failure = nextClientFailure();
      try {
        const caughtUp = await Promise.race([this.settledOnce().then(() => true), failure.failed.then(() => false)]);
        if (caughtUp) return;
      } finally {
        failure.forget();
      }
    }
  }

  private async settledOnce(): Promise<void> {
    await this.account.ready;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await this.space.settled();
    const sync = this.syncs.at(-1);
    if (sync) {
      await sync.started;
      await sync.idle();
    }
  }

  /**
   * Whether this phone's client has failed and answers nothing any more. Read from the client's own
   * queue, which is not in its public types: asking it anything would restart its streams.
   */
  private clientDead(): boolean {
    if (!this.open || clientFailures === 0) return false;
    return (this.db as unknown as { _queue?: { failure?: unknown } })._queue?.failure != null;
  }

  /** Closes and opens the phone again if its client has died; its link stays cut or whole as it was. */
  async relaunchIfDead(): Promise<void> {
    if (this.clientDead()) await this.reopen();
  }

  /**
   * The phone loses its network: nothing it sends reaches the server, uploads included, and nothing
   * reaches it, until `online`.
   */
  async offline(): Promise<void> {
    this.link.sever();
  }

  async online(): Promise<void> {
    this.link.mend();
  }

  /** Ends the client's streams and opens them again straight away, with no pause before it. */
  async restartStreams(): Promise<void> {
    const db = this.db;
    try {
      await disableNetwork(db);
      await enableNetwork(db);
    } catch {
      // Closed meanwhile: its next start opens new streams anyway.
    }
  }

  /** The app is closed: nothing is flushed, the boxes keep what they hold. */
  async close(): Promise<void> {
    if (!this.open) return;
    await this.shutDown();
    await this.temp.reopen();
  }

  private async shutDown(): Promise<void> {
    this.open = false;
    openDevices.delete(this);
    this.stopKeeping?.();
    this.container.dispose();
    this.account.dispose();
    // A closed app's connections go with it, and what a cut link still held for them: requests left
    // waiting on a cut link would keep the client from ever shutting down.
    this.link.drop();
    // A client that failed refuses even this; it holds nothing more to give back.
    await terminate(this.db).catch(() => undefined);
  }

  /** Opens the app again on the same boxes. */
  async reopen(): Promise<void> {
    await this.close();
    await this.start();
  }

  texts(): Record<string, string> {
    return Object.fromEntries(this.store.notes().map((note) => [note.id, note.text]));
  }

  async dispose(): Promise<void> {
    if (this.open) {
      await this.shutDown();
      await deleteApp(this.app);
    }
    await this.link.stop();
    await this.temp.dispose();
  }
}
