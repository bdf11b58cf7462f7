/*
 * Checks what becomes of a recording once it ends: transcribed, refused as silent, thrown away
 * with an undo, or found again at the next start. The tests drive the controller that the harness
 * wires over real files and a real test server, and they move time by hand through manual ticks
 * and a test clock. Outcomes are read from outside: the published state, the POST requests the
 * server saw, the files left in the temporary folder and the holds on the wake lock. Samples and
 * server replies have to be set before the step that uses them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { KeptRecording } from '../../../src/capture/capture-controller.ts';
import { CaptureScreenActions } from '../../../src/screens/capture/capture-screen-actions.ts';
import { DiscardedRecordings, UNDO_MS } from '../../../src/capture/discarded-recordings.ts';
import { RecordingFiles, sidecarPathOf } from '../../../src/capture/recording-files.ts';
import { RecoveredRecordings } from '../../../src/capture/recovered-recordings.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { builtInPalettes } from '../../../src/data/records/palette.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { monoWav, wavHeader } from '../../../src/platform/wav.ts';
import { recordingFilesEntry, recoveredRecordingsEntry } from '../../../src/wiring/capture-entries.ts';
import { jsonReply } from '../../support/transcription-server.ts';
import { captureHarness, reaches, type Harness } from './harness.ts';

/**
 * The fake microphone reports the peak of these samples as its first level. All zeros give the
 * silence floor, while 900 / 32768 is about -31.2 dBFS, above the -38 that the guard's table
 * tests.
 */
const SILENT = [0, 0, 0, 0];
const LOUD = [0, 900, -900, 0];

/**
 * Returns with the recording still running, so a test can play levels or end it in its own way.
 * Each fired tick counts one second even though the test clock stands still: four ticks give an
 * elapsed of 4.
 */
async function recordFor(h: Harness, seconds: number, notebookId: string | null = null): Promise<void> {
  await h.controller.start(notebookId);
  h.timers.fire(seconds);
}

const posts = (h: Harness) => h.server.requests.filter((request) => request.method === 'POST');

/** Undo with a clock the test moves. */
function undoFor(h: Harness) {
  // Holds the expiry callbacks in place of real timers, so the undo time runs out only when a test
  // calls `expire`.
  const expiries: (() => void)[] = [];
  const recovered = h.container.read(recoveredRecordingsEntry);
  const discarded = new DiscardedRecordings({
    recordings: h.container.read(recordingFilesEntry),
    // Undo has two ways out: the controller takes the recording back, or, when it is busy with
    // another capture, the recording is offered as a recovery card.
    restore: (recording) => h.controller.restore(recording),
    offer: (recording) => recovered.add(recording, 0),
    after: (ms, expire) => {
      // Nothing waits for the real period, so this is the one place where the length of the undo
      // time is checked.
      expect(ms).toBe(UNDO_MS);
      expiries.push(expire);
      return () => expiries.splice(expiries.indexOf(expire), 1);
    },
  });
  // The list is emptied before the callbacks run, so a second `expire` does not run the same ones
  // again.
  return { discarded, recovered, expire: () => expiries.splice(0).forEach((expire) => expire()) };
}

describe('the silence guard', () => {
  // The rows pin the threshold from both sides: -38 still counts as silence and -37.9 does not.
  // The quiet readings around -37.9 show that one loud moment is enough, wherever it falls in the
  // recording.
  it.each([
    { name: 'only silence', samples: SILENT, readings: [], transcribed: false },
    { name: 'a reading of exactly the threshold', samples: SILENT, readings: [-38], transcribed: false },
    { name: 'one reading just above the threshold', samples: SILENT, readings: [-90, -37.9, -90], transcribed: true },
    { name: 'sound from the microphone', samples: LOUD, readings: [], transcribed: true },
  ])('$name: transcribed $transcribed', async ({ samples, readings, transcribed }) => {
    const h = await captureHarness();
    // Has to come before the start, because the fake writes its file from these samples at that
    // moment.
    h.platform.samples = samples;
    h.server.reply(jsonReply({ text: 'Thank you.', language: 'en' }));
    await recordFor(h, 2);
    // The fake drops levels played while nothing records, so these belong between the start and
    // the stop.
    for (const dbfs of readings) h.platform.hear(dbfs);
    await h.controller.stop();
    expect(posts(h)).toHaveLength(transcribed ? 1 : 0);
    expect(h.controller.state.value).toMatchObject(
      transcribed
        ? { status: 'saved', note: { text: 'Thank you.' } }
        : { status: 'error', message: 'No speech in that recording. Get closer to the microphone and try again.', canRetry: false },
    );
    // Holds for both outcomes: a saved note no longer needs its file, and a silent recording
    // cannot be retried, so its file is not kept either.
    expect(await h.recordings()).toEqual([]);
  });
});

