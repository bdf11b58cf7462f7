/*
 * Tests the recorder against a scripted microphone and a clock that moves just when a test moves
 * it, so pauses of several seconds take no real waiting. Before each test a fresh folder, file
 * system, clock and fake platform are built and handed to one recorder. The tests start a
 * recording, push loudness readings into the platform, and watch what comes out of the recorder's
 * level and silence streams. Recordings land in the temporary folder, which is deleted after each
 * test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { levelOf, Recorder } from '../../../src/capture/recorder.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { ManualClock } from '../data/helpers.ts';
import { FakeAudioRecorder } from './fake-audio-recorder.ts';

const START = 1_718_000_000_000;

let dir: string;
let files: NodeFileSystem;
let clock: ManualClock;
let platform: FakeAudioRecorder;
let recorder: Recorder;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'purlo-recorder-'));
  files = new NodeFileSystem(dir);
  // Recordings are expected in the tmp folder under this directory, so it has to exist before one
  // is written.
  await files.createDirectory(join(dir, 'tmp'));
  clock = new ManualClock(START);
  platform = new FakeAudioRecorder(files);
  // A quiet room: the only sound is what each test plays.
  platform.samples = [0, 0, 0, 0];
  recorder = new Recorder({ platform, files, clock });
});

afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Plays readings every 50 ms from the start until `untilMs`, loud (−20 dBFS) where `loud` says so and
 * quiet (−60) elsewhere; returns the times, from the start, of the silence events.
 */
function play(untilMs: number, loud: (ms: number) => boolean, level: (ms: number) => number = (ms) => (loud(ms) ? -20 : -60)): number[] {
  const events: number[] = [];
  // The listener reads the clock itself, so an event gets the time of the reading that set it off.
  const stop = recorder.silence.listen(() => events.push(clock.now() - START));
  for (let ms = 50; ms <= untilMs; ms += 50) {
    // The clock has to move before the reading is delivered; the other way round each reading
    // would be timed 50 ms too early.
    clock.time = START + ms;
    platform.hear(level(ms));
  }
  // Ends the subscription, so a later play in the same test fills just its own list.
  stop();
  return events;
}

describe('auto-stop on silence', () => {
  // An event comes at the last loud reading plus the pause: 1200 + 2500 = 3700, and in the last
  // row 1500 + 1000 = 2500 and 4500 + 1000 = 5500. In the second row 300 + 1000 = 1300 falls
  // before the 2 s minimum, so the event waits until 2000. Each row plays for 8 s, long enough for
  // a wrongly repeated event to show up as an extra entry.
  it.each([
    { name: 'speech until 1.2 s, pause 2.5 s: at 3.7 s, counted from the last loud reading', autoStop: true, pause: 2500, loud: (ms: number) => ms <= 1200, events: [3700] },
    { name: 'speech until 0.3 s, pause 1 s: not before 2 s from the start', autoStop: true, pause: 1000, loud: (ms: number) => ms <= 300, events: [2000] },
    { name: 'silence from the start: never', autoStop: true, pause: 1000, loud: () => false, events: [] },
    { name: 'auto-stop off: never, however long the pause', autoStop: false, pause: 1000, loud: (ms: number) => ms <= 500, events: [] },
    { name: 'one event per pause; the next one needs new sound', autoStop: true, pause: 1000, loud: (ms: number) => ms <= 1500 || (ms >= 4000 && ms <= 4500), events: [2500, 5500] },
  ])('$name', async ({ autoStop, pause, loud, events }) => {
    await recorder.start(autoStop, pause);
    expect(play(8000, loud)).toEqual(events);
  });

  // The tested reading fills the first second, then −90 follows. At −37.9 the last sound is at
  // 1000, and 1000 + 2000 puts the event at 3000. At −38 nothing counts as sound, so no pause can
  // begin.
  it.each([
    [-38, []],
    [-37.9, [3000]],
  ])('a reading of exactly %s dBFS counts as sound only above the threshold', async (dbfs, events) => {
    await recorder.start(true, 2000);
    expect(play(6000, () => true, (ms) => (ms <= 1000 ? dbfs : -90))).toEqual(events);
  });

  it('starts each recording afresh: sound heard in the last one does not count', async () => {
    await recorder.start(true, 1000);
    expect(play(1000, () => true)).toEqual([]);
    await recorder.stop();
    // Back to the origin that play counts from, so the second recording also starts at 0.
    clock.time = START;
    await recorder.start(true, 1000);
    // If sound from the first recording still counted, this long quiet stretch would produce an
    // event.
    expect(play(6000, () => false)).toEqual([]);
  });
});

