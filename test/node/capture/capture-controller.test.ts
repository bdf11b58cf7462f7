/*
 * Drives the capture controller through whole captures, from start to a saved note, a failure, a
 * cancel or a reset. The harness supplies a controllable recorder platform, timers fired by hand,
 * a clock moved by hand and a server that gives prepared replies. A test sets the reply or the
 * failure first, since `stop` runs the upload and the saving before it resolves. The timer and the
 * clock move separately: ticks make the elapsed seconds, while the clock gives file names and note
 * timestamps. Many cases then overlap calls on purpose to check which one wins.
 */
import { describe, expect, it } from 'vitest';
import { pauseMillis } from '../../../src/capture/capture-controller.ts';
import type { CaptureState } from '../../../src/capture/capture-state.ts';
import { jsonReply, type Reply } from '../../support/transcription-server.ts';
import { captureHarness, reaches, type Harness } from './harness.ts';

/**
 * The harness clock's starting time in milliseconds. The recording is named after the moment its
 * capture starts, so one started 5,000 ms later is called purlo_1700000005123.wav.
 */
const START = 1_700_000_000_123;
const RECORDING = `purlo_${START}.wav`;

/**
 * Reduces the note to whether there is one, so states can be compared exactly without knowing the
 * note's generated id.
 */
function summary(state: CaptureState) {
  return { status: state.status, elapsed: state.elapsed, message: state.message, canRetry: state.canRetry, note: state.note !== null };
}

function transcript(text: string, language = 'en'): Reply {
  return jsonReply({ text, language });
}

/**
 * The delay holds the controller in "transcribing" long enough for a test to act in the middle of
 * the upload.
 */
function slowTranscript(text: string, delayMs: number): Reply {
  return { status: 200, body: JSON.stringify({ text, language: 'en' }), contentType: 'application/json', delayMs };
}

/** Starts a capture and lets the timer run `seconds` times. */
async function recordFor(h: Harness, seconds: number, notebookId: string | null = null): Promise<void> {
  // The start must be awaited first: the timer exists once recording has begun, so firing earlier
  // would count nothing.
  await h.controller.start(notebookId);
  h.timers.fire(seconds);
}

