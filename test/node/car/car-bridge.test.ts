/*
 * Plays the car's side of a method channel against the bridge: the tests call methods such as
 * `startRecording` and wait for the calls the bridge sends back. A recording passes from the
 * microphone to the transcription server and ends as a stored note, after either a stop or a pause
 * in speech. The bridge holds one recording at a time and refuses another start until that one has
 * been dealt with. The harness's `holder` decides whether the phone or nobody has the boxes open,
 * and some tests run both ways.
 */
import { describe, expect, it } from 'vitest';
import { alreadyRecordingMessage, carNoSpeechMessage, nothingRecordedMessage } from '../../../src/car/car-bridge.ts';
import { listOrEmpty } from '../../../src/data/list-state.ts';
import { MemorySecureStorage } from '../../../src/platform/secure-storage.ts';
import { NoteSpace } from '../../../src/data/account/note-space.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { openSyncLedger } from '../../../src/data/sync/sync-ledger.ts';
import { MethodNotImplementedError } from '../../../src/platform/method-channel.ts';
import { onDeviceUnavailableMessage, selfHostedUnavailableMessage } from '../../../src/transcription/engine.ts';
import { engineIds } from '../../../src/transcription/engine-type.ts';
import { jsonReply } from '../../support/transcription-server.ts';
import { carHarness, speakThenPause } from './harness.ts';

