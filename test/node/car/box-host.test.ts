/*
 * Tests the phone's side of the boxes that the car reads and changes from afar. The first test
 * runs the whole way: a store on disk is served on one end of a linked pair of buses, and a remote
 * store opened on the other end reads and writes through it. The refusals skip the channel and
 * hand a call straight to the answering function, so the exact kind of error can be seen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerBoxCall, serveBoxes } from '../../../src/car/box-host.ts';
import { BOXES_CHANNEL, encodeBoxValue } from '../../../src/car/box-wire.ts';
import { openRemoteStore } from '../../../src/car/remote-boxes.ts';
import { Real, realList } from '../../../src/data/box/values.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { linkedBuses } from '../../../src/platform/message-bus.ts';
import { MethodCallError, MethodChannel, MethodNotImplementedError } from '../../../src/platform/method-channel.ts';
import type { StandardValue } from '../../../src/platform/standard-codec.ts';
import { TempStore } from '../data/helpers.ts';

let temp: TempStore;
afterEach(async () => temp?.dispose());

describe('the boxes served to the car', () => {
  it('hands a remote store the records as stored, real numbers and typed lists included, and takes its writes', async () => {
    temp = await TempStore.create();
    // A real 3 and a whole 3 are the same number in JavaScript, so the wrapper is what keeps them
    // apart, and it has to survive the trip, as does the typed list.
    await temp.store.boxes.notebooks.put('nb', new Map<string, unknown>([['id', 'nb'], ['weight', new Real(3)], ['marks', realList([1, 2])]]) as never);
    await temp.store.saveNote(createNote({ id: 'n1', text: 'First' }));
    const [phone, car] = linkedBuses();
    // Served before the remote store opens, since opening waits for answers from this end, at most
    // one second for each.
    serveBoxes(new MethodChannel(BOXES_CHANNEL, phone), temp.store);
    const remote = await openRemoteStore(new MethodChannel(BOXES_CHANNEL, car, { answerTimeoutMs: 1_000 }));

    expect(remote.boxes.notebooks.get('nb')).toEqual(temp.store.boxes.notebooks.get('nb'));
    expect(remote.notes().map((note) => note.text)).toEqual(['First']);
    await remote.saveNote(createNote({ id: 'n2', text: 'From the car', timestamp: 5 }));
    await remote.deleteNote('n1');
    // Read from the phone's own store: the new note is there and n1 is gone, so both changes got
    // through and did not stay with the car.
    expect(temp.store.notes().map((note) => note.text)).toEqual(['From the car']);
  });

  // Each row breaks one rule and keeps the rest valid where it can. The settings row carries a
  // properly encoded map, so the box itself is what gets refused; 'text' is encoded but is no map;
  // 'plain' was never encoded. The last column needs to be just a part of the message.
  it.each<[string, string, StandardValue, new (...args: never[]) => Error, string]>([
    ['a box name that leads out of the folder', 'read', { box: '../notes' }, MethodCallError, 'There is no box "../notes"'],
    ['no arguments at all', 'read', null, MethodCallError, 'There is no box null'],
    ['a write to the settings', 'put', { box: 'settings', key: 'app', value: encodeBoxValue(new Map()) }, MethodCallError, 'only be changed on the phone'],
    ['a record that is not a map', 'put', { box: 'notes', key: 'x', value: encodeBoxValue('text') }, MethodCallError, 'Only records'],
    ['a record not in the box format', 'put', { box: 'notes', key: 'x', value: 'plain' }, MethodCallError, 'box format'],
    ['a key that is neither text nor whole number', 'delete', { box: 'notes', key: 1.5 }, MethodCallError, 'text or a whole number'],
    ['an unknown method', 'compact', { box: 'notes' }, MethodNotImplementedError, 'Unknown box method compact'],
  ])('refuses %s', async (_name, method, args, kind, message) => {
    temp = await TempStore.create();
    const answer = answerBoxCall({ method, args }, temp.store);
    await expect(answer).rejects.toBeInstanceOf(kind);
    // The same rejected promise is checked a second time; the call itself ran once.
    await expect(answer).rejects.toThrow(message);
    // A refused call must not have stored a note on the way.
    expect(temp.store.notes()).toEqual([]);
  });
});