describe('a thrown-away recording', () => {
  it('stays on disk while it can be undone; "Undo" files it in its notebook at its length', async () => {
    const h = await captureHarness();
    const { discarded } = undoFor(h);
    await recordFor(h, 4, 'garden');
    const recording = await h.controller.discard();
    expect(h.controller.state.value.status).toBe('idle');
    expect(h.platform.recording).toBe(false);
    expect(h.timers.count).toBe(0);
    // The length comes from the four ticks, not from the file, which holds just four samples.
    // Sound was heard because the default samples peak at about -31.2 dBFS.
    expect(recording).toMatchObject({ notebookId: 'garden', elapsed: 4, heardSound: true });
    expect(await h.recordings()).toEqual([recording!.path.split('/').pop()]);
    // The mark has to be on disk and not just in memory: if the app dies before the undo time is
    // over, the next scan deletes a recording marked like this instead of offering it.
    expect(JSON.parse(await h.temp.files.readFile(sidecarPathOf(recording!.path)).then((bytes) => new TextDecoder().decode(bytes)))).toEqual({
      notebookId: 'garden',
      discarded: true,
    });

    // `hold` starts the undo time and returns the function that takes the recording back. That
    // function gives nothing to await, hence the wait for the saved state below.
    const undo = discarded.hold(recording!);
    undo();
    const saved = await reaches(h.controller, 'saved');
    expect(saved.note).toMatchObject({ notebookId: 'garden', duration: 4, text: 'Hello there.' });
    expect(await h.recordings()).toEqual([]);
  });

  it('is deleted, with its sidecar, once the undo time is over; a late "Undo" does nothing', async () => {
    const h = await captureHarness();
    const { discarded, expire } = undoFor(h);
    await recordFor(h, 2);
    const undo = discarded.hold((await h.controller.discard())!);
    expire();
    // The deletion runs on after `expire` returns, so the folder is polled.
    await expect.poll(() => h.recordings()).toEqual([]);
    undo();
    expect(h.controller.state.value.status).toBe('idle');
    expect(posts(h)).toEqual([]);
  });

  it('from an error that kept it is handed back once; the next discard has nothing', async () => {
    const h = await captureHarness();
    h.server.reply({ status: 500, body: 'down' });
    await recordFor(h, 3, 'garden');
    await h.controller.stop();
    expect(h.controller.state.value.canRetry).toBe(true);
    const recording = await h.controller.discard();
    expect(recording).toMatchObject({ notebookId: 'garden', elapsed: 3 });
    expect(h.controller.state.value.status).toBe('idle');
    // The first discard passed the recording to its caller. Returning it twice would let two
    // holders restore or delete the same file, which is still there afterwards.
    expect(await h.controller.discard()).toBeNull();
    expect(await h.recordings()).toHaveLength(1);
  });

  it('undone while another capture records waits as a recovery card, and that capture goes on', async () => {
    const h = await captureHarness();
    const { discarded, recovered } = undoFor(h);
    // The notebook has to exist in the store, since a recovered recording whose notebook is gone
    // is filed in the default one.
    await h.temp.store.saveNotebook(createNotebook({ id: 'garden', name: 'Garden', palette: builtInPalettes[0], createdAt: 1 }));
    await recordFor(h, 2, 'garden');
    const undo = discarded.hold((await h.controller.discard())!);
    h.temp.clock.advance(5);
    await recordFor(h, 1);
    undo();
    expect(h.controller.state.value.status).toBe('recording');
    expect(recovered.items.value).toMatchObject([{ notebookId: 'garden', seconds: 2, status: 'waiting' }]);
    await h.controller.stop();
    await recovered.transcribe(recovered.items.value[0]!.path);
    expect(recovered.items.value).toEqual([]);
    // The second capture was started without a notebook and is saved under the empty id, which
    // sorts before 'garden'.
    expect(h.temp.store.notes().map((note) => note.notebookId).sort()).toEqual(['', 'garden']);
    expect(await h.recordings()).toEqual([]);
  });
});

