/*
 * Runs simulated phones against local Auth and Firestore emulators and checks that their boxes and
 * the cloud end up agreeing. Each Device has its own store and cloud client, and all of them share
 * one manual clock, which decides whose change is later. Tests make changes on one phone, close
 * it, take it offline or hold its disk writes, then let both settle and compare texts, cloud
 * documents and remembered deletions. One group tests the Firestore rules directly, and the last
 * plays a long random run against a small model of the expected outcome.
 */
import { collection, deleteDoc, doc, getDoc, getDocs, onSnapshot, setDoc, writeBatch } from 'firebase/firestore';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNote, type Note } from '../../../../src/data/records/note.ts';
import { createNotebook } from '../../../../src/data/records/notebook.ts';
import { conflictCopy, COPY_HEADING } from '../../../../src/data/sync/mirror-decision.ts';
import { ManualClock } from '../helpers.ts';
import { AuthEmulator, FirestoreEmulator, skipWithoutFirestore } from '../../../support/firebase-emulators.ts';
import { ports } from '../../../support/ports.ts';
import { Device } from './mirror-devices.ts';

/**
 * Both emulators and the devices must be given the same project id, or the accounts and documents
 * of one would be unknown to the others.
 */
const PROJECT = 'demo-purlo-mirror';

describe.skipIf(skipWithoutFirestore())('the Cloud Firestore mirror', () => {
  let auth: AuthEmulator;
  const firestore = new FirestoreEmulator(PROJECT, { firestore: ports.mirrorFirestore, websocket: ports.mirrorFirestoreWebsocket });
  // Shared by all devices, so the times on two phones can be compared and move only when a test
  // advances them.
  const clock = new ManualClock();

  beforeAll(async () => {
    firestore.keepDataAcrossRestarts(await mkdtemp(join(tmpdir(), 'purlo-mirror-export-')));
    // The two start side by side, and the destructuring keeps the auth emulator, the only one
    // returned by its start. The export folder is set beforehand because the soak restarts
    // Firestore with its data kept.
    [auth] = await Promise.all([AuthEmulator.start(PROJECT, { auth: ports.mirrorAuth, hub: ports.mirrorHub, logging: ports.mirrorLogging }), firestore.start()]);
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a start that failed before auth was assigned, and allSettled waits
    // for both stops even if one of them rejects.
    await Promise.allSettled([auth?.stop(), firestore.stop()]);
  });

  const devices: Device[] = [];
  async function device(): Promise<Device> {
    const made = await Device.create({ auth, firestore, projectId: PROJECT }, clock);
    devices.push(made);
    return made;
  }

  afterEach(async () => {
    // The devices go first: a phone still running would put cleared documents back, as the tests
    // on lost documents show. splice(0) also empties the list, so no device is disposed twice.
    for (const d of devices.splice(0)) await d.dispose();
    await firestore.clear();
    await auth.clearAccounts();
  });

  // Gives two phones signed in to one account. The address can be the same in each test because
  // the accounts are cleared after every one.
  async function signedInPair(): Promise<{ uid: string; one: Device; two: Device }> {
    const uid = await auth.createAccount('mirror@example.com', 'secret-one');
    const [one, two] = [await device(), await device()];
    await one.signIn('mirror@example.com', 'secret-one');
    await two.signIn('mirror@example.com', 'secret-one');
    return { uid, one, two };
  }

  /** Each change of a test a second after the one before, as changes on phones are. */
  const later = () => clock.advance(1_000);
  const note = (id: string, fields: Partial<Note> = {}) => createNote({ id, text: `note ${id}`, timestamp: 1_700_000_000_000, ...fields });
  // A document's name is its full path, so the last segment is the id: users/u/transcriptions/n1
  // gives n1. Sorting makes the result independent of the order the emulator lists them in.
  const cloudIds = async (uid: string, name = 'transcriptions') => (await firestore.documents(`users/${uid}/${name}`)).map((d) => d.name.split('/').at(-1)!).sort();
  // Gives undefined both for a missing document and for one without a text.
  const cloudText = async (uid: string, id: string) =>
    ((await firestore.documents(`users/${uid}/transcriptions`)).find((d) => d.name.endsWith(`/${id}`))?.fields.text as { stringValue?: string } | undefined)?.stringValue;

  /** Resolves once the phone's client sees the cloud's copy of a record hold `value` in `field`. */
  function cloudShows(d: Device, uid: string, name: string, id: string, field: string, value: string): Promise<void> {
    return new Promise<void>((resolve) => {
      // The listener stops itself at the first match, so the promise stands for having seen the
      // value once, even if the document changes or disappears afterwards.
      const stop = onSnapshot(
        collection(d.db, 'users', uid, name),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (snapshot.docs.some((record) => record.id === id && record.get(field) === value)) {
            stop();
            resolve();
          }
        },
        () => undefined /* ends with the phone's client */,
      );
    });
  }

  async function edit(d: Device, id: string, text: string): Promise<void> {
    // The clock moves before the save, so each edit is later than whatever happened before it on
    // either phone. The order of the calls in a test is therefore the order of the changes.
    later();
    await d.notes.save({ ...d.store.note(id)!, text });
  }

  it('a phone whose cloud client has died still closes, and once opened again it catches up', async () => {
    const { one, two } = await signedInPair();
    later();
    await one.notes.save(note('a', { text: 'first' }));
    await one.settled();
    await two.settled();
    // What the emulator's empty frame does to a client, done directly: its queue fails, and every later
    // call, stopping a listener included, is refused.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the client's queue is not in its public types
    (one.db as any)._queue.failure = new Error('FIRESTORE (12.19.0) INTERNAL ASSERTION FAILED: Unexpected state (ID: 2d51) CONTEXT: {"change":{}}');
    // Kept to show afterwards, by identity, that the phone replaced its client and did not revive
    // the failed one.
    const dead = one.db;
    later();
    await one.notes.save(note('b', { text: 'second' }));
    later();
    await two.notes.save(note('c', { text: 'third' }));
    // Settling one phone can create work for the other, so both are settled in turns with a short
    // pause, up to twenty times. The loop ends early once the texts agree and all three notes are
    // there; if it runs out, the checks below fail.
    for (let round = 0; round < 20; round++) {
      await one.settled();
      await two.settled();
      if (JSON.stringify(one.texts()) === JSON.stringify(two.texts()) && Object.keys(one.texts()).length === 3) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(one.db).not.toBe(dead);
    expect(one.texts()).toEqual({ a: 'first', b: 'second', c: 'third' });
    expect(two.texts()).toEqual(one.texts());
  });

  describe('its rules', () => {
    // A complete note the rules accept, updated at 10. A case overrides one field, so a refusal
    // can be put down to that field.
    const noteData = (fields: Record<string, unknown> = {}) => ({
      text: 'plain',
      timestamp: 1,
      duration: 2,
      language: 'en',
      wordCount: 1,
      edited: false,
      notebookId: '',
      engine: 'local',
      paraphrase: null,
      summary: null,
      systemTags: ['plain'],
      linkedNotes: [],
      reminders: [],
      updatedAt: 10,
      ...fields,
    });
    // The same for a notebook. The cover style here has no photo path, which one of the refused
    // cases adds.
    const notebookData = (fields: Record<string, unknown> = {}) => ({
      name: 'Trips',
      palette: { id: 'indigo-loom', name: 'Indigo Loom', threads: [1, 2, 3, 4] },
      font: 'Inter',
      coverStyle: { seed: 3, variant: 'plaid', framing: 'fill' },
      createdAt: 1,
      updatedAt: 1,
      ...fields,
    });

    it('allow a user’s own ordinary writes, and refuse the rest', async () => {
      const ownerUid = await auth.createAccount('owner@example.com', 'secret-one');
      const otherUid = await auth.createAccount('other@example.com', 'secret-two');
      const owner = await device();
      const stranger = await device();
      await owner.signIn('owner@example.com', 'secret-one');
      const db = owner.db;
      // Shortens paths under the owner's user document; writes to another account spell out the
      // full path instead.
      const mine = (...path: string[]) => doc(db, 'users', ownerUid, ...path);

      // What the app itself writes.
      await setDoc(mine('transcriptions', 'n1'), noteData(), { merge: true });
      await setDoc(mine('transcriptions', 'n1'), noteData({ text: 'edited', updatedAt: 11 }), { merge: true });
      // A document may lack fields, but it needs its updated time: the refused case with a text
      // alone fails for want of one.
      await setDoc(mine('transcriptions', 'n2'), { text: 'only some fields', updatedAt: 5 });
      await setDoc(mine('notebooks', 'b1'), notebookData(), { merge: true });
      // The deletion is recorded at 6, later than the note's 5, and before the note itself is
      // removed, which is the order that leaves other phones a reason for its absence.
      await setDoc(mine('deletedTranscriptions', 'n2'), { deletedAt: 6 });
      await deleteDoc(mine('transcriptions', 'n2'));
      expect((await getDoc(mine('transcriptions', 'n1'))).data()!.text).toBe('edited');
      expect((await getDocs(collection(db, 'users', ownerUid, 'deletedTranscriptions'))).size).toBe(1);
      // An edit later than the deletion brings the note back.
      await setDoc(mine('transcriptions', 'n2'), noteData({ updatedAt: 7 }));

      // Each attempt is a function, so a write starts only when the loop reaches it and cannot
      // disturb the cases before it.
      const refused: [string, () => Promise<unknown>][] = [
        ['a text of a million bytes', () => setDoc(mine('transcriptions', 'big'), noteData({ text: 'x'.repeat(1_000_000) }))],
        ['a paraphrase over the limit', () => setDoc(mine('transcriptions', 'big'), noteData({ paraphrase: 'x'.repeat(100_001) }))],
        ['a forged owner field', () => setDoc(mine('transcriptions', 'n3'), noteData({ owner: otherUid }))],
        ['an id field', () => setDoc(mine('transcriptions', 'n3'), noteData({ id: 'n3' }))],
        ['a text that is a number', () => setDoc(mine('transcriptions', 'n3'), noteData({ text: 5 }))],
        ['a time that is text', () => setDoc(mine('transcriptions', 'n3'), noteData({ updatedAt: '10' }))],
        ['no updated time', () => setDoc(mine('transcriptions', 'n3'), { text: 'undated' })],
        ['an older copy over a newer one', () => setDoc(mine('transcriptions', 'n1'), noteData({ text: 'stale', updatedAt: 9 }), { merge: true })],
        ['a copy no later than its deletion', () => setDoc(mine('transcriptions', 'n4'), noteData({ updatedAt: 6 })).then(() => setDoc(mine('deletedTranscriptions', 'n4'), { deletedAt: 8 })).then(() => setDoc(mine('transcriptions', 'n4'), noteData({ updatedAt: 8 })))],
        ['a deletion moved back in time', () => setDoc(mine('deletedTranscriptions', 'n2'), { deletedAt: 1 })],
        ['a cover photo path', () => setDoc(mine('notebooks', 'b2'), notebookData({ coverStyle: { seed: 1, variant: 'plaid', framing: 'fill', imagePath: '/covers/a.jpg' } }))],
        ['a notebook field of its own', () => setDoc(mine('notebooks', 'b2'), notebookData({ shared: true }))],
        ['a subcollection of its own', () => setDoc(mine('secrets', 's1'), { any: 'thing' })],
        ['a document under a note', () => setDoc(mine('transcriptions', 'n1', 'parts', 'p1'), { any: 'thing' })],
        ['the user document itself', () => setDoc(doc(db, 'users', ownerUid), { name: 'me' })],
        ['another user’s note', () => getDoc(doc(db, 'users', otherUid, 'transcriptions', 'n1'))],
        ['another user’s notebook', () => setDoc(doc(db, 'users', otherUid, 'notebooks', 'b1'), notebookData())],
        ['another user’s list', () => getDocs(collection(db, 'users', otherUid, 'transcriptions'))],
        ['the list of users', () => getDocs(collection(db, 'users'))],
        ['the feedback', () => setDoc(doc(db, 'feedback', 'f1'), { message: 'hello' })],
        ['a loose note', () => setDoc(doc(db, 'notes', 'n1'), { text: 'loose' })],
        ['a read while signed out', () => getDoc(doc(stranger.db, 'users', ownerUid, 'transcriptions', 'n1'))],
        ['a write while signed out', () => setDoc(doc(stranger.db, 'users', ownerUid, 'transcriptions', 'n9'), noteData())],
      ];
      for (const [what, attempt] of refused) {
        // Passes the name of the case as the message, so a failure tells which attempt got
        // through.
        await expect(attempt(), what).rejects.toMatchObject({ code: 'permission-denied' });
      }
      // A refused write in a batch takes nothing of the batch with it.
      const batch = writeBatch(db);
      // This write would be allowed alone; it is the second one that sinks the batch, so n5 must
      // not exist afterwards.
      batch.set(mine('transcriptions', 'n5'), noteData());
      batch.set(mine('secrets', 's1'), { any: 'thing' });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await getDoc(mine('transcriptions', 'n5'))).exists()).toBe(false);
    });
  });

  describe('the later copy wins', () => {
    it('a phone that was closed neither brings back an older text nor a deleted note, and gets the edit', async () => {
      const { uid, one, two } = await signedInPair();
      for (const id of ['n1', 'n2', 'n3']) await one.notes.save(note(id));
      await one.settled();
      await two.settled();
      // Phone two must hold all three notes before it closes, or it would have no old text and no
      // deleted note to bring back.
      await expect.poll(() => Object.keys(two.texts()).sort(), { timeout: 20_000 }).toEqual(['n1', 'n2', 'n3']);

      await two.close();
      await edit(one, 'n1', 'edited on phone one');
      later();
      await one.notes.delete('n2');
      await one.settled();

      await two.start();
      later();
      // Saved right after the start, while the phone may still be catching up, so uploading
      // something new is tested together with taking over the missed changes.
      await two.notes.save(note('n4'));
      await two.settled();
      await one.settled();

      // n1 shows the edit and n2 stays gone, although phone two's box held both in their old state
      // when it opened.
      for (const d of [one, two]) await expect.poll(() => d.texts(), { timeout: 20_000 }).toEqual({ n1: 'edited on phone one', n3: 'note n3', n4: 'note n4' });
      expect(await cloudIds(uid)).toEqual(['n1', 'n3', 'n4']);
      expect(await cloudText(uid, 'n1')).toBe('edited on phone one');
    });

    it('an edit made after a deletion elsewhere wins over it; one made before loses', async () => {
      const { one, two } = await signedInPair();
      await one.notes.save(note('kept'));
      await one.notes.save(note('gone'));
      await one.settled();
      await two.settled();

      // From here the clock orders the changes: phone two edits gone at one second, phone one
      // deletes both at two, and phone two edits kept at three. So gone loses to its deletion and
      // kept outlives it.
      await two.offline();
      await edit(two, 'gone', 'edited offline before the deletion');
      later();
      await one.notes.delete('gone');
      await one.notes.delete('kept');
      await one.settled();
      await edit(two, 'kept', 'edited offline after the deletion');
      await two.online();
      await two.settled();
      await one.settled();

      for (const d of [one, two]) await expect.poll(() => d.texts(), { timeout: 20_000 }).toEqual({ kept: 'edited offline after the deletion' });
    });

    it('a deletion still being written on the phone is not undone by an older change that arrives meanwhile', async () => {
      const { uid, one, two } = await signedInPair();
      await one.notes.save(note('n'));
      await one.settled();
      await two.settled();

      // An edit made on phone two while it was closed, uploaded when it opens again.
      const older = 'edited on phone two before the deletion';
      await two.close();
      later();
      // Written straight to the store because the mirror is closed, so the updated time has to be
      // set by hand. It is a second before the deletion below.
      await two.store.saveNote({ ...two.store.note('n')!, text: older, updatedAt: clock.now() });
      later();
      // The listener is in place before phone two opens, since the older text may stand in the
      // cloud only briefly.
      const arrived = cloudShows(one, uid, 'transcriptions', 'n', 'text', older);
      // Phone one's deletion is held on its way to the disk until phone two's edit has had its say.
      const box = one.store.boxes.notes;
      const write = box.delete.bind(box);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The real delete begins at once and only its completion is held back, so the deletion
      // counts as under way for as long as the test wants.
      box.delete = async (key) => {
        const written = write(key);
        await held;
        await written;
      };
      // Not awaited, because it cannot finish before release is called below.
      const deleting = one.notes.delete('n');
      await two.start();
      await two.settled();
      // The edit reaches the cloud unless phone one's remembered deletion got there first.
      if ((await cloudText(uid, 'n')) === older) await arrived;
      // Phone one has to finish dealing with what arrived while its deletion is still held;
      // releasing earlier would skip the overlap being tested.
      await one.sync.idle();
      release();
      await deleting;
      box.delete = write;
      await one.settled();
      await two.settled();

      for (const d of [one, two]) expect(d.texts()).toEqual({});
      expect(await cloudIds(uid)).toEqual([]);
      // The note is gone from the cloud but its deletion is still recorded, which keeps phones
      // that come back later from restoring it.
      expect(await cloudIds(uid, 'deletedTranscriptions')).toEqual(['n']);
    });
  });

  describe('two edits that did not see each other', () => {
    it.each([
      { later: 'online', winner: 'from phone one, online', copy: 'from phone two, offline' },
      { later: 'offline', winner: 'from phone two, offline', copy: 'from phone one, online' },
    ])('keep the later ($later) as the note and the other as a copy beside it, on both phones', async ({ later: whoIsLater }) => {
      const { uid, one, two } = await signedInPair();
      await notebooksOf(one);
      await one.notes.save(note('n1', { notebookId: 'b1' }));
      await one.settled();
      await two.settled();

      await two.offline();
      // Each edit moves the clock, so the order of these two calls alone decides the winner. Which
      // phone is offline stays the same in both cases.
      if (whoIsLater === 'online') {
        await edit(two, 'n1', 'from phone two, offline');
        await edit(one, 'n1', 'from phone one, online');
      } else {
        await edit(one, 'n1', 'from phone one, online');
        await edit(two, 'n1', 'from phone two, offline');
      }
      // Phone one's text has to be in the cloud before phone two returns, so that phone two meets
      // a real clash when it comes online.
      await one.settled();
      await two.online();
      await two.settled();
      await one.settled();

      const expectedWinner = whoIsLater === 'online' ? 'from phone one, online' : 'from phone two, offline';
      const expectedCopy = whoIsLater === 'online' ? 'from phone two, offline' : 'from phone one, online';
      for (const d of [one, two]) {
        // A phone's own uploads being done says nothing of when the other's copy reaches it.
        await expect.poll(() => d.store.notes().length, { timeout: 20_000 }).toBe(2);
        const notes = d.store.notes();
        expect(d.store.note('n1')!.text).toBe(expectedWinner);
        const copy = notes.find((n) => n.id !== 'n1')!;
        // The copy holds the heading, an empty line and then the losing text unchanged. It stays
        // in the same notebook and links to the note it came from.
        expect(copy.text).toBe(`${COPY_HEADING}\n\n${expectedCopy}`);
        expect(copy.notebookId).toBe('b1');
        expect(copy.linkedNotes).toContain('n1');
      }
      expect(await cloudIds(uid)).toHaveLength(2);
      expect(one.texts()).toEqual(two.texts());
    });

    it('an edit made while the copy of a clash is being written is kept, not replaced by the cloud’s text', async () => {
      const { uid, one, two } = await signedInPair();
      await one.notes.save(note('n1'));
      await one.settled();
      await two.settled();

      // Phone two changed the note while it was closed; phone one changed it later.
      await two.close();
      later();
      await two.store.saveNote({ ...two.store.note('n1')!, text: 'from phone two, closed', updatedAt: clock.now() });
      await edit(one, 'n1', 'from phone one');
      await one.settled();

      // Phone two's text loses the clash and is kept as a copy; its write to the disk is held.
      const copy = conflictCopy(two.store.note('n1')!);
      const box = two.store.boxes.notes;
      const [put, putAll] = [box.put.bind(box), box.putAll.bind(box)];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const reached = new Promise<void>((resolve) => (holding = resolve));
      // The write has already started when it is passed in. Only one that contains the copy is
      // announced and held; any other waits for nothing but itself.
      const hold = async (keys: unknown[], written: Promise<void>) => {
        if (keys.includes(copy.id)) {
          holding();
          await held;
        }
        await written;
      };
      box.put = (key, value) => hold([key], put(key, value));
      box.putAll = (entries) => {
        // The entries are copied to a list because they are gone through twice, once for the keys
        // and once for the write, and an iterable may allow a single pass.
        const list = [...entries];
        return hold(list.map(([key]) => key), putAll(list));
      };
      await two.start();
      // Without this wait the edit could come before the clash is handled, and the overlap would
      // not be tested.
      await reached;
      const latest = 'edited on phone two while the copy was written';
      // Later than both sides of the clash, so it must end up as the note on both phones and in
      // the cloud, with the copy still beside it.
      await edit(two, 'n1', latest);
      release();
      box.put = put;
      box.putAll = putAll;
      await two.settled();
      await one.settled();

      for (const d of [one, two]) {
        await expect.poll(() => d.store.note('n1')?.text, { timeout: 20_000 }).toBe(latest);
        await expect.poll(() => d.store.note(copy.id)?.text, { timeout: 20_000 }).toBe(copy.text);
      }
      expect(await cloudText(uid, 'n1')).toBe(latest);
    });

    async function notebooksOf(d: Device) {
      await d.notebooks.save(createNotebook({ id: 'b1', name: 'Trips', createdAt: 1, updatedAt: 1 }));
    }
  });

  describe('the cloud losing documents', () => {
    it('never deletes a phone’s copy: the phones put it back', async () => {
      const { uid, one, two } = await signedInPair();
      // Even numbers are saved on phone two's side of the test and odd ones on phone one, so the
      // lost documents n0 and n1 come from different phones.
      for (let i = 0; i < 6; i++) await (i % 2 ? one : two).notes.save(note(`n${i}`));
      await one.settled();
      await two.settled();

      // Lost past the rules, as a restore or a fault on the server side would lose them.
      await firestore.deleteDocuments([`users/${uid}/transcriptions/n0`, `users/${uid}/transcriptions/n1`]);
      // A missing document is no deletion unless a deletion is remembered for it, so the phones
      // treat these two as lost and upload them again.
      await expect.poll(() => cloudIds(uid), { timeout: 20_000 }).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5']);
      for (const d of [one, two]) await expect.poll(() => Object.keys(d.texts()).sort(), { timeout: 20_000 }).toEqual(['n0', 'n1', 'n2', 'n3', 'n4', 'n5']);
    });

    it('an emulator restarted empty loses nothing on the phones, and gets everything back', async () => {
      const { uid, one, two } = await signedInPair();
      for (let i = 0; i < 8; i++) await (i % 2 ? one : two).notes.save(note(`n${i}`));
      await one.settled();
      await two.settled();
      await firestore.stop();
      // A plain stop and start, unlike the restart that keeps data in the soak, so the phones are
      // the only place the eight notes can come back from.
      await firestore.start();
      await expect.poll(() => cloudIds(uid), { timeout: 60_000, interval: 500 }).toHaveLength(8);
      for (const d of [one, two]) await expect.poll(() => Object.keys(d.texts()), { timeout: 20_000 }).toHaveLength(8);
    }, 120_000);

    it('a phone that was closed while the cloud lost a note puts it back at its start', async () => {
      const { uid, one, two } = await signedInPair();
      await one.notes.save(note('n1'));
      await one.settled();
      await two.settled();
      await one.close();
      await two.close();
      await firestore.deleteDocuments([`users/${uid}/transcriptions/n1`]);
      // Only phone two opens again, so the note's return has to be its work, from what its box
      // held at the start.
      await two.start();
      await two.settled();
      expect(await cloudIds(uid)).toEqual(['n1']);
      await expect.poll(() => two.texts(), { timeout: 20_000 }).toEqual({ n1: 'note n1' });
    });
  });

  describe('downloads', () => {
    it('a phone signing in gets the cloud’s notes and notebooks without saving anything', async () => {
      const uid = await auth.createAccount('mirror@example.com', 'secret-one');
      const one = await device();
      await one.signIn('mirror@example.com', 'secret-one');
      await one.notebooks.save(createNotebook({ id: 'b1', name: 'Trips', createdAt: 1, updatedAt: 1 }));
      for (const id of ['n1', 'n2']) await one.notes.save(note(id, { notebookId: 'b1' }));
      await one.settled();
      expect(await cloudIds(uid)).toEqual(['n1', 'n2']);

      // Created after phone one's uploads are confirmed, so everything it shows must have been
      // downloaded. It saves nothing that could have set off the exchange.
      const two = await device();
      await two.signIn('mirror@example.com', 'secret-one');
      await expect.poll(() => Object.keys(two.texts()).sort(), { timeout: 20_000 }).toEqual(['n1', 'n2']);
      await expect.poll(() => two.store.notebook('b1')?.name, { timeout: 20_000 }).toBe('Trips');

      // Opened again, it listens at once.
      await two.reopen();
      later();
      await one.notes.save(note('n3'));
      await expect.poll(() => two.store.note('n3')?.text).toBe('note n3');
    });
  });

  describe('saves', () => {
    it('return while the server does not answer, say how many wait, and catch up behind', async () => {
      const { uid, one } = await signedInPair();
      await one.notes.save(note('before'));
      await one.settled();
      firestore.pause();
      try {
        // Awaiting these saves while the server is paused is itself a check: a save that waited
        // for the cloud would hang here.
        for (const id of ['down-1', 'down-2', 'down-3']) await one.notes.save(note(id));
        const listed = one.store.noteList.value;
        expect(listed.status === 'ready' && listed.value.map((n) => n.id).sort()).toEqual(['before', 'down-1', 'down-2', 'down-3']);
        // The note saved before the pause was already confirmed, so three are waiting and not
        // four.
        expect(one.sync.status.value.waiting).toBe(3);
      } finally {
        // Resumed in a finally block, so a failed check does not leave the emulator paused for the
        // clean-up and the tests that follow.
        firestore.resume();
      }
      await expect.poll(() => cloudIds(uid), { timeout: 60_000, interval: 500 }).toEqual(['before', 'down-1', 'down-2', 'down-3']);
      await expect.poll(() => one.sync.status.value.waiting, { timeout: 30_000 }).toBe(0);
    }, 120_000);

    it('a note the rules refuse stays on the phone, counted as waiting, and holds up no other', async () => {
      const { uid, one } = await signedInPair();
      // Five characters 25,000 times make 125,000, which the rules turn down. The small note saved
      // after it must still go through.
      await one.notes.save(note('huge', { text: 'word '.repeat(25_000) }));
      later();
      await one.notes.save(note('small'));
      await one.settled();
      expect(await cloudIds(uid)).toEqual(['small']);
      expect(one.store.note('huge')).toBeDefined();
      // The settling above ends even though the refused note is still counted as waiting, so being
      // settled does not mean that nothing waits.
      expect(one.sync.status.value.waiting).toBe(1);
    });
  });

  describe('notebooks', () => {
    it('a notebook removed elsewhere leaves its notes with no notebook, and a photo path never travels', async () => {
      const { uid, one, two } = await signedInPair();
      const book = createNotebook({ id: 'b1', name: 'Trips', imagePath: '/covers/beach.jpg', createdAt: 10, updatedAt: 10 });
      await one.notebooks.save(book);
      await one.notes.save(note('n1', { notebookId: 'b1' }));
      await one.settled();
      await two.settled();
      const [stored] = await firestore.documents(`users/${uid}/notebooks`);
      expect(JSON.stringify(stored!.fields)).not.toContain('imagePath');
      // The name arrives but the photo path is null on the other phone, since the path names a
      // file on the first one.
      await expect.poll(() => two.store.notebook('b1'), { timeout: 20_000 }).toMatchObject({ name: 'Trips', imagePath: null });

      later();
      await one.notebooks.delete('b1');
      await one.settled();
      await two.settled();
      for (const d of [one, two]) {
        await expect.poll(() => d.store.notebook('b1'), { timeout: 20_000 }).toBeUndefined();
        // Deleting a notebook keeps its notes: the note is still there on both phones, with an
        // empty notebook id.
        await expect.poll(() => d.store.note('n1')!.notebookId, { timeout: 20_000 }).toBe('');
      }
    });

    it('a notebook deletion still being written is not undone by an older change that arrives meanwhile', async () => {
      const { uid, one, two } = await signedInPair();
      await one.notebooks.save(createNotebook({ id: 'b1', name: 'Trips', createdAt: 10, updatedAt: 10 }));
      await one.notes.save(note('n1', { notebookId: 'b1' }));
      await one.settled();
      await two.settled();
      await expect.poll(() => two.store.notebook('b1'), { timeout: 20_000 }).toBeDefined();

      // A rename made on phone two while it was closed, uploaded when it opens again.
      const older = 'Renamed on phone two before the deletion';
      await two.close();
      later();
      // The rename gets a time one second before the removal and goes directly to the store,
      // because this phone's mirror is closed.
      await two.store.saveNotebook({ ...two.store.notebook('b1')!, name: older, updatedAt: clock.now() });
      later();
      const arrived = cloudShows(one, uid, 'notebooks', 'b1', 'name', older);
      // Phone one's removal of the notebook is held on its way to the disk until the rename has had its say.
      const box = one.store.boxes.notebooks;
      const write = box.delete.bind(box);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const reached = new Promise<void>((resolve) => (holding = resolve));
      // Signals that the removal has reached the box before holding it, which the note version of
      // this test does not need to do.
      box.delete = async (key) => {
        const written = write(key);
        holding();
        await held;
        await written;
      };
      const deleting = one.notebooks.delete('b1');
      // Phone two may open only once the removal is being held; otherwise the rename could arrive
      // before the removal had begun.
      await reached;
      await two.start();
      await two.settled();
      // The rename reaches the cloud unless phone one's remembered deletion got there first.
      const cloudName = (await firestore.documents(`users/${uid}/notebooks`)).find((d) => d.name.endsWith('/b1'))?.fields.name as { stringValue?: string } | undefined;
      // The wait is skipped when the rename never got to the cloud, since the listener would then
      // have nothing to report.
      if (cloudName?.stringValue === older) await arrived;
      await one.sync.idle();
      release();
      await deleting;
      box.delete = write;
      await one.settled();
      await two.settled();

      for (const d of [one, two]) {
        await expect.poll(() => d.store.notebooks().map((b) => b.id), { timeout: 20_000 }).toEqual([]);
        // The removal also has to empty the notebook id of the note that was in it, on both
        // phones, despite the rename arriving in between.
        await expect.poll(() => d.store.note('n1')?.notebookId, { timeout: 20_000 }).toBe('');
      }
      expect(await cloudIds(uid, 'notebooks')).toEqual([]);
      expect(await cloudIds(uid, 'deletedNotebooks')).toEqual(['b1']);
    });
  });

  describe('accounts', () => {
    it('a phone’s notes belong to the account they were made in: the next account neither sees nor uploads them', async () => {
      const a = await auth.createAccount('a@example.com', 'secret-one');
      const phone = await device();
      await phone.signIn('a@example.com', 'secret-one');
      await phone.notebooks.save(createNotebook({ id: 'book-a', name: 'A’s', createdAt: 1, updatedAt: 1 }));
      await phone.notes.save(note('a1', { notebookId: 'book-a' }));
      await phone.settled();
      await phone.signOut();
      // Signing out hides the notes and does not delete them: they are listed again when the same
      // account returns at the end of the test.
      expect(phone.store.notes()).toEqual([]);

      const b = await phone.account.createAccount('b@example.com', 'secret-two').then((user) => user.uid);
      await phone.settled();
      expect(phone.store.notes()).toEqual([]);
      expect(phone.store.notebooks()).toEqual([]);
      // The other account's records are counted but not shown, and asked stays false until the
      // user has answered.
      expect(phone.space.others.value).toEqual({ notes: 1, notebooks: 1, asked: false });
      later();
      await phone.notes.save(note('b1'));
      await phone.settled();
      expect(await cloudIds(b)).toEqual(['b1']);
      expect(await cloudIds(b, 'notebooks')).toEqual([]);
      expect(phone.texts()).toEqual({ b1: 'note b1' });

      // Asked once; kept apart, they stay out of this account.
      await phone.space.keepApart();
      expect(phone.space.others.value).toEqual({ notes: 1, notebooks: 1, asked: true });
      // Opened again to show that the separation holds after a restart and not just in memory.
      await phone.reopen();
      expect(phone.texts()).toEqual({ b1: 'note b1' });

      // Back in A's account, A's notes are there and B's are not.
      await phone.signOut();
      await phone.signIn('a@example.com', 'secret-one');
      expect(phone.texts()).toEqual({ a1: 'note a1' });
      expect(await cloudIds(a)).toEqual(['a1']);
    });

    it('notes made while signed out join an account only when the user says so', async () => {
      const uid = await auth.createAccount('a@example.com', 'secret-one');
      const phone = await device();
      await phone.settled();
      // Made while no one is signed in, so this notebook and the note after it belong to no
      // account yet.
      await phone.store.saveNotebook(createNotebook({ id: 'b1', name: 'Trips', imagePath: '/covers/beach.jpg', createdAt: 10, updatedAt: 10 }));
      await phone.notes.save(note('mine', { notebookId: 'b1' }));
      await phone.signIn('a@example.com', 'secret-one');
      expect(phone.texts()).toEqual({});
      expect(phone.space.others.value).toEqual({ notes: 1, notebooks: 1, asked: false });
      // Signing in alone uploads nothing; the notes wait for the user's decision.
      expect(await cloudIds(uid)).toEqual([]);

      await phone.space.adoptOthers();
      await phone.settled();
      expect(phone.texts()).toEqual({ mine: 'note mine' });
      // After the adoption nothing is left over, and asked is back to false with both counts at
      // zero.
      await expect.poll(() => phone.space.others.value).toEqual({ notes: 0, notebooks: 0, asked: false });
      expect(await cloudIds(uid)).toEqual(['mine']);
      expect(await cloudIds(uid, 'notebooks')).toEqual(['b1']);
    });

    it('a phone that kept no owners keeps showing its notes to the account signed in at the first start', async () => {
      const uid = await auth.createAccount('a@example.com', 'secret-one');
      const phone = await device();
      await phone.signIn('a@example.com', 'secret-one');
      await phone.close();
      // Boxes of an older version: records and no "sync" box.
      await phone.temp.store.saveNote(note('old'));
      // The box store is closed before its file is removed, then opened again, so the phone starts
      // with a record but no trace of whose it is.
      await phone.temp.boxStore.close();
      await import('node:fs/promises').then((fs) => fs.rm(phone.temp.boxFile('sync'), { force: true }));
      await phone.temp.open();
      await phone.start();
      await phone.settled();
      expect(phone.texts()).toEqual({ old: 'note old' });
      expect(await cloudIds(uid)).toEqual(['old']);
    });

    it('signing out stops the mirror: later remote changes are not applied, local saves stay local', async () => {
      const { uid, one, two } = await signedInPair();
      await two.notes.save(note('n0'));
      await two.settled();
      await two.signOut();
      // Written through phone one's client, because phone two no longer has a signed-in user to
      // write with.
      await setDoc(doc(one.db, 'users', uid, 'transcriptions', 'late'), { text: 'after sign-out', updatedAt: 1 });
      // The phone still listening has heard it: one that were listening too would have by now.
      await expect.poll(() => one.store.note('late')?.text).toBe('after sign-out');
      await one.settled();
      expect(two.store.note('late')).toBeUndefined();
    });
  });

  describe('a soak of two phones against a model', () => {
    /** xorshift32: the same run every time. */
    function random(seed: number) {
      // A state of zero would stay zero through every shift and exclusive or, so a seed of zero is
      // replaced with one.
      let state = seed >>> 0 || 1;
      return () => {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        // The shifts leave a signed 32-bit number. Making it unsigned and dividing by two to the
        // power of 32 gives a value from 0 up to but not including 1.
        return (state >>> 0) / 0x1_0000_0000;
      };
    }

    // One change in the model's history of a note; a null text stands for a deletion.
    type Event = { at: number; text: string | null };

    it('ends with both phones equal to what later-wins, remembered deletions and kept copies predict', async () => {
      const { uid, one, two } = await signedInPair();
      const phones = [one, two];
      const offline = [false, false];
      const next = random(20_250_611);
      const events = new Map<string, Event[]>();
      // Takes the time from the clock as it is now, so it must be called before the clock moves on
      // from the save or deletion it describes.
      const record = (id: string, text: string | null) => events.set(id, [...(events.get(id) ?? []), { at: clock.now(), text }]);
      let made = 0;
      const OPERATIONS = 240;

      for (let step = 0; step < OPERATIONS; step++) {
        if (step === OPERATIONS / 2) {
          await firestore.restartKeepingData();
          // Every note may be deleted by now; what the cloud remembers of them is still there.
          expect([...(await cloudIds(uid)), ...(await cloudIds(uid, 'deletedTranscriptions'))].length).toBeGreaterThan(0);
          // The phones are opened again on their boxes: a listener that the client resumes across a
          // restart of the emulator is not always told what changed while it was away.
          for (const [index, phone] of phones.entries()) {
            await phone.reopen();
            // A phone that was offline before the restart is put back offline, so the flags keep
            // matching the phones.
            if (offline[index]) await phone.offline();
          }
        }
        const which = next() < 0.5 ? 0 : 1;
        const phone = phones[which]!;
        await phone.relaunchIfDead();
        // An offline phone returns with a chance of 0.2 and an online one drops out with 0.06, so
        // phones spend more turns online but stay away long enough for clashes.
        if (offline[which] ? next() < 0.2 : next() < 0.06) {
          offline[which] = !offline[which];
          await (offline[which] ? phone.offline() : phone.online());
        }
        // Moved once for each step, so no two changes share a time and the latest change to a note
        // is never in doubt.
        later();
        const visible = phone.store.notes();
        const roll = next();
        // With notes on show, about 30 steps in 100 make a note, 45 edit one and 25 delete one.
        // With none there is nothing to edit or delete, so one is made whatever the roll.
        if (visible.length === 0 || roll < 0.3) {
          const id = `soak-${++made}`;
          const text = `made ${made} on phone ${which + 1}`;
          await phone.notes.save(note(id, { text }));
          record(id, text);
        } else if (roll < 0.75) {
          // The roll is below 1, so the index stays within the list: with three notes, 0.99 gives
          // 2. The list may include kept copies, which then get a history of their own.
          const target = visible[Math.floor(next() * visible.length)]!;
          const text = `edit ${step} on phone ${which + 1}`;
          await phone.notes.save({ ...target, text });
          record(target.id, text);
        } else {
          const target = visible[Math.floor(next() * visible.length)]!;
          await phone.notes.delete(target.id);
          record(target.id, null);
        }
        // A short rest every eighth step lets the mirrors exchange some changes, so the phones
        // work on partly shared notes and not on wholly separate ones.
        if (step % 8 === 0) await new Promise((resolve) => setTimeout(resolve, 30));
      }
      for (const phone of phones) await phone.online();
      // Both phones are opened once more and read the cloud whole. Under a loaded machine the
      // emulator was seen to leave a long-lived listener without some changes; a start does not depend
      // on one.
      for (const phone of phones) await phone.reopen();

      // Both phones catch up with each other: settled twice in a row with the same notes.
      let previous = '';
      for (let round = 0; round < 100; round++) {
        await one.settled();
        await two.settled();
        await new Promise((resolve) => setTimeout(resolve, 300));
        const now = JSON.stringify([one.texts(), two.texts()]);
        // Equal phones in a single round could still have changes on the way, so the texts must
        // also be unchanged since the round before.
        if (now === previous && JSON.stringify(one.texts()) === JSON.stringify(two.texts())) break;
        previous = now;
      }
      expect(one.texts()).toEqual(two.texts());

      const final = one.texts();
      const expected: Record<string, string> = {};
      for (const [id, history] of events) {
        // Picks the latest event. A note made at 1, deleted at 2 and edited at 3 by a phone that
        // had not seen the deletion is expected alive with the edited text.
        const last = history.reduce((a, b) => (b.at > a.at ? b : a));
        if (last.text !== null) expected[id] = last.text;
      }
      // The later copy wins and no deleted note comes back.
      for (const [id, history] of events) {
        const last = history.reduce((a, b) => (b.at > a.at ? b : a));
        // A deletion's null becomes undefined, which is also what looking up an absent note gives.
        // The message carries the whole history, so a failure can be traced.
        expect(final[id], `${id}: ${JSON.stringify(history)}`).toBe(last.text ?? undefined);
      }
      // Everything else is a kept copy of a text that lost a clash.
      const copies = one.store.notes().filter((n) => !events.has(n.id));
      for (const copy of copies) {
        expect(copy.text.startsWith(`${COPY_HEADING}\n\n`)).toBe(true);
        const original = copy.linkedNotes.find((id) => events.has(id));
        expect(original).toBeDefined();
        const texts = events.get(original!)!.map((e) => e.text);
        // Cutting off the heading and the two line breaks must leave a text the original really
        // had at some time, so a copy cannot hold invented or mixed text.
        expect(texts).toContain(copy.text.slice(COPY_HEADING.length + 2));
      }
      // Each text lost to a clash is kept once, even when both phones have met the same clash.
      expect(new Set(copies.map((c) => c.text)).size).toBe(copies.length);
      console.info(`soak: ${events.size} notes, ${Object.keys(expected).length} alive, ${copies.length} copies kept`);
    }, 240_000);
  });
});
