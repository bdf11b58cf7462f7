/*
 * Checks how SharedBoxes hands a store to its callers, either through a phone at the other end of
 * a linked bus or by opening the box files itself. A test has to assign the shared temp before it
 * calls carBoxes, which builds a second BoxStore over the same folder. That store has a lock
 * service of its own, so boxes held by the first store are closed to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serveBoxes } from '../../../src/car/box-host.ts';
import { BOXES_CHANNEL } from '../../../src/car/box-wire.ts';
import { SharedBoxes, unreachableBoxesMessage } from '../../../src/car/shared-boxes.ts';
import { BoxStore } from '../../../src/data/box/box-store.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { linkedBuses } from '../../../src/platform/message-bus.ts';
import { MethodChannel } from '../../../src/platform/method-channel.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { busHolderLink } from '../../../src/wiring/car-entries.ts';
import { TempStore } from '../data/helpers.ts';

let temp: TempStore;
// The optional call covers a first test that fails before temp is assigned.
afterEach(async () => temp?.dispose());

/** The car's way to the boxes of `temp`, with the phone's end of the bus for the test to serve or not. */
function carBoxes(attempts = 3): { boxes: SharedBoxes; phoneEnd: MethodChannel } {
  const [phone, car] = linkedBuses();
  const boxStore = new BoxStore({ files: temp.files, locks: new NodeLockService(), log: () => undefined });
  boxStore.init(temp.boxDir);
  const boxes = new SharedBoxes({ boxStore, holder: busHolderLink(car, 100), attempts, retryDelayMs: 10 });
  return { boxes, phoneEnd: new MethodChannel(BOXES_CHANNEL, phone) };
}

describe('the car reaching the boxes', () => {
  it('takes them itself once the phone that held them has closed', async () => {
    temp = await TempStore.create();
    const { boxes, phoneEnd } = carBoxes();
    serveBoxes(phoneEnd, temp.store);
    await boxes.use((store) => store.saveNote(createNote({ id: 'through-phone', text: 'Through the phone' })));
    // Both steps are needed: disposing the channel ends the answers, and closing the store frees
    // the locks. The same SharedBoxes object must then change over by itself.
    phoneEnd.dispose();
    await temp.boxStore.close();

    await boxes.use((store) => store.saveNote(createNote({ id: 'own', text: 'On its own', timestamp: 9 })));
    expect((await temp.open()).notes().map((note) => note.id)).toEqual(['own', 'through-phone']);
  });

  it('says so in a sentence when the boxes are held by an instance that never answers', async () => {
    temp = await TempStore.create();
    // The phone's end is left unserved while temp's own store stays open, so the boxes are neither
    // reachable nor free.
    const { boxes } = carBoxes(2);
    await expect(boxes.use((store) => store.notes())).rejects.toThrow(unreachableBoxesMessage);
  });

  it('runs uses one at a time, so its own two writes never race for the locks', async () => {
    temp = await TempStore.create();
    await temp.boxStore.close();
    const { boxes } = carBoxes();
    await Promise.all([1, 2, 3].map((n) => boxes.use((store) => store.saveNote(createNote({ id: `n${n}`, timestamp: n })))));
    // Notes come back newest first, so timestamps 1, 2, 3 give n3, n2, n1 whatever order the
    // writes ran in.
    expect((await temp.open()).notes().map((note) => note.id)).toEqual(['n3', 'n2', 'n1']);
  });
});