describe('recordings found at start-up', () => {
  const GARDEN = createNotebook({ id: 'garden', name: 'Garden', palette: builtInPalettes[0], createdAt: 1 });

  /** A second run of the app over the same folders, as after a crash. */
  async function leftBehind(h: Harness, files: Record<string, Uint8Array | string>): Promise<RecoveredRecordings> {
    // Notebook, default and files all have to be in place before the scan, which is what turns
    // files into items.
    await h.temp.store.saveNotebook(GARDEN);
    await h.settings.update((settings) => copySettings(settings, { defaultNotebookId: 'inbox' }));
    for (const [name, content] of Object.entries(files)) {
      await h.temp.files.writeFile(join(h.temporaryFolder, name), typeof content === 'string' ? new TextEncoder().encode(content) : content);
    }
    const recovered = h.container.read(recoveredRecordingsEntry);
    await recovered.scan();
    return recovered;
  }

  // A square wave that changes sign every 20 samples, 400 Hz at this rate. Its peak of 3000 is
  // about -20.8 dBFS, loud enough to pass the silence guard, and 16000 samples a second make the
  // length exact.
  const speech = (seconds: number) => monoWav(Array.from({ length: 16000 * seconds }, (_, i) => (i % 40 < 20 ? 3000 : -3000)), 16000);
  const sidecar = (notebookId: string, discarded = false) => JSON.stringify({ notebookId, discarded });

  it('offers each one, oldest first, with its length; transcribes it into its notebook, or the default when that is gone', async () => {
    const h = await captureHarness();
    const recovered = await leftBehind(h, {
      'purlo_3000.wav': speech(2),
      'purlo_3000.json': sidecar('garden'),
      'purlo_1000.wav': speech(3),
      'purlo_2000.wav': speech(1),
      'purlo_2000.json': sidecar('deleted-since'),
      // A header that claims more than the tab managed to write before it died.
      'purlo_4000.wav': Uint8Array.of(...wavHeader(16000, 1, 16000 * 2 * 9), ...speech(2).subarray(44)),
      'purlo_4000.json': '\uFEFF{"notebookId": "garden"',
    });
    // The order follows the number in the name, not the order of writing. The last file claims 9 s
    // in its header but carries 2 s of samples, and the samples count. A missing sidecar and a
    // cut-off one both give a null notebook.
    expect(recovered.items.value.map(({ path, seconds, notebookId }) => [path.split('/').pop(), seconds, notebookId])).toEqual([
      ['purlo_1000.wav', 3, null],
      ['purlo_2000.wav', 1, 'deleted-since'],
      ['purlo_3000.wav', 2, 'garden'],
      ['purlo_4000.wav', 2, null],
    ]);
    for (const item of recovered.items.value) await recovered.transcribe(item.path);
    expect(recovered.items.value).toEqual([]);
    // Three of the four land in 'inbox': one had no sidecar, one names a notebook that is not in
    // the store, and one has a sidecar that cannot be parsed.
    expect(h.temp.store.notes().map((note) => [note.duration, note.notebookId]).sort()).toEqual([
      [1, 'inbox'],
      [2, 'garden'],
      [2, 'inbox'],
      [3, 'inbox'],
    ]);
    expect(await h.recordings()).toEqual([]);
  });

  it('deletes what holds nothing or was thrown away, and leaves other files alone', async () => {
    const h = await captureHarness();
    const recovered = await leftBehind(h, {
      'purlo_1000.wav': wavHeader(16000, 1, 0),
      'purlo_2000.wav': speech(1),
      'purlo_2000.json': sidecar('garden', true),
      'purlo_abc.wav': speech(1),
      'purlo_99999999999999999999.wav': speech(1),
      'purlo_1000.wav.json': sidecar('garden'),
      'picked_1.jpg': 'photo',
    });
    expect(recovered.items.value).toEqual([]);
    // Lists the folder directly, because `recordings` hides a sidecar whose recording is present.
    // The survivors have names that do not fit the pattern: letters for the number, a number
    // beyond the safe integers, or a further extension.
    expect((await h.temp.files.list(h.temporaryFolder)).sort()).toEqual(['picked_1.jpg', 'purlo_1000.wav.json', 'purlo_99999999999999999999.wav', 'purlo_abc.wav']);
  });

  it('keeps a recording whose transcription failed, with the reason, and a silent one never reaches the engine', async () => {
    const h = await captureHarness();
    h.server.reply({ status: 500, body: 'down' });
    // A constant 12 peaks at about -68.7 dBFS, so this file has two seconds of samples and still
    // counts as silent.
    const recovered = await leftBehind(h, { 'purlo_1000.wav': speech(2), 'purlo_2000.wav': monoWav(new Array(32000).fill(12), 16000) });
    const [loud, silent] = recovered.items.value;
    await recovered.transcribe(loud!.path);
    expect(recovered.items.value[0]).toMatchObject({ status: 'failed', message: 'Server returned HTTP 500: down' });
    await recovered.transcribe(silent!.path);
    // The one request is the loud recording's. The silent one was dropped from the list without
    // reaching the server, while the failed one stays and can be transcribed again.
    expect(posts(h)).toHaveLength(1);
    expect(recovered.items.value.map((item) => item.path)).toEqual([loud!.path]);
    h.server.reply(jsonReply({ text: 'Back again.', language: 'en' }));
    await recovered.transcribe(loud!.path);
    expect(recovered.items.value).toEqual([]);
    expect(await h.recordings()).toEqual([]);
  });

  it('never offers the recording a capture is making, nor one another run has claimed', async () => {
    const h = await captureHarness();
    await recordFor(h, 1);
    const other = new RecoveredRecordings({
      files: h.temp.files,
      recordings: new RecordingFiles({ files: h.temp.files, locks: new NodeLockService() }),
      // A stub that would report an error if it ran; this instance is only scanned.
      pipeline: () => ({ run: async () => ({ status: 'error', message: 'unused', canRetry: true }) }),
      hasNotebook: () => true,
      defaultNotebookId: () => '',
    });
    // A third lock service, apart from the container's and the one above, so the claim has to be
    // visible beyond the instance that made it. It must be taken before either scan runs.
    const ownLocks = new RecordingFiles({ files: h.temp.files, locks: new NodeLockService() });
    await h.temp.files.writeFile(join(h.temporaryFolder, 'purlo_1000.wav'), speech(1));
    expect(await ownLocks.claim(join(h.temporaryFolder, 'purlo_1000.wav'))).toBe(true);

    const recovered = h.container.read(recoveredRecordingsEntry);
    await recovered.scan();
    await other.scan();
    expect(recovered.items.value).toEqual([]);
    expect(other.items.value).toEqual([]);
    expect(h.controller.state.value.status).toBe('recording');
  });
});

