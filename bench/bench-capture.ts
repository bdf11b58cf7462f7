// The capture pipeline as the capture benches drive it, in Node and in the browser alike: a recorder
// that "records" by writing a ready WAV, and a controller with the default settings and no timers.
import { Broadcast } from '../src/capture/broadcast.ts';
import { CaptureController, type CaptureRecorder } from '../src/capture/capture-controller.ts';
import { CapturePipeline } from '../src/capture/capture-pipeline.ts';
import { RecordingFiles } from '../src/capture/recording-files.ts';
import type { Note } from '../src/data/records/note.ts';
import { defaultSettings } from '../src/data/settings/app-settings.ts';
import { systemClock } from '../src/platform/clock.ts';
import { joinPath, type FileSystem } from '../src/platform/files.ts';
import { TranscriptCleaner } from '../src/tidy/transcript-cleaner.ts';
import type { TranscriptionEngine } from '../src/transcription/engine.ts';

let recordings = 0;

/** A recorder whose every recording is `wav`, written into `temporary` when it starts. */
export function cannedRecorder(files: FileSystem, temporary: string, wav: Uint8Array): CaptureRecorder {
  let path = '';
  return {
    hasPermission: async () => true,
    start: async () => {
      path = joinPath(temporary, `purlo_${Date.now()}_${recordings++}.wav`);
      await files.writeFile(path, wav);
      return path;
    },
    // A spoken recording: the silence guard must let it through to the engine.
    stop: async () => ({ path, heardSound: true }),
    silence: new Broadcast<void>(),
  };
}

export interface BenchCaptureParts {
  recorder: CaptureRecorder;
  engine: TranscriptionEngine;
  notes: { save(note: Note): Promise<Note> };
  files: FileSystem;
}

/** A capture controller with the default settings, the real cleaner and no timers. */
export function benchCaptureController({ recorder, engine, notes, files }: BenchCaptureParts): CaptureController {
  const recordings = new RecordingFiles({ files, locks: null });
  const pipeline = new CapturePipeline({
    engine: () => engine,
    notes,
    cleaner: new TranscriptCleaner(),
    clock: systemClock,
    remove: (path) => recordings.remove(path),
  });
  return new CaptureController({
    recorder,
    engine: () => engine,
    pipeline,
    settings: () => defaultSettings(),
    recordings,
    files,
    clock: systemClock,
    timers: () => () => undefined,
  });
}