describe('starting', () => {
  it('records, counting whole seconds once a second until stopped', async () => {
    const h = await captureHarness();
    await recordFor(h, 3);
    // The list begins with the idle state from before the start. Recording first shows 0 seconds,
    // and each of the three ticks then adds one.
    expect(h.states.map((state) => [state.status, state.elapsed])).toEqual([
      ['idle', 0],
      ['recording', 0],
      ['recording', 1],
      ['recording', 2],
      ['recording', 3],
    ]);
    await h.controller.stop();
    // Fired after the stop to show that the timer is gone: the last recording state still says 3,
    // not 5.
    h.timers.fire(2);
    expect(h.timers.count).toBe(0);
    expect(h.states.filter((state) => state.status === 'recording').at(-1)?.elapsed).toBe(3);
  });

  // A null answer about the microphone counts as a refusal. A null `baseUrl` in a row means the
  // harness defaults are kept, while the third row's URL of blanks counts as no URL at all.
  it.each([
    { name: 'microphone refused', permission: false, baseUrl: null, message: 'Microphone access is required. Enable it in system settings.' },
    { name: 'no answer about the microphone', permission: null, baseUrl: null, message: 'Microphone access is required. Enable it in system settings.' },
    { name: 'engine not set up', permission: true, baseUrl: '   ', message: 'No server set. Add your server URL in Settings under Transcription.' },
  ])('stops before recording when $name', async ({ permission, baseUrl, message }) => {
    const h = await captureHarness(baseUrl === null ? {} : { selfHostedBaseUrl: baseUrl, selfHostedApiKey: 'sk-1' });
    h.platform.permission = permission;
    await h.controller.start();
    expect(summary(h.controller.state.value)).toEqual({ status: 'error', elapsed: 0, message, canRetry: false, note: false });
    // The checks come before the recorder is touched, so there is no file to clean up and no retry
    // to offer.
    expect(h.platform.starts).toEqual([]);
    expect(h.timers.count).toBe(0);
  });

  it('ignores a start while recording, and a second tap while the first is still asking', async () => {
    const h = await captureHarness();
    // The second call arrives while the first still waits for the permission answer, when the
    // state does not yet say "recording". The state alone therefore cannot keep it out; the
    // controller has to know that a start is under way.
    await Promise.all([h.controller.start(), h.controller.start()]);
    await h.controller.start();
    expect(h.platform.starts).toHaveLength(1);
    expect(h.timers.count).toBe(1);
  });

  it('leaves the state alone when the platform cannot start recording', async () => {
    const h = await captureHarness();
    h.platform.failStart = new Error('The microphone is in use by another app.');
    // This failure reaches the caller as a rejection, not as an error state, so the history holds
    // nothing but the initial idle.
    await expect(h.controller.start()).rejects.toThrow('The microphone is in use by another app.');
    expect(h.states.map((state) => state.status)).toEqual(['idle']);
  });

  // Seconds become whole milliseconds, rounded to the nearest: 1.0005 s is 1000.5 ms and gives
  // 1001, while 0.0004 s is 0.4 ms and gives 0.
  it.each([
    [2.5, 2500],
    [1.0005, 1001],
    [0.0004, 0],
    [3, 3000],
  ])('turns a pause of %s s into %s ms', (seconds, ms) => {
    expect(pauseMillis(seconds)).toBe(ms);
  });

  it('hands auto-stop and the pause to the recorder, whose silence event ends the capture', async () => {
    // The pause becomes 1001 ms and is counted from the last loud level, heard at 1000 ms. The
    // quiet level at 2000 ms comes after 1000 ms, one too few; the next, at 2001 ms, reaches the
    // limit and ends the capture.
    const h = await captureHarness({ pauseSeconds: 1.0005, autoStopOnSilence: true });
    const clock = h.temp.clock;
    await h.controller.start();
    clock.advance(1000);
    h.platform.hear(-20);
    clock.advance(1000);
    h.platform.hear(-60);
    expect(h.controller.state.value.status).toBe('recording');
    clock.advance(1);
    h.platform.hear(-60);
    // The silence event starts the stop, so the test has no promise to await and watches the state
    // instead.
    await reaches(h.controller, 'saved');
    expect(h.platform.stops).toBe(1);
  });

  it('never ends by itself with auto-stop off', async () => {
    const h = await captureHarness({ autoStopOnSilence: false, pauseSeconds: 1 });
    await h.controller.start();
    h.platform.hear(-10);
    // One hundred steps of 50 ms make 5 seconds of silence, five times the configured pause, and
    // still the recording goes on.
    for (let i = 0; i < 100; i++) {
      h.temp.clock.advance(50);
      h.platform.hear(-90);
    }
    expect(h.controller.state.value.status).toBe('recording');
  });
});