describe('while recording', () => {
  it.each([
    { way: 'stop', end: (h: Harness) => h.controller.stop() },
    { way: 'cancel', end: (h: Harness) => h.controller.cancel() },
    { way: 'reset', end: async (h: Harness) => h.controller.reset() },
    { way: 'discard', end: (h: Harness) => h.controller.discard() },
    {
      way: 'a stop that fails',
      // The fake forgets its recording before it throws, and the controller's stop is expected to
      // settle rather than reject, so the hold must be released on the failure path too.
      end: (h: Harness) => {
        h.platform.failStop = new Error('The disk is full.');
        return h.controller.stop();
      },
    },
    { way: 'dispose', end: async (h: Harness) => h.controller.dispose() },
  ])('holds the screen awake, and lets go on $way', async ({ end }) => {
    const h = await captureHarness();
    await recordFor(h, 1);
    // The hold is granted some time after the start, so it is polled for. Without this wait the
    // release below could pass with nothing ever held.
    await expect.poll(() => h.wakeLock.held).toBe(true);
    await end(h);
    expect(h.wakeLock.held).toBe(false);
    expect(h.wakeLock.holds).toHaveLength(1);
  });

  it('lets go of a hold granted only after the recording ended', async () => {
    const h = await captureHarness();
    await h.controller.start();
    h.controller.reset();
    // Gives a late grant time to arrive. The list must then show one hold, already released, or
    // the screen would stay awake with no recording running.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.wakeLock.holds.map((hold) => hold.released)).toEqual([true]);
  });

  it('counts the real time when a slowed timer comes back late', async () => {
    const h = await captureHarness();
    await recordFor(h, 2);
    h.temp.clock.advance(65_400);
    h.timers.fire();
    // A tick adds at least one second and otherwise catches up with the clock: 2 s counted plus a
    // tick would be 3, but 65.4 s have passed, so it shows 65. The next tick finds the clock
    // unmoved and adds one.
    expect(h.controller.state.value.elapsed).toBe(65);
    h.timers.fire();
    expect(h.controller.state.value.elapsed).toBe(66);
  });
});