describe('the level', () => {
  // The rows fit (dBFS + 50) / 50, held between 0 and 1: −25 gives 25 / 50 = 0.5 and −10 gives 40
  // / 50 = 0.8, while 3 would give 1.06 and is cut to 1.
  it.each([
    [-60, 0],
    [-50, 0],
    [-25, 0.5],
    [-10, 0.8],
    [0, 1],
    [3, 1],
  ])('%s dBFS shows as %s', async (dbfs, level) => {
    expect(levelOf(dbfs)).toBeCloseTo(level, 12);
    await recorder.start(false, 1000);
    const seen: number[] = [];
    recorder.level.listen((value) => seen.push(value));
    // A second listener on the same stream: one reading has to reach both, so the value is seen
    // twice.
    recorder.level.listen((value) => seen.push(value));
    platform.hear(dbfs);
    expect(seen).toEqual([levelOf(dbfs), levelOf(dbfs)]);
  });
});

describe('a recording', () => {
  it('goes to purlo_ and the time in milliseconds in the temporary folder, as 16 kHz mono WAV without speech processing', async () => {
    await recorder.start(true, 2500);
    expect(platform.starts).toEqual([
      {
        path: `${dir}/tmp/purlo_${START}.wav`,
        config: expect.objectContaining({
          sampleRate: 16000,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
          deviceId: null,
        }),
      },
    ]);
    expect(platform.intervals()).toEqual([50]);
    // No reading was played, so the result reports no sound although a file was written.
    expect(await recorder.stop()).toEqual({ path: `${dir}/tmp/purlo_${START}.wav`, heardSound: false });
    expect(platform.intervals()).toEqual([]);
    expect(await files.exists(`${dir}/tmp/purlo_${START}.wav`)).toBe(true);
  });

  it('yields no path when the platform recorded nothing', async () => {
    expect(await recorder.stop()).toBeNull();
  });

  it('fails with a sentence when the platform has no temporary folder, and records nothing', async () => {
    // Shares the platform with the other recorder, so the empty list of starts below shows that
    // the failure came before the microphone was used.
    const homeless = new Recorder({ platform, files: new NodeFileSystem(dir, { temporary: null }), clock });
    await expect(homeless.start(true, 2500)).rejects.toThrow('Unable to get temporary directory');
    expect(platform.starts).toEqual([]);
  });

  // A missing answer (null) counts as a refusal.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('takes the permission answer %s as %s', async (answer, allowed) => {
    platform.permission = answer;
    expect(await recorder.hasPermission()).toBe(allowed);
  });

  it('lets go of everything on dispose', async () => {
    await recorder.start(true, 1000);
    const heard: number[] = [];
    recorder.level.listen((value) => heard.push(value));
    // The −1 marks a silence event in the list that also takes the levels, so one empty list shows
    // that neither stream delivered anything.
    recorder.silence.listen(() => heard.push(-1));
    // Disposed while still recording, with no stop before it.
    await recorder.dispose();
    platform.hear(-10);
    expect({ heard, listeners: platform.listenerCount, disposed: platform.disposed, closed: [recorder.level.closed, recorder.silence.closed] }).toEqual({
      heard: [],
      listeners: 0,
      disposed: true,
      closed: [true, true],
    });
  });
});