describe('the car bridge', () => {
  it('says it is ready, and lists every reminder newest note first in stored order', async () => {
    const car = await carHarness();
    await car.nextCall('ready');
    // Edited since they were recorded: the car is told when a note was made, not when it last changed.
    const older = createNote({ id: 'a-older', timestamp: 1_700_000_000_000, updatedAt: 1_800_000_000_000, reminders: ['A'] });
    const newer = createNote({ id: 'b-newer', timestamp: 1_700_000_900_000, updatedAt: 1_800_000_500_000, reminders: ['B', 'C'] });
    const plain = createNote({ id: 'c-plain', timestamp: 1_700_000_500_000 });
    // Saved oldest first, so the expected order has to come from sorting by `timestamp`. The note
    // without reminders lies between the other two in time and adds no row.
    for (const note of [older, newer, plain]) await car.temp.store.saveNote(note);

    expect(await car.call('getReminders')).toEqual([
      { text: 'B', noteId: 'b-newer', date: 1_700_000_900_000 },
      { text: 'C', noteId: 'b-newer', date: 1_700_000_900_000 },
      { text: 'A', noteId: 'a-older', date: 1_700_000_000_000 },
    ]);
  });

  it.each(['phone', 'nobody'] as const)(
    'reads out only the reminders of the account last signed in on the phone (boxes held by %s)',
    async (holder) => {
      const car = await carHarness({
        holder,
        prepare: async (temp) => {
          const ledger = await openSyncLedger(temp.boxStore);
          // This note has no entry in the ledger below, which lists the notes of other owners, so
          // it counts as belonging to the current space. It is also the oldest of the three: a
          // reminder that slipped through would come before it.
          await temp.store.saveNote(createNote({ id: 'mine', timestamp: 2, reminders: ['Call the vet'] }));
          await temp.store.saveNote(createNote({ id: 'theirs', timestamp: 3, reminders: ['Pay the rent'] }));
          await temp.store.saveNote(createNote({ id: 'signed-out', timestamp: 4, reminders: ['Water the ferns'] }));
          // "theirs" was made while account B was signed in, "signed-out" while nobody was; A signed in last.
          await ledger.setSpace('uid-a', [
            { kind: 'note', id: 'theirs', owner: 'uid-b' },
            { kind: 'note', id: 'signed-out', owner: '' },
          ]);
          // The phone's screens are in A's space, as the app puts them at its start.
          new NoteSpace(ledger, temp.store);
        },
      });
      expect(await car.call('getReminders')).toEqual([{ text: 'Call the vet', noteId: 'mine', date: 2 }]);
    },
  );

  it('reads out every reminder of a phone that never kept an account', async () => {
    const car = await carHarness({
      holder: 'nobody',
      prepare: async (temp) => {
        // The ledger is opened but no space is ever set, so there is no account to filter by and
        // the note is read out.
        await openSyncLedger(temp.boxStore);
        await temp.store.saveNote(createNote({ id: 'only', timestamp: 2, reminders: ['Call the vet'] }));
      },
    });
    expect(await car.call('getReminders')).toEqual([{ text: 'Call the vet', noteId: 'only', date: 2 }]);
  });

  it('answers a method it does not know as not implemented', async () => {
    const car = await carHarness();
    // One call is checked twice, for the error's class and for its text, so both belong to the
    // same failure.
    const failure = car.call('openSunroof');
    await expect(failure).rejects.toBeInstanceOf(MethodNotImplementedError);
    await expect(failure).rejects.toThrow('Unknown car method openSunroof');
  });

  it.each([
    ['a self-hosted engine without a server', { engine: 'selfHosted', selfHostedBaseUrl: '' } as const, selfHostedUnavailableMessage],
    ['the on-device engine without its model', { engine: 'onDevice' } as const, onDeviceUnavailableMessage],
  ])('with %s, start answers the engine sentence and records nothing', async (_name, settings, message) => {
    const car = await carHarness({ settings });
    expect(await car.call('startRecording')).toEqual({ ok: false, error: message });
    // The engine is checked before the microphone is touched, so a refused start leaves no
    // recording to clean up.
    expect(car.microphone.starts).toEqual([]);
    expect(car.bridge.isRecording).toBe(false);
  });

  it('turns away a second start, also one sent while the first is still checking the engine', async () => {
    const car = await carHarness();
    // Neither start waits for the other, so the bridge has to mark itself busy before its first
    // wait. If it did so after the engine check, both calls would pass and the microphone would
    // start twice.
    const [first, second] = await Promise.all([car.call('startRecording'), car.call('startRecording')]);
    expect([first, second]).toEqual([{ ok: true }, { ok: false, error: alreadyRecordingMessage }]);
    expect(await car.call('startRecording')).toEqual({ ok: false, error: alreadyRecordingMessage });
    expect(car.microphone.starts).toHaveLength(1);
    expect(car.microphone.starts[0]!.path).toMatch(/\/purlo_\d+\.wav$/);
  });

  it('after a pause, stores the note, tells the car, and deletes the recording', async () => {
    const car = await carHarness({ settings: { pauseSeconds: 1.5, defaultNotebookId: 'nb-1' } });
    // The reply tests the clean-up as well: the leading "um" is dropped from the text, and "Remind
    // me to buy milk." yields the reminder "Buy milk".
    car.server.reply(jsonReply({ text: 'um Remind me to buy milk. Then the garage.', language: 'en' }));
    const watched = car.temp.store.noteList;
    expect(listOrEmpty(watched.value)).toEqual([]);
    expect(await car.call('startRecording')).toEqual({ ok: true });
    // The quiet lasts 1,500 ms, matching the `pauseSeconds` of 1.5 set above, so the recording
    // ends without any `stopRecording` call.
    speakThenPause(car, 1_500);

    const saved = await car.nextCall('recordingSaved');
    const text = 'Remind me to buy milk. Then the garage.';
    expect(saved.args).toEqual({ ok: true, text });
    expect(car.bridge.isRecording).toBe(false);
    // The phone holds the boxes: its list shows the car's note without a reload.
    const [note] = listOrEmpty(watched.value);
    expect(note).toMatchObject({ text, notebookId: 'nb-1', engine: engineIds.selfHosted, duration: 0, edited: false, systemTags: [], linkedNotes: [] });
    expect(note!.reminders).toEqual(['Buy milk']);
    // Reopening shows that the note was written to storage and not just to the list in memory.
    expect((await car.temp.reopen()).notes().map((n) => n.text)).toEqual([text]);
    expect(await car.recordings()).toEqual([]);
  });

  it('a stop while the pause is already finishing answers with that outcome, and a start meanwhile is turned away', async () => {
    const car = await carHarness();
    // The delay keeps the transcription running while the stop and the new start arrive, so both
    // meet a recording that is still being finished.
    car.server.reply({ ...jsonReply({ text: 'Only once.', language: 'en' }), delayMs: 300 });
    await car.call('startRecording');
    speakThenPause(car, 2_500);
    // The stop joins the finish already under way and gets its outcome, while the start is refused
    // because the bridge stays busy until the note is stored.
    const [stopped, restarted] = await Promise.all([car.call('stopRecording'), car.call('startRecording')]);
    expect(stopped).toEqual({ ok: true, text: 'Only once.' });
    expect(restarted).toEqual({ ok: false, error: alreadyRecordingMessage });
    expect((await car.nextCall('recordingSaved')).args).toEqual({ ok: true, text: 'Only once.' });
    // The pause and the stop share one outcome, so the car must be told once and one note made,
    // not two.
    expect(car.received.filter((call) => call.method === 'recordingSaved')).toHaveLength(1);
    expect(car.temp.store.notes()).toHaveLength(1);
    expect(car.bridge.isRecording).toBe(false);
    expect(await car.call('startRecording')).toEqual({ ok: true });
  });

  it('a stop sent while the microphone is still starting ends that recording and makes its note', async () => {
    const car = await carHarness();
    // Bound because the method is called on its own after being replaced below; unbound, it would
    // lose its `this`.
    const start = car.microphone.start.bind(car.microphone);
    let letStart: (() => void) | undefined;
    car.microphone.start = async (config, path) => {
      await new Promise<void>((resolve) => (letStart = resolve));
      return start(config, path);
    };
    const started = car.call('startRecording');
    // `letStart` is set once the bridge has reached the microphone. Sending the stop earlier would
    // test a stop during the engine check instead.
    await expect.poll(() => letStart).toBeDefined();
    // Not awaited here: the stop cannot finish before the microphone has started, and that waits
    // for `letStart` below.
    const stopped = car.call('stopRecording');
    letStart!();
    expect(await started).toEqual({ ok: true });
    expect(await stopped).toEqual({ ok: true, text: 'Hello there.' });
    expect(car.microphone.recording).toBe(false);
    expect(car.bridge.isRecording).toBe(false);
    expect(car.temp.store.notes()).toHaveLength(1);
  });

  it('a silent recording answers that it held no speech, stores nothing and is deleted', async () => {
    const car = await carHarness();
    // The reply is not empty, but it holds nothing except a marker for blank sound, which must
    // count as no speech and not become a note.
    car.server.reply(jsonReply({ text: '[BLANK_AUDIO]', language: 'en' }));
    await car.call('startRecording');
    expect(await car.call('stopRecording')).toEqual({ ok: false, error: carNoSpeechMessage });
    expect(car.temp.store.notes()).toEqual([]);
    expect(await car.recordings()).toEqual([]);
    // The outcome went back as the answer to the stop, so no `recordingSaved` call follows;
    // `ready` is the one call the car received.
    expect(car.received.map((call) => call.method)).toEqual(['ready']);
  });

  it('keeps the recording for a later try when the engine fails', async () => {
    const car = await carHarness();
    car.server.reply({ status: 500, body: 'overloaded' });
    await car.call('startRecording');
    const answer = (await car.call('stopRecording')) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    // Asks for some visible text without fixing the wording.
    expect(answer.error).toMatch(/\S/);
    expect(car.temp.store.notes()).toEqual([]);
    // The failed transcription made no note, so this file is the one copy of what was said.
    expect(await car.recordings()).toHaveLength(1);
    expect(car.bridge.isRecording).toBe(false);
  });

  it('a stop with nothing recording answers that nothing was recorded', async () => {
    const car = await carHarness();
    expect(await car.call('stopRecording')).toEqual({ ok: false, error: nothingRecordedMessage });
  });

  it('a start the microphone refuses is answered with its error, and the next stop clears the flag', async () => {
    const car = await carHarness();
    car.microphone.failStart = new Error('The microphone is in use by another app.');
    await expect(car.call('startRecording')).rejects.toThrow('The microphone is in use by another app.');
    // The microphone would still throw here, but the answer is the busy message: the flag from the
    // failed start turns the call away before the microphone is asked.
    expect(await car.call('startRecording')).toEqual({ ok: false, error: alreadyRecordingMessage });
    car.microphone.failStart = null;
    // There is no sound to transcribe, so the stop reports nothing recorded, yet it frees the
    // bridge for the start that follows.
    expect(await car.call('stopRecording')).toEqual({ ok: false, error: nothingRecordedMessage });
    expect(await car.call('startRecording')).toEqual({ ok: true });
  });

  it('uses the self-hosted key the phone keeps out of the box', async () => {
    const secrets = new MemorySecureStorage();
    // The phone's settings controller stores it under the field's name.
    await secrets.set('selfHostedApiKey', ' key-123 ');
    const car = await carHarness({ secrets });
    await car.call('startRecording');
    // The key travels with the transcription request, which is sent when the recording stops, so
    // the stop has to come before the header is read.
    await car.call('stopRecording');
    expect(car.server.requests.at(-1)!.headers.authorization).toBe('Bearer key-123');
  });
});

