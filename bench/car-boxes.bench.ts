// What one use of the boxes costs the car: "getReminders" with 5,000 notes, when the car takes the
// locks itself (it opens and reads the three boxes each time) and when it works through the phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { serveBoxes } from '../src/car/box-host.ts';
import { BOXES_CHANNEL } from '../src/car/box-wire.ts';
import { SharedBoxes } from '../src/car/shared-boxes.ts';
import { BoxStore } from '../src/data/box/box-store.ts';
import { openLocalStore } from '../src/data/local-store.ts';
import { createNote, noteToMap } from '../src/data/records/note.ts';
import { newId } from '../src/data/records/ids.ts';
import { linkedBuses } from '../src/platform/message-bus.ts';
import { MethodChannel } from '../src/platform/method-channel.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { NodeLockService } from '../src/platform/node/node-locks.ts';
import { busHolderLink } from '../src/wiring/car-entries.ts';
import { percentile, report } from './figures.ts';

const COUNT = 5_000;
const ROUNDS = 15;

/**
 * The phone and both car set-ups get separate stores, each with its own lock service, over the
 * same folder. They share what is on disk, not a store object.
 */
function boxStoreIn(files: NodeFileSystem, dir: string): BoxStore {
  const boxStore = new BoxStore({ files, locks: new NodeLockService(), log: () => undefined });
  boxStore.init(dir);
  return boxStore;
}

/**
 * One `SharedBoxes` serves all 15 rounds, and each time covers the whole use, from asking for the
 * store to having the reminders in hand. The worst value therefore includes anything that only the
 * first use has to do.
 */
async function timeUses(boxes: SharedBoxes): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const began = performance.now();
    // The callback visits every note, so a use cannot finish before all of them can be read.
    await boxes.use((store) => store.notes().flatMap((note) => note.reminders));
    times.push(performance.now() - began);
  }
  return times;
}

const folder = await mkdtemp(path.join(tmpdir(), 'purlo-bench-car-'));
try {
  const files = new NodeFileSystem(folder);
  const dir = path.join(folder, 'documents', 'purlo');
  const phoneStore = boxStoreIn(files, dir);
  const phone = await openLocalStore(phoneStore);
  // A fixed start with one minute between notes gives the same timestamps on every run; only the
  // ids are new.
  const start = Date.UTC(2025, 0, 1);
  await phone.boxes.notes.putAll(
    Array.from({ length: COUNT }, (_, i) => {
      // The reminders are given outright, so each note has exactly one and a use collects 5,000
      // strings.
      const note = createNote({ id: newId(), text: `Note ${i}: remind me to water the fern.`, timestamp: start + i * 60_000, reminders: ['Water the fern'] });
      return [note.id, noteToMap(note)] as const;
    }),
  );

  // What the car sends on its bus reaches the phone's. The phone must be serving the boxes before
  // the first timed use, or there would be nobody on the other end to answer.
  const [phoneBus, carBus] = linkedBuses();
  serveBoxes(new MethodChannel(BOXES_CHANNEL, phoneBus), phone);
  const throughPhone = await timeUses(new SharedBoxes({ boxStore: boxStoreIn(files, dir), holder: busHolderLink(carBus) }));
  // The phone has to let go of the boxes before the second measurement, in which the car takes the
  // locks itself.
  await phoneStore.close();
  // This bus comes from a new pair whose other end nobody serves, so the car finds no phone to
  // work through and opens the boxes itself.
  const own = await timeUses(new SharedBoxes({ boxStore: boxStoreIn(files, dir), holder: busHolderLink(linkedBuses()[0]) }));

  console.log(`car boxes: ${COUNT.toLocaleString('en-US')} notes, median and worst of ${ROUNDS} uses`);
  report('  through the phone (median)', percentile(throughPhone, 50), 'ms');
  report('  through the phone (worst)', Math.max(...throughPhone), 'ms');
  report('  taking the locks itself (median)', percentile(own, 50), 'ms');
  report('  taking the locks itself (worst)', Math.max(...own), 'ms');
} finally {
  // Both measurements read the same folder, so it is removed only after the last figure is out.
  await rm(folder, { recursive: true, force: true });
}
