/*
 * Wires up the objects behind a capture: the platform's recorder goes into the `Recorder`, which
 * goes into the controller beside the shared file system and clock. Both register their own
 * clean-up with the context that builds them. The platform recorder must be overridden before
 * either is read, as its default only throws.
 */
import { entry } from '../app/container.ts';
import { clockEntry, notesControllerEntry, settingsControllerEntry, transcriptCleanerEntry } from '../app/entries.ts';
import { fileSystemEntry, transcriptionEngineEntry } from '../app/transcription-entries.ts';
import type { AudioRecorder } from '../platform/audio-recorder.ts';
import { CaptureController } from './capture-controller.ts';
import { Recorder } from './recorder.ts';

/** The platform's recorder; the entry points override it. */
export const audioRecorderEntry = entry<AudioRecorder>('AudioRecorder', () => {
  throw new Error('AudioRecorder must be overridden');
});

export const recorderEntry = entry('Recorder', (context) => {
  const recorder = new Recorder({
    platform: context.read(audioRecorderEntry),
    files: context.read(fileSystemEntry),
    clock: context.read(clockEntry),
  });
  // Nothing waits for this promise, so the catch keeps a failing platform dispose from surfacing
  // as an unhandled rejection.
  context.onDispose(() => void recorder.dispose().catch(() => undefined));
  return recorder;
});

export const captureControllerEntry = entry('CaptureController', (context) => {
  const controller = new CaptureController({
    recorder: context.read(recorderEntry),
    // Looked up at each use: the engine and the notes controller are rebuilt while a capture lives on.
    engine: () => context.read(transcriptionEngineEntry),
    notes: { save: (note) => context.read(notesControllerEntry).save(note) },
    // A function, not a snapshot: each call returns the settings as they stand then.
    settings: () => context.read(settingsControllerEntry).state.value,
    cleaner: context.read(transcriptCleanerEntry),
    files: context.read(fileSystemEntry),
    clock: context.read(clockEntry),
  });
  context.onDispose(() => controller.dispose());
  return controller;
});
