/*
 * Runs the car entry in real child processes over one folder of box files and checks that notes
 * made at the same moment all reach the log. A test gets its folder and transcription server from
 * setUp, starts cars on that folder and lets recordNotes drive them over IPC. The log is read as
 * bytes only once the cars have exited and the test's own box store is closed, so no writer is
 * left by then. Children and cleanups sit in two lists that are emptied after each test, so a test
 * that fails midway still leaves nothing to the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { serveBoxes } from '../../../src/car/box-host.ts';
import { BOX_SOCKET_NAME, BOXES_CHANNEL } from '../../../src/car/box-wire.ts';
import { CAR_CHANNEL } from '../../../src/car/car-bridge.ts';
import { inspectLog } from '../../../src/data/box/log-inspection.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { MethodChannel } from '../../../src/platform/method-channel.ts';
import { IpcBus } from '../../../src/platform/node/ipc-bus.ts';
import { serveSocketBus } from '../../../src/platform/node/socket-bus.ts';
import { jsonReply, TranscriptionServer } from '../../support/transcription-server.ts';
import { TempStore } from '../data/helpers.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));

interface CarProcess {
  channel: MethodChannel;
  ready: Promise<void>;
  stop(): Promise<void>;
}

const running: ChildProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
// Cleanups run newest first: a socket server opened after setUp closes before the transcription
// server, and the folder they rely on goes last. Taking the items out with splice keeps the next
// test from cleaning them up again.
afterEach(async () => {
  for (const child of running.splice(0)) child.kill();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Starts the car entry in a process of its own, its car channel on the process's IPC link. */
function startCar(folder: string): CarProcess {
  // The script path is relative, so it depends on cwd being the project root. The fourth stdio
  // entry opens the IPC link that the channel runs on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/car-process.ts'], {
    cwd: root,
    env: { ...process.env, PURLO_CAR_ROOT: folder },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  running.push(child);
  // Listening starts right after the spawn, so stop can await an exit that has already happened.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The 60 s answer limit lies below the tests' 90 s, so a call without an answer fails before the
  // whole test times out.
  const channel = new MethodChannel(CAR_CHANNEL, new IpcBus(child), { answerTimeoutMs: 60_000 });
  const ready = new Promise<void>((resolve, reject) => {
    channel.setMethodCallHandler(async (call) => {
      if (call.method === 'ready') resolve();
      return null;
    });
    // A crash during start-up fails the waiting test at once. After a normal start this rejection
    // comes too late to matter, because a settled promise ignores it.
    void exited.then((code) => reject(new Error(`The car process ended with ${code} before it was ready.`)));
  });
  return {
    channel,
    ready,
    // Sends no signal: the child has to end by itself once the link is closed, and the promise
    // waits for that exit.
    stop: async () => {
      channel.dispose();
      child.disconnect();
      await exited;
    },
  };
}

async function recordNotes(car: CarProcess, count: number): Promise<unknown[]> {
  await car.ready;
  const answers: unknown[] = [];
  // One car makes its notes strictly one after another; the overlap under test comes from several
  // cars running this loop at once.
  for (let i = 0; i < count; i++) {
    expect(await car.channel.invokeMethod('startRecording')).toEqual({ ok: true });
    answers.push(await car.channel.invokeMethod('stopRecording'));
  }
  return answers;
}

async function setUp(): Promise<{ temp: TempStore; server: TranscriptionServer }> {
  const temp = await TempStore.create();
  const server = await TranscriptionServer.start();
  cleanups.push(() => temp.dispose(), () => server.close());
  // All the cars reach this one server, so the numbers are unique across processes, but which car
  // gets which number depends on timing. The tests therefore match a pattern or compare sorted
  // lists.
  let made = 0;
  server.reply(() => jsonReply({ text: `Car note ${++made}.`, language: 'en' }));
  await temp.store.saveSettings(copySettings(temp.store.settings(), { engine: 'selfHosted', selfHostedBaseUrl: server.origin }));
  return { temp, server };
}

/** The notes log read as it lies on disk: every frame must parse, and these are its live records. */
async function notesOnDisk(temp: TempStore): Promise<string[]> {
  const inspection = inspectLog(new Uint8Array(await readFile(temp.boxFile('notes'))));
  expect(inspection.damagedAt).toBeUndefined();
  // The order of the records depends on how the writers interleaved, so the texts are sorted, as
  // the expected lists are.
  return inspection.entries().map(([, value]) => (value as Map<string, unknown>).get('text') as string).sort();
}

describe.sequential('car processes and the phone at the same moment', () => {
  it('with the phone holding the boxes, both make notes and the log keeps every one', { timeout: 90_000 }, async () => {
    const { temp } = await setUp();
    // Each connection gets a channel of its own, but all of them serve the same store, the one the
    // phone's notes are saved through.
    const server = await serveSocketBus(join(temp.boxDir, BOX_SOCKET_NAME), (bus) => serveBoxes(new MethodChannel(BOXES_CHANNEL, bus), temp.store));
    cleanups.push(() => server.close());
    const cars = [startCar(temp.dir), startCar(temp.dir)];
    // Started without await, so the eight saves, 15 ms apart, run while the cars record.
    // Promise.all below picks up the result, and a failed save fails the test.
    const phoneNotes = (async () => {
      for (let i = 1; i <= 8; i++) {
        await temp.store.saveNote(createNote({ id: `phone-${i}`, text: `Phone note ${i}.`, timestamp: temp.clock.advance(1) }));
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    })();
    const [first, second] = await Promise.all([recordNotes(cars[0]!, 4), recordNotes(cars[1]!, 4), phoneNotes]);
    for (const answer of [...first!, ...second!]) expect(answer).toMatchObject({ ok: true, text: expect.stringMatching(/^Car note \d+\.$/) });
    await Promise.all(cars.map((car) => car.stop()));
    await temp.boxStore.close();

    const expected = [...Array.from({ length: 8 }, (_, i) => `Car note ${i + 1}.`), ...Array.from({ length: 8 }, (_, i) => `Phone note ${i + 1}.`)];
    expect(await notesOnDisk(temp)).toEqual(expected.sort());
  });

  it('with nobody holding the boxes, three car processes take them in turn and lose nothing', { timeout: 90_000 }, async () => {
    const { temp } = await setUp();
    // The store has held the boxes since setUp saved the settings; closing it leaves them free for
    // the cars.
    await temp.boxStore.close();
    const cars = [startCar(temp.dir), startCar(temp.dir), startCar(temp.dir)];
    const answers = (await Promise.all(cars.map((car) => recordNotes(car, 3)))).flat();
    expect(answers.every((answer) => (answer as { ok: boolean }).ok)).toBe(true);
    await Promise.all(cars.map((car) => car.stop()));

    // Three cars with three notes each make numbers 1 to 9; a lost note would leave a gap here.
    expect(await notesOnDisk(temp)).toEqual(Array.from({ length: 9 }, (_, i) => `Car note ${i + 1}.`).sort());
    // Every car let go of the locks: the phone opens the boxes.
    expect((await temp.open()).notes()).toHaveLength(9);
  });
});
