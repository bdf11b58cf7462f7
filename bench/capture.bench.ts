// The capture pipeline's own cost after a 60-second recording: stop → tidy → note → save → delete,
// with an engine that answers at once, so that only Purlo's work is measured.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../src/data/box/box-store.ts';
import { openLocalStore } from '../src/data/local-store.ts';
import { OfflineSync } from '../src/data/note-sync.ts';
import { NotesController } from '../src/data/notes-controller.ts';
import { createNote } from '../src/data/records/note.ts';
import { systemClock } from '../src/platform/clock.ts';
import { NodeFileSystem } from '../src/platform/node/node-files.ts';
import { NodeLockService } from '../src/platform/node/node-locks.ts';
import type { TranscriptionEngine } from '../src/transcription/engine.ts';
import { percentile, report } from './figures.ts';
import { monoWav } from '../src/platform/wav.ts';
import { benchCaptureController, cannedRecorder } from './bench-capture.ts';

/**
 * At 16,000 samples a second this makes 960,000 samples, or about 1.9 MB of 16-bit audio.
 */
const SECONDS = 60;
const SAMPLE_RATE = 16_000;
const RUNS = 40;

// About a minute of speech, with the fillers and reminders the tidying has to deal with.
const TRANSCRIPT = Array.from(
  { length: 10 },
  (_, i) =>
    `um, so the plan for the garden this week is, you know, to water the tomatoes every morning. remind me to buy more seed trays before saturday, number ${i}. uh the shed door still sticks [BLANK_AUDIO] and I need to oil the hinges`,
).join(' ');

/**
 * A steady sine with a peak of 8000, about a quarter of the 16-bit range. Dividing by 7 gives a
 * period of about 44 samples, which is near 364 Hz at this sample rate.
 */
function wav(seconds: number): Uint8Array {
  return monoWav(Int16Array.from({ length: seconds * SAMPLE_RATE }, (_, i) => Math.round(8000 * Math.sin(i / 7))), SAMPLE_RATE);
}

/**
 * It ignores the recording and returns the fixed transcript, so the tidying has the same text to
 * work on in each run.
 */
const instantEngine: TranscriptionEngine = {
  id: 'self-hosted',
  unavailableMessage: '',
  isAvailable: async () => true,
  transcribe: async () => ({ text: TRANSCRIPT, language: 'en' }),
};

/**
 * Each call works in a folder of its own, so the notes of the 1,000-note measurement do not add to
 * those of the 10,000-note one.
 */
async function measure(existingNotes: number): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-capture-bench-'));
  try {
    const files = new NodeFileSystem(dir);
    const temporary = join(dir, 'tmp');
    await files.createDirectory(temporary);
    const boxStore = new BoxStore({ files, locks: new NodeLockService() });
    boxStore.init(join(dir, 'documents', 'purlo'));
    const store = await openLocalStore(boxStore);
    // The older notes are stored before the controller is built, and none of this filling is
    // timed.
    for (let i = 0; i < existingNotes; i++) {
      await store.saveNote(createNote({ id: `note-${i}`, text: `An older note about the garden, number ${i}.`, timestamp: 1_700_000_000_000 + i }));
    }
    const notes = new NotesController({ store, sync: () => new OfflineSync(), clock: systemClock });
    // Made once and shared by all runs, so computing the samples never falls inside a measured
    // stretch.
    const recording = wav(SECONDS);
    const controller = benchCaptureController({ recorder: cannedRecorder(files, temporary, recording), engine: instantEngine, notes, files });

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The canned recorder writes the whole WAV during `start`, so the clock starts only
      // afterwards and that write stays out of the figure.
      await controller.start();
      const began = performance.now();
      await controller.stop();
      times.push(performance.now() - began);
      // A capture that ended in another state may have skipped the save and would give a
      // flattering time, so it stops the bench instead.
      if (controller.state.value.status !== 'saved') throw new Error(`The capture ended in ${controller.state.value.status}.`);
      // Puts the controller back before the next start. The saved note stays, so the last of the
      // 40 runs works on a store that already holds 39 more notes than the label says.
      controller.reset();
    }
    // The store is closed while its folder still exists; the `finally` below then removes the
    // folder.
    await boxStore.close();
    return times;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Two sizes show whether the cost grows with the number of notes stored. The p50 of 40 runs is the
// 20th fastest.
for (const existing of [1_000, 10_000]) {
  const times = await measure(existing);
  const label = `pipeline after a ${SECONDS} s recording, ${existing.toLocaleString('en-US')} notes stored`;
  report(`${label}, p50`, percentile(times, 50), 'ms', 'under 50 ms');
  report(`${label}, max`, Math.max(...times), 'ms');
}
