/*
 * Runs the cloud mirror end to end against local Auth and Firestore emulators, with one or two
 * simulated phones. Each phone comes from `device()`, which gives it a temp store, a Firebase app
 * and a container whose entries point at both. `signedInPair()` puts two phones on one account, so
 * a write by one can be watched arriving on the other. Tests save through the controllers, wait
 * with `listening()`, then look into the second store or read the emulator directly. The device
 * list and both emulators are shared and emptied after each test, so these tests cannot run
 * concurrently.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { collection, connectFirestoreEmulator, deleteDoc, doc, getDoc, getDocs, initializeFirestore, setDoc, terminate, type Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { FirebaseAccountService } from '../../../src/data/account/firebase-account-service.ts';
import { createNote, type Note } from '../../../src/data/records/note.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { FirestoreSync } from '../../../src/data/sync/firestore-sync.ts';
import { accountServiceEntry, cloudSyncFactoryEntry, notebooksControllerEntry, notesControllerEntry, settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { clockEntry, localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { TempStore } from '../data/helpers.ts';
import { AuthEmulator, FirestoreEmulator, skipWithoutFirestore } from '../../support/firebase-emulators.ts';
import { ports } from '../../support/ports.ts';

/**
 * Both emulators and the client apps must name the same project, or the accounts made in one would
 * mean nothing to the other. The `demo-` prefix tells the Firebase tools that no live project
 * stands behind the id.
 */
const PROJECT = 'demo-purlo-mirror';