describe('the car with nobody holding the boxes', () => {
  it('takes the locks for each use and lets them go, so the phone can open the boxes afterwards', async () => {
    const car = await carHarness({ holder: 'nobody' });
    await car.call('startRecording');
    expect(await car.call('stopRecording')).toEqual({ ok: true, text: 'Hello there.' });
    // Opening the boxes as the phone would also shows that the note reached storage, since this
    // store did not take part in the recording.
    const phone = await car.temp.open();
    expect(phone.notes().map((note) => note.text)).toEqual(['Hello there.']);
    expect(await car.recordings()).toEqual([]);
  });
});

describe('the car with settings that do not read', () => {
  it.each(['phone', 'nobody'] as const)('with the boxes held by %s: a start is answered with the sentence, reminders still come, nothing records', async (holder) => {
    // The settings record is a plain text instead of a map, which is what the expected sentence
    // describes.
    const car = await carHarness({ holder, rawSettings: 'dark' });
    const sentence = 'A stored settings record is a text where a map of fields belongs, so it cannot be read.';
    expect(await car.call('startRecording')).toEqual({ ok: false, error: sentence });
    expect(car.bridge.isRecording).toBe(false);
    expect(await car.recordings()).toEqual([]);
    // Reminders do not depend on the settings. The list is empty because no notes were stored, and
    // it arrives as a normal answer, not an error.
    expect(await car.call('getReminders')).toEqual([]);
    // Unlike a start the microphone refuses, this one failed before the bridge marked itself as
    // recording, so there is no flag for the stop to clear.
    expect(await car.call('stopRecording')).toEqual({ ok: false, error: nothingRecordedMessage });
    expect(car.server.requests).toEqual([]);
  });
});
