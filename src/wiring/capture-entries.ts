import { CaptureController } from '../capture/capture-controller.ts';
import { ReadAloudService } from '../capture/read-aloud-service.ts';
import { Recorder } from '../capture/recorder.ts';
import { entry } from '../container/container.ts';
import { notesControllerEntry, settingsControllerEntry, transcriptCleanerEntry } from './data-entries.ts';
import { audioRecorderEntry, clockEntry, fileSystemEntry, repeatTimerEntry, speechEngineEntry } from './platform-entries.ts';
import { transcriptionEngineEntry } from './transcription-entries.ts';

export const recorderEntry = entry('Recorder', (context) => {
  const recorder = new Recorder({
    platform: context.read(audioRecorderEntry),
    files: context.read(fileSystemEntry),
    clock: context.read(clockEntry),
  });
  context.onDispose(() => void recorder.dispose().catch(() => undefined));
  return recorder;
});

export const captureControllerEntry = entry('CaptureController', (context) => {
  const settings = context.read(settingsControllerEntry);
  const controller = new CaptureController({
    recorder: context.read(recorderEntry),
    // Looked up at each use: a settings change replaces the engine while a capture lives on.
    engine: () => context.read(transcriptionEngineEntry),
    notes: context.read(notesControllerEntry),
    settings: () => settings.state.value,
    cleaner: context.read(transcriptCleanerEntry),
    files: context.read(fileSystemEntry),
    clock: context.read(clockEntry),
    timers: context.read(repeatTimerEntry),
  });
  context.onDispose(() => controller.dispose());
  return controller;
});

export const readAloudServiceEntry = entry('ReadAloudService', (context) => {
  const service = new ReadAloudService(context.read(speechEngineEntry));
  context.onDispose(() => service.dispose());
  return service;
});