describe.skipIf(skipWithoutFirestore())('the Cloud Firestore mirror', () => {
  // Assigned in `beforeAll`, so it stays undefined if the Auth emulator fails to start; the
  // `auth?.` in `afterAll` allows for that.
  let auth: AuthEmulator;
  const firestore = new FirestoreEmulator(PROJECT, { firestore: ports.mirrorFirestore, websocket: ports.mirrorFirestoreWebsocket });

  // The emulators start side by side, and the hook gets two minutes because their start-up can far
  // outlast the runner's default limit.
  beforeAll(async () => {
    [auth] = await Promise.all([AuthEmulator.start(PROJECT, { auth: ports.mirrorAuth, hub: ports.mirrorHub, logging: ports.mirrorLogging }), firestore.start()]);
  }, 120_000);

  afterAll(async () => {
    // With `allSettled`, a failed stop of one emulator neither hides the other nor cuts short the
    // wait for it.
    await Promise.allSettled([auth?.stop(), firestore.stop()]);
  });

  /** One phone: its boxes on disk, its own Firebase clients, and the app's entries over them. */
  interface Device {
    temp: TempStore;
    app: FirebaseApp;
    db: Firestore;
    account: FirebaseAccountService;
    container: AppContainer;
    /**
     * The mirrors this device's factory has made, oldest first, so `at(-1)` is the current one. It
     * is empty until a controller save or delete brings the first mirror to life.
     */
    syncs: FirestoreSync[];
    /** How often the mirror told the lists to reload. */
    reloads: number;
  }

  // Phones made by the running test, kept here so that `afterEach` can take them down.
  const devices: Device[] = [];
  // Never reset between tests: Firebase apps are registered by name in the process, so each needs
  // a fresh one, `mirror-1`, `mirror-2` and so on.
  let count = 0;

  async function device(): Promise<Device> {
    const temp = await TempStore.create();
    const app = initializeApp({ apiKey: 'demo-key', projectId: PROJECT, appId: 'demo-app' }, `mirror-${++count}`);
    const firebaseAuth = getAuth(app);
    // The emulator has to be connected before the client makes its first request; the same holds
    // for Firestore below.
    connectAuthEmulator(firebaseAuth, auth.origin, { disableWarnings: true });
    const db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, '127.0.0.1', firestore.ports.firestore);
    // The tests sign in by email only, so the Google side is made of stubs that do nothing.
    const account = new FirebaseAccountService({
      auth: firebaseAuth,
      google: { initialize: async () => undefined, pickIdToken: async () => '', signOut: async () => undefined },
      googleClientId: async () => 'unused',
    });
    // The sync factory below closes over `made`, so the object has to exist before its container
    // does. The cast covers that short gap; nothing reads `container` before the next statement
    // fills it.
    const made: Device = { temp, app, db, account, container: undefined as unknown as AppContainer, syncs: [], reloads: 0 };
    made.container = new AppContainer([
      override(localStoreEntry, temp.store),
      override(clockEntry, temp.clock),
      override(accountServiceEntry, account),
      override(cloudSyncFactoryEntry, (uid, store, onChange) => {
        const sync = new FirestoreSync({
          db,
          uid,
          store,
          answerLimitMs: 1_000,
          // Counts first, then passes the call on, so the lists still reload as in the app while a
          // test can show that an ignored remote change caused no reload.
          onChange: () => {
            made.reloads++;
            onChange();
          },
        });
        made.syncs.push(sync);
        return sync;
      }),
    ]);
    // Awaited before the device is handed out, so a test's first save already runs with online
    // storage chosen.
    await made.container.read(settingsControllerEntry).update((s) => copySettings(s, { storageMode: 'online' }));
    devices.push(made);
    return made;
  }

  afterEach(async () => {
    // `splice(0)` empties the shared list and loops over what it held. What uses the clients goes
    // first, then the Firestore client, then the app that owns it, and the files on disk last.
    for (const { container, app, db, account, temp } of devices.splice(0)) {
      container.dispose();
      account.dispose();
      await terminate(db);
      await deleteApp(app);
      await temp.dispose();
    }
    // Cleared only once the clients are shut down, so none of them can write leftovers into the
    // next test's data.
    await firestore.clear();
    await auth.clearAccounts();
  });

  const notes = (d: Device) => d.container.read(notesControllerEntry);
  const notebooks = (d: Device) => d.container.read(notebooksControllerEntry);
  /** The device's mirror after its first save or delete, once it uploaded and listens. */
  const listening = async (d: Device) => {
    // Needs an earlier save or delete through a controller; without one `syncs` is empty and this
    // throws. The pause after it gives the first remote snapshots time to come in, so that
    // `idle()` has their work to wait for.
    await d.syncs.at(-1)!.started;
    await new Promise((resolve) => setTimeout(resolve, 300));
    await d.syncs.at(-1)!.idle();
  };

  // Signing in alone starts no mirror. A phone that should receive changes must first save
  // something itself, which is why tests save a note on `two` before expecting anything there.
  async function signedInPair(): Promise<{ uid: string; one: Device; two: Device }> {
    const uid = await auth.createAccount('mirror@example.com', 'secret-one');
    const [one, two] = [await device(), await device()];
    await one.account.signInWithEmail('mirror@example.com', 'secret-one');
    await two.account.signInWithEmail('mirror@example.com', 'secret-one');
    return { uid, one, two };
  }

  // The fixed timestamp keeps the notes alike except for id and text; `fields` is spread last and
  // so wins over the defaults.
  const note = (id: string, fields: Partial<Note> = {}) => createNote({ id, text: `note ${id}`, timestamp: 1_700_000_000_000, ...fields });

  describe('its rules', () => {
    it('let a user reach only their own documents, and nobody signed out reach any', async () => {
      const ownerUid = await auth.createAccount('owner@example.com', 'secret-one');
      const otherUid = await auth.createAccount('other@example.com', 'secret-two');
      const owner = await device();
      // Never signed in, so its requests reach the rules without a user.
      const stranger = await device();
      await owner.account.signInWithEmail('owner@example.com', 'secret-one');

      const own = doc(owner.db, 'users', ownerUid, 'transcriptions', 'n1');
      await setDoc(own, { text: 'mine' });
      expect((await getDoc(own)).data()).toEqual({ text: 'mine' });
      await setDoc(doc(owner.db, 'users', ownerUid), { name: 'fine' });
      await deleteDoc(own);

      // Functions rather than promises: each request starts only when the loop awaits it, so no
      // rejection goes unhandled while an earlier one is checked. The list covers another user's
      // documents, the list of users, collections outside `users`, and a client with no user.
      const refused = [
        () => getDoc(doc(owner.db, 'users', otherUid, 'transcriptions', 'n1')),
        () => setDoc(doc(owner.db, 'users', otherUid, 'notebooks', 'b1'), { name: 'theirs' }),
        () => getDocs(collection(owner.db, 'users', otherUid, 'transcriptions')),
        () => getDocs(collection(owner.db, 'users')),
        () => setDoc(doc(owner.db, 'feedback', 'f1'), { message: 'hello' }),
        () => getDoc(doc(owner.db, 'feedback', 'f1')),
        () => setDoc(doc(owner.db, 'notes', 'n1'), { text: 'loose' }),
        () => getDoc(doc(stranger.db, 'users', ownerUid, 'transcriptions', 'n1')),
        () => setDoc(doc(stranger.db, 'users', ownerUid, 'transcriptions', 'n2'), { text: 'signed out' }),
      ];
      for (const attempt of refused) await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('two devices', () => {
    it('upload everything at the first save of a run, without photo paths, and not before', async () => {
      const { uid, one } = await signedInPair();
      // Written straight to the store, past the controllers, so no mirror starts; the empty cloud
      // checked below shows it. The controller save of `n3` is what sends up the two older notes
      // as well.
      await one.temp.store.saveNotebook(createNotebook({ id: 'b1', name: 'Trips', imagePath: '/covers/beach.jpg', createdAt: 1, updatedAt: 1 }));
      await one.temp.store.saveNote(note('n1', { notebookId: 'b1' }));
      await one.temp.store.saveNote(note('n2'));
      expect(await firestore.documents(`users/${uid}/transcriptions`)).toEqual([]);

      await notes(one).save(note('n3'));
      await listening(one);
      // A slow answer leaves the rest of the upload queued in the client: it arrives shortly after.
      const names = async () => (await firestore.documents(`users/${uid}/transcriptions`)).map((d) => d.name.split('/').at(-1)).sort();
      await expect.poll(names).toEqual(['n1', 'n2', 'n3']);
      const [book] = await firestore.documents(`users/${uid}/notebooks`);
      // The id is the document's name in the cloud and is not repeated as a field.
      expect(book!.fields).not.toHaveProperty('id');
      // The emulator answers in REST form, where a map sits under `mapValue.fields`. The cover
      // style goes up with just these three keys.
      expect(Object.keys((book!.fields.coverStyle as { mapValue: { fields: object } }).mapValue.fields).sort()).toEqual(['framing', 'seed', 'variant']);
      const [first] = await firestore.documents(`users/${uid}/transcriptions`);
      // Times stay whole milliseconds, not Firestore timestamps.
      expect(first!.fields.updatedAt).toEqual({ integerValue: expect.any(String) });
    });

    it('apply a newer remote note, and ignore an equal or older one without a reload', async () => {
      const { uid, one, two } = await signedInPair();
      const saved = await notes(one).save(note('n1'));
      await listening(one);
      // Starts the second phone's mirror, whose catch-up then brings `n1` down.
      await notes(two).save(note('other'));
      await listening(two);
      await expect.poll(() => two.temp.store.note('n1')?.text).toBe('note n1');
      await two.syncs.at(-1)!.idle();
      const reloadsAfterCatchUp = two.reloads;

      const remote = doc(one.db, 'users', uid, 'transcriptions', 'n1');
      // Written through the raw client, so `updatedAt` is exactly the number given here; `merge`
      // leaves the note's other fields in place.
      await setDoc(remote, { text: 'equal time', updatedAt: saved.updatedAt }, { merge: true });
      await setDoc(remote, { text: 'older', updatedAt: saved.updatedAt - 1 }, { merge: true });
      // Works as a barrier: it is written last, so once it shows up in the second store, the two
      // writes before it have had their turn and can be judged.
      await setDoc(doc(one.db, 'users', uid, 'transcriptions', 'marker'), { text: 'marker', updatedAt: 5 });
      await expect.poll(() => two.temp.store.note('marker')?.text).toBe('marker');
      await two.syncs.at(-1)!.idle();
      expect(two.temp.store.note('n1')!.text).toBe('note n1');
      // Only the marker was applied.
      expect(two.reloads).toBe(reloadsAfterCatchUp + 1);

      await setDoc(remote, { text: 'newer', updatedAt: saved.updatedAt + 1 }, { merge: true });
      await expect.poll(() => two.temp.store.note('n1')?.text).toBe('newer');
      // The lookup by id and the published list are separate views of the store, and both have to
      // show the change.
      await expect.poll(() => two.temp.store.noteList.value.status === 'ready' && two.temp.store.noteList.value.value.find((n) => n.id === 'n1')?.text).toBe('newer');

      await notes(one).delete('n1');
      await expect.poll(() => two.temp.store.note('n1')).toBeUndefined();
    });

    it('keep a removed notebook’s notes with no notebook, and never take a photo path from the cloud', async () => {
      const { one, two } = await signedInPair();
      const book = createNotebook({ id: 'b1', name: 'Trips', createdAt: 10, updatedAt: 10 });
      await notebooks(one).save(book);
      await notes(one).save(note('n1', { notebookId: 'b1' }));
      await listening(one);
      // The second device has the same notebook with a photo of its own.
      await two.temp.store.saveNotebook(createNotebook({ ...book, imagePath: '/covers/mine.jpg' }));
      await notes(two).save(note('n2', { notebookId: 'b1' }));
      await listening(two);
      expect(two.temp.store.notebook('b1')!.imagePath).toBe('/covers/mine.jpg');

      // 20 beats 10, so the cloud version replaces the local one whole. It carries no photo path,
      // which leaves null.
      await notebooks(one).save(createNotebook({ ...book, name: 'Trips 2025', updatedAt: 20 }));
      await expect.poll(() => two.temp.store.notebook('b1')?.name).toBe('Trips 2025');
      expect(two.temp.store.notebook('b1')!.imagePath).toBeNull();

      await notebooks(one).delete('b1');
      await expect.poll(() => two.temp.store.notebook('b1')).toBeUndefined();
      // `n1` came from the cloud and `n2` was made here; both outlive the notebook.
      expect(two.temp.store.note('n1')!.notebookId).toBe('');
      expect(two.temp.store.note('n2')!.notebookId).toBe('');
    });

    it('stop applying remote changes after sign-out', async () => {
      const { uid, one, two } = await signedInPair();
      // Gives the second phone a running mirror, so that sign-out has something to stop.
      await notes(two).save(note('n0'));
      await listening(two);
      await two.account.signOut();
      await setDoc(doc(one.db, 'users', uid, 'transcriptions', 'late'), { text: 'after sign-out', updatedAt: 1 });
      // An absence cannot be polled for, so the test allows a full second in which the note could
      // have arrived.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(two.temp.store.note('late')).toBeUndefined();
      // Local work goes on, on the device only.
      await notes(two).save(note('offline'));
      expect((await firestore.documents(`users/${uid}/transcriptions`)).map((d) => d.name.split('/').at(-1))).not.toContain('offline');
    });
  });

  it('signing out in the middle of the start upload stops it, and it never listens', async () => {
    const { uid, one, two } = await signedInPair();
    // Enough notes to keep the start upload busy while the sign-out lands in the middle of it.
    for (let i = 0; i < 150; i++) await two.temp.store.saveNote(note(`n${i}`));
    // Not awaited: the sign-out must come while this save is still starting the mirror. The 5 ms
    // poll catches the moment the mirror exists.
    const saving = notes(two).save(note('first-save'));
    await expect.poll(() => two.syncs.length, { interval: 5 }).toBe(1);
    await two.account.signOut();
    await saving;
    // `started` has to settle for a stopped mirror too, or the test would hang here.
    await two.syncs[0]!.started;
    await setDoc(doc(one.db, 'users', uid, 'transcriptions', 'remote'), { text: 'from the other phone', updatedAt: 1 });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(two.temp.store.note('remote')).toBeUndefined();
    // A complete upload would be 150 notes plus `first-save`, 151 in all; fewer means it was cut
    // short.
    expect((await documentIdsOf(uid)).length).toBeLessThan(151);
  });

  async function documentIdsOf(uid: string): Promise<string[]> {
    // The emulator names documents by their full path, so the id is the last segment.
    return (await firestore.documents(`users/${uid}/transcriptions`)).map((d) => d.name.split('/').at(-1)!);
  }

  describe('faults', () => {
    it('keep saving while the server is down, and catch up when it is back', async () => {
      const { uid, one } = await signedInPair();
      await notes(one).save(note('before'));
      await listening(one);
      await firestore.stop();
      try {
        // Each save is awaited with no server running, so it must finish on local work alone.
        for (const id of ['down-1', 'down-2', 'down-3']) await notes(one).save(note(id));
        expect(one.temp.store.notes().map((n) => n.id).sort()).toEqual(['before', 'down-1', 'down-2', 'down-3']);
        const listed = one.temp.store.noteList.value;
        expect(listed.status === 'ready' && listed.value.length).toBe(4);
      } finally {
        // Restarted even when an expectation fails, because `afterEach` still has to clear this
        // emulator.
        await firestore.start();
      }
      // `before` is missing on purpose: the restarted emulator has lost its data, and the client
      // had already delivered that note. Only the three writes queued during the outage are sent.
      // The client waits longer between reconnects as they fail, hence the long timeout.
      await expect
        .poll(async () => (await firestore.documents(`users/${uid}/transcriptions`)).map((d) => d.name.split('/').at(-1)).sort(), { timeout: 60_000, interval: 1_000 })
        .toEqual(['down-1', 'down-2', 'down-3']);
    }, 120_000);
  });
});