describe('the capture screen throws away with undo', () => {
  function screenFor(h: Harness) {
    const kept: KeptRecording[] = [];
    const actions = new CaptureScreenActions({
      controller: h.controller,
      readAloud: () => ({ stop: async () => undefined }),
      navigator: () => ({ push: async () => undefined, go: async () => undefined, pop: () => undefined, canPop: () => false }),
      notebookId: null,
      popOnDone: true,
      standsAlone: () => false,
      close: () => undefined,
      // Collects what the screen hands over for undo, in place of the real holder.
      keepForUndo: (recording) => kept.push(recording),
    });
    return { actions, kept };
  }

  it.each([
    { name: '"Discard" while recording', setUp: (h: Harness) => recordFor(h, 2), act: (screen: CaptureScreenActions) => screen.discard(), offered: true },
    { name: 'back while recording', setUp: (h: Harness) => recordFor(h, 2), act: (screen: CaptureScreenActions) => void screen.back(), offered: true },
    {
      name: '"Close" on an error that kept the recording',
      setUp: async (h: Harness) => {
        h.server.reply({ status: 500, body: 'down' });
        await recordFor(h, 2);
        await h.controller.stop();
      },
      act: (screen: CaptureScreenActions) => screen.leave(),
      offered: true,
    },
    {
      name: '"Close" on an error that kept nothing',
      setUp: async (h: Harness) => {
        // A silent recording ends in an error that cannot be retried, so there is no file left to
        // offer.
        h.platform.samples = SILENT;
        await recordFor(h, 2);
        await h.controller.stop();
      },
      act: (screen: CaptureScreenActions) => screen.leave(),
      offered: false,
    },
    {
      name: '"Done" on a saved note',
      setUp: async (h: Harness) => {
        await recordFor(h, 2);
        await h.controller.stop();
      },
      act: (screen: CaptureScreenActions) => screen.leave(),
      offered: false,
    },
  ])('$name: offered $offered', async ({ setUp, act, offered }) => {
    const h = await captureHarness();
    const { actions, kept } = screenFor(h);
    await setUp(h);
    act(actions);
    // Read straight after the action, with no await between: the screen has to be idle at once,
    // even though the recording is handed over later.
    expect(h.controller.state.value.status).toBe('idle');
    if (offered) {
      await expect.poll(() => kept.length).toBe(1);
      expect(await h.recordings()).toHaveLength(1);
    } else {
      // An absence cannot be polled for, so a late offer gets 20 ms to show up before the list is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(kept).toEqual([]);
      await expect.poll(() => h.recordings()).toEqual([]);
    }
  });
});
