// The cloud mirror on the Auth and Firestore emulators, two phones of one account: a save while the
// phone is offline, a save on one phone until the other shows it, and the first download after
// signing in with 1,000 notes in the cloud.
import { doc, writeBatch } from 'firebase/firestore';
import { performance } from 'node:perf_hooks';
import { createNote, noteToMap } from '../src/data/records/note.ts';
import { documentFromMap } from '../src/data/sync/document-values.ts';
import { ManualClock } from '../test/node/data/helpers.ts';
import { Device } from '../test/node/data/sync/mirror-devices.ts';
import { AuthEmulator, FirestoreEmulator, firestoreUnavailable } from '../test/support/firebase-emulators.ts';
import { ports } from '../test/support/ports.ts';
import { percentile, report } from './figures.ts';

const PROJECT = 'demo-purlo-mirror-bench';
const reason = firestoreUnavailable();
if (reason !== null) {
  console.log(`Skipped: ${reason}.`);
  process.exit(0);
}

const auth = await AuthEmulator.start(PROJECT, { auth: ports.mirrorBenchAuth, hub: ports.mirrorBenchHub, logging: ports.mirrorBenchLogging });
const firestore = new FirestoreEmulator(PROJECT, { firestore: ports.mirrorBenchFirestore, websocket: ports.mirrorBenchFirestoreWebsocket });
await firestore.start();
const clock = new ManualClock(Date.now());
const emulators = { auth, firestore, projectId: PROJECT };
const devices: Device[] = [];
const note = (id: string) => createNote({ id, text: `Bench note ${id}: pack the blue scarf.`, timestamp: clock.now() });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  await auth.createAccount('bench@example.com', 'secret-one');
  const one = await Device.create(emulators, clock);
  const two = await Device.create(emulators, clock);
  devices.push(one, two);
  await one.signIn('bench@example.com', 'secret-one');
  await two.signIn('bench@example.com', 'secret-one');

  // A save while offline: it returns when the box holds it.
  await one.offline();
  const offline: number[] = [];
  for (let i = 0; i < 50; i++) {
    clock.advance(1_000);
    const began = performance.now();
    await one.notes.save(note(`offline-${i}`));
    offline.push(performance.now() - began);
  }
  report('save while offline, returned (p50)', percentile(offline, 50), 'ms', '< 50 ms');
  report('save while offline, returned (max)', Math.max(...offline), 'ms');
  await one.online();
  await one.settled();

  // Save on one phone until the other shows it.
  const shown: number[] = [];
  for (let i = 0; i < 30; i++) {
    clock.advance(1_000);
    const id = `shown-${i}`;
    const began = performance.now();
    await one.notes.save(note(id));
    while (!two.store.note(id)) await wait(1);
    shown.push(performance.now() - began);
  }
  report('save on one phone, shown on the other (p50)', percentile(shown, 50), 'ms');
  report('save on one phone, shown on the other (p90)', percentile(shown, 90), 'ms');

  // The first download after signing in, with 1,000 notes in the cloud.
  const uid = await auth.createAccount('thousand@example.com', 'secret-two');
  const writer = await Device.create(emulators, clock);
  devices.push(writer);
  await writer.signIn('thousand@example.com', 'secret-two');
  // The rules read a deletion per written note, and a batch may make 20 such reads.
  for (let start = 0; start < 1_000; start += 10) {
    const batch = writeBatch(writer.db);
    for (let i = start; i < start + 10; i++) {
      const id = `cloud-${i}`;
      batch.set(doc(writer.db, 'users', uid, 'transcriptions', id), documentFromMap(noteToMap(note(id)), ['id']));
    }
    await batch.commit();
  }
  const fresh = await Device.create(emulators, clock);
  devices.push(fresh);
  const began = performance.now();
  await fresh.account.signInWithEmail('thousand@example.com', 'secret-two');
  while (fresh.store.notes().length < 1_000) await wait(2);
  report('first download after sign-in, 1,000 notes in the cloud', performance.now() - began, 'ms');
} finally {
  for (const device of devices) await device.dispose().catch(() => undefined);
  await Promise.allSettled([auth.stop(), firestore.stop()]);
}