describe('from recording to note', () => {
  it('transcribes, tidies, saves the note with its counts and reminders, and deletes the recording', async () => {
    const h = await captureHarness({ defaultNotebookId: 'default-book' });
    h.server.reply(transcript('um, remind me to call the plumber about the sink. uh, and the garden needs water', 'de'));
    await recordFor(h, 7);
    expect(await h.recordings()).toEqual([RECORDING]);
    // Seven ticks have fired but the clock moves 7.4 seconds. The note's duration therefore comes
    // out as 7, while its timestamp is the start plus 7,400 ms, the moment of the stop.
    h.temp.clock.advance(7_400);

    await h.controller.stop();

    const saved = h.controller.state.value;
    expect(summary(saved)).toEqual({ status: 'saved', elapsed: 7, message: null, canRetry: false, note: true });
    const when = START + 7_400;
    // Tidying drops "um" and "uh" with their commas and capitalises both sentences, leaving 9 + 5
    // = 14 words. The reminder is the first sentence without its "remind me to"; the second
    // sentence yields none.
    expect(saved.note).toMatchObject({
      text: 'Remind me to call the plumber about the sink. And the garden needs water.',
      timestamp: when,
      updatedAt: when,
      duration: 7,
      language: 'de',
      wordCount: 14,
      edited: false,
      notebookId: 'default-book',
      engine: 'self-hosted',
      paraphrase: null,
      summary: null,
      linkedNotes: [],
      reminders: ['Call the plumber about the sink'],
    });
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(saved.note?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(h.states.map((state) => state.status).slice(-2)).toEqual(['transcribing', 'saved']);
    expect(h.states.at(-2)?.elapsed).toBe(7);

    const [request] = h.server.requests;
    expect(request?.parts.find((part) => part.name === 'file')?.filename).toBe(RECORDING);
    expect(await h.recordings()).toEqual([]);
    // Reopening reads the note back from the files, which shows that it was stored and not just
    // held in memory.
    const stored = await h.temp.reopen();
    expect(stored.notes()).toEqual([saved.note]);
    expect(h.notes.state.value).toEqual({ status: 'ready', value: [saved.note] });
  });

  it('files the note in the notebook it was started for', async () => {
    const h = await captureHarness({ defaultNotebookId: 'default-book' });
    // The notebook passed to `start` wins over the default one from the settings.
    await recordFor(h, 2, 'chosen-book');
    await h.controller.stop();
    expect(h.controller.state.value.note?.notebookId).toBe('chosen-book');
  });

  it('says nothing was recorded when the recorder yields no file', async () => {
    const h = await captureHarness();
    h.platform.loseRecording = true;
    await recordFor(h, 4);
    await h.controller.stop();
    // With no file there is nothing to upload or to try again, and the elapsed time falls back to
    // 0 instead of staying at 4.
    expect(summary(h.controller.state.value)).toEqual({ status: 'error', elapsed: 0, message: 'Nothing was recorded.', canRetry: false, note: false });
    expect(h.server.requests).toEqual([]);
  });

  it('keeps what a failing stop wrote for a retry, says so as a failure, and can start again', async () => {
    const h = await captureHarness();
    h.server.reply(transcript('what was kept'));
    // The recorder's stop throws although the file has already been written. What is on disk
    // decides whether a retry is offered, not whether the stop succeeded.
    h.platform.failStop = new Error('There is not enough storage space left to write "/tmp/purlo_1.wav".');
    await recordFor(h, 2);
    await h.controller.stop();
    expect(summary(h.controller.state.value)).toEqual({
      status: 'error',
      elapsed: 2,
      message: 'Transcription failed: There is not enough storage space left to write "/tmp/purlo_1.wav".',
      canRetry: true,
      note: false,
    });
    expect(h.timers.count).toBe(0);
    expect(await h.recordings()).toEqual([RECORDING]);

    await h.controller.retry();
    // The duration is still the 2 seconds counted while recording, so it has to be remembered
    // along with the kept file.
    expect(h.controller.state.value.note).toMatchObject({ text: 'What was kept.', duration: 2 });
    expect(await h.recordings()).toEqual([]);
    h.platform.failStop = null;
    await h.controller.start();
    expect(h.controller.state.value.status).toBe('recording');
  });

  it('a failing stop whose file is gone offers no retry, and a later cancel leaves nothing behind', async () => {
    const h = await captureHarness();
    h.platform.failStop = new Error('The microphone was unplugged.');
    await recordFor(h, 1);
    // Removed before the stop, so when the stop fails the controller finds no file to keep and
    // must not offer a retry.
    await h.temp.files.remove(`${h.temporaryFolder}/${RECORDING}`);
    await h.controller.stop();
    expect(summary(h.controller.state.value)).toMatchObject({ status: 'error', message: 'Transcription failed: The microphone was unplugged.', canRetry: false });
    await h.controller.cancel();
    expect(h.controller.state.value.status).toBe('idle');
    expect(await h.recordings()).toEqual([]);
  });

  it('does nothing on stop unless recording', async () => {
    const h = await captureHarness();
    await h.controller.stop();
    expect(h.states).toHaveLength(1);
    expect(h.platform.stops).toBe(0);
  });

  it('stops the recorder once when the silence event and the user stop together', async () => {
    const h = await captureHarness();
    await recordFor(h, 3);
    // Both calls are made before either has finished. The second must neither stop the recorder
    // again nor send a second upload.
    await Promise.all([h.controller.stop(), h.controller.stop()]);
    expect(h.platform.stops).toBe(1);
    expect(h.server.requests).toHaveLength(1);
  });
});

describe('when transcription gives nothing or fails', () => {
  // A transcript that tidies down to nothing is final: the recording is deleted, since it held no
  // speech. Server and format errors may pass, so there the file stays and a retry is offered. The
  // HTTP error is shown with its own sentence, while the unexpected shape gets the "Transcription
  // failed:" prefix.
  it.each([
    { name: 'only sound tags and fillers', reply: transcript('[BLANK_AUDIO] um, uh.'), message: 'No speech in that recording. Get closer to the microphone and try again.', canRetry: false, kept: false },
    { name: 'an empty transcript', reply: transcript(''), message: 'No speech in that recording. Get closer to the microphone and try again.', canRetry: false, kept: false },
    { name: 'a server error', reply: { status: 503, body: 'model loading' } as Reply, message: 'Server returned HTTP 503: model loading', canRetry: true, kept: true },
    { name: 'an answer of the wrong shape', reply: jsonReply({ text: 42 }), message: 'Transcription failed: The server\'s "text" is not text.', canRetry: true, kept: true },
  ])('$name', async ({ reply, message, canRetry, kept }) => {
    const h = await captureHarness();
    h.server.reply(reply);
    await recordFor(h, 5);
    await h.controller.stop();
    expect(summary(h.controller.state.value)).toEqual({ status: 'error', elapsed: 5, message, canRetry, note: false });
    expect(await h.recordings()).toEqual(kept ? [RECORDING] : []);
    expect(h.temp.store.notes()).toEqual([]);
  });

  it('goes to idle on retry after no speech, the recording being gone', async () => {
    const h = await captureHarness();
    h.server.reply(transcript('[ Silence ]'));
    await recordFor(h, 2);
    await h.controller.stop();
    // With no kept file, retry just clears the error. The request count stays at 1, the upload
    // made by the stop.
    await h.controller.retry();
    expect(summary(h.controller.state.value)).toEqual({ status: 'idle', elapsed: 0, message: null, canRetry: false, note: false });
    expect(h.server.requests).toHaveLength(1);
  });

  it('transcribes the kept file again on retry and, once it works, saves one note and deletes the file', async () => {
    const h = await captureHarness();
    // The server drops the connection without an answer, which gives the "Could not reach" message
    // and keeps the file.
    h.server.reply('drop');
    await recordFor(h, 6);
    await h.controller.stop();
    expect(h.controller.state.value).toMatchObject({ status: 'error', canRetry: true, elapsed: 6 });
    expect(h.controller.state.value.message).toMatch(/^Could not reach 127\.0\.0\.1: /);

    h.server.reply(transcript('Water the tomatoes.'));
    await h.controller.retry();

    expect(h.states.map((state) => state.status).slice(-3)).toEqual(['error', 'transcribing', 'saved']);
    expect(h.controller.state.value.note).toMatchObject({ text: 'Water the tomatoes.', duration: 6 });
    const uploads = h.server.requests.map((request) => request.parts.find((part) => part.name === 'file')?.bytes);
    expect(uploads).toHaveLength(2);
    // Equal bytes in both uploads show that the retry sent the kept recording unchanged.
    expect(uploads[1]).toEqual(uploads[0]);
    expect(h.temp.store.notes()).toHaveLength(1);
    expect(await h.recordings()).toEqual([]);
  });

  // Both ways a recording is kept for a retry: a transcription that failed, and a stop that failed.
  it.each(['transcription', 'stop'] as const)('a retry after a failed %s files the note in the notebook the capture was started for', async (failing) => {
    const h = await captureHarness({ defaultNotebookId: 'default-book' });
    if (failing === 'stop') h.platform.failStop = new Error('The microphone was unplugged.');
    else h.server.reply({ status: 500, body: 'no' });
    await recordFor(h, 3, 'chosen-book');
    await h.controller.stop();
    expect(h.controller.state.value).toMatchObject({ status: 'error', canRetry: true });

    h.platform.failStop = null;
    h.server.reply(transcript('Water the tomatoes.'));
    await h.controller.retry();
    expect(h.controller.state.value.note).toMatchObject({ text: 'Water the tomatoes.', notebookId: 'chosen-book' });
    expect(h.temp.store.notes().map((note) => note.notebookId)).toEqual(['chosen-book']);
  });

  it('keeps the recording when saving fails, and offers the retry', async () => {
    const h = await captureHarness();
    await recordFor(h, 2);
    // With the store closed, the transcription still works but the save fails. The recording may
    // be deleted only after the note is stored, or this failure would lose both.
    await h.temp.boxStore.close();
    await h.controller.stop();
    expect(h.controller.state.value).toMatchObject({ status: 'error', canRetry: true });
    expect(h.controller.state.value.message).toMatch(/^Transcription failed: ./);
    expect(await h.recordings()).toEqual([RECORDING]);
  });
});

describe('cancel and reset', () => {
  it('cancel while recording stops the recorder, deletes the file and goes idle', async () => {
    const h = await captureHarness();
    await recordFor(h, 3);
    await h.controller.cancel();
    expect(summary(h.controller.state.value)).toEqual({ status: 'idle', elapsed: 0, message: null, canRetry: false, note: false });
    expect(h.platform.recording).toBe(false);
    expect(h.timers.count).toBe(0);
    expect(await h.recordings()).toEqual([]);
    expect(h.server.requests).toEqual([]);
  });

  it.each(['cancel', 'reset'] as const)('%s after a failure deletes the kept recording', async (action) => {
    const h = await captureHarness();
    h.server.reply({ status: 500, body: 'no' });
    await recordFor(h, 2);
    await h.controller.stop();
    expect(await h.recordings()).toEqual([RECORDING]);
    if (action === 'cancel') await h.controller.cancel();
    else h.controller.reset();
    expect(h.controller.state.value.status).toBe('idle');
    await expect.poll(() => h.recordings()).toEqual([]);
    await h.controller.retry();
    expect(h.server.requests).toHaveLength(1);
  });

  it('reset while transcribing shows idle at once; the pipeline still reports its end', async () => {
    const h = await captureHarness();
    h.server.reply(slowTranscript('Buy bread.', 300));
    await recordFor(h, 2);
    const stopping = h.controller.stop();
    await reaches(h.controller, 'transcribing');
    // Reset changes what is shown but does not abort the upload. As no new capture has taken over,
    // the pipeline may still report "saved" when it ends, and the note is kept.
    h.controller.reset();
    expect(h.controller.state.value.status).toBe('idle');
    await stopping;
    expect(h.controller.state.value).toMatchObject({ status: 'saved', note: { text: 'Buy bread.' } });
    expect(await h.recordings()).toEqual([]);
  });

  it('a pipeline outlived by reset does not overwrite the capture started after it, nor take its notebook', async () => {
    const h = await captureHarness();
    h.server.reply(slowTranscript('Buy bread.', 300));
    await recordFor(h, 2, 'notebook-a');
    const stopping = h.controller.stop();
    await reaches(h.controller, 'transcribing');
    h.controller.reset();
    // Moves the clock so that the second capture gets a file name of its own; with the same name,
    // the first pipeline's clean-up would delete the new recording.
    h.temp.clock.advance(5_000);
    await h.controller.start('notebook-b');
    await stopping;
    expect(h.controller.state.value.status).toBe('recording');
    // The first pipeline still saves its note in the notebook it began with, even though the
    // controller is now recording for another one.
    expect(h.temp.store.notes().map((note) => [note.text, note.notebookId])).toEqual([['Buy bread.', 'notebook-a']]);
    expect(await h.recordings()).toEqual([`purlo_${START + 5_000}.wav`]);
  });

  it('cancel while the recorder is being stopped throws the recording away instead of saving it', async () => {
    const h = await captureHarness();
    await recordFor(h, 2);
    // Left unawaited so that the cancel arrives while the recorder is still stopping. The recorder
    // must be stopped once for both calls, and the cancel decides what happens to the file.
    const stopping = h.controller.stop();
    await h.controller.cancel();
    await stopping;
    expect(h.controller.state.value.status).toBe('idle');
    expect(h.platform.stops).toBe(1);
    expect(h.server.requests).toEqual([]);
    expect(h.temp.store.notes()).toEqual([]);
    expect(await h.recordings()).toEqual([]);
  });

  it('a cancel during a stop that fails ends idle, and the next capture keeps its own file', async () => {
    const h = await captureHarness();
    h.server.reply(transcript('the second one'));
    h.platform.failStop = new Error('The disk is full.');
    await recordFor(h, 2);
    const stopping = h.controller.stop();
    await h.controller.cancel();
    await stopping;
    // The cancel outranks the failure: neither an error state nor a kept file may remain from the
    // stop that threw.
    expect(h.controller.state.value.status).toBe('idle');
    expect(await h.recordings()).toEqual([]);

    h.platform.failStop = null;
    // Gives the next recording a different name, so leftover clean-up for the cancelled one cannot
    // touch it.
    h.temp.clock.advance(1_000);
    await recordFor(h, 1);
    expect(h.controller.state.value.status).toBe('recording');
    await h.controller.stop();
    expect(h.controller.state.value.note?.text).toBe('The second one.');
  });

  it.each(['cancel', 'reset'] as const)('a %s while the microphone is being asked for ends that start before it records', async (how) => {
    const h = await captureHarness();
    let answer!: (allowed: boolean) => void;
    // Holds the permission question open until the test calls `answer`, which is assigned once the
    // controller asks. That is why a turn is yielded before the cancel or reset.
    h.platform.hasPermission = () => new Promise((resolve) => (answer = resolve));
    const starting = h.controller.start();
    await Promise.resolve();
    if (how === 'cancel') await h.controller.cancel();
    else h.controller.reset();
    // Permission is granted after the capture was given up. The start has to notice this when it
    // resumes, or the microphone would go on with nobody waiting for it.
    answer(true);
    await starting;
    expect(h.controller.state.value.status).toBe('idle');
    expect(h.platform.starts).toEqual([]);
    expect(h.platform.recording).toBe(false);
    expect(h.timers.count).toBe(0);
  });

  it('a reset while the recorder is starting stops it again and deletes its file', async () => {
    const h = await captureHarness();
    const start = h.platform.start.bind(h.platform);
    let started!: () => void;
    const gate = new Promise<void>((resolve) => (started = resolve));
    // The real start runs first and then waits at the gate, so the recorder is already on and its
    // file exists while the controller still believes it is starting.
    h.platform.start = async (config, path) => {
      await start(config, path);
      await gate;
    };
    const starting = h.controller.start();
    // The reset must fall after the platform has started, otherwise this would repeat the
    // permission case above.
    await expect.poll(() => h.platform.starts.length).toBe(1);
    h.controller.reset();
    started();
    await starting;
    expect(h.controller.state.value.status).toBe('idle');
    expect(h.platform.recording).toBe(false);
    expect(await h.recordings()).toEqual([]);
  });

  it('a reset while recording turns the microphone off and deletes the recording', async () => {
    const h = await captureHarness();
    await recordFor(h, 2);
    h.controller.reset();
    expect(h.controller.state.value.status).toBe('idle');
    // Waiting for the file to disappear gives the background stop time to finish, so the recorder
    // and its listeners can then be checked directly.
    await expect.poll(() => h.recordings()).toEqual([]);
    expect(h.platform.recording).toBe(false);
    expect(h.platform.listenerCount).toBe(0);
    expect(h.timers.count).toBe(0);
  });
});
