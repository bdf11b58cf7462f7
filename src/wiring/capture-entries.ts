/*
 * Builds the objects that take a recording from the microphone, an import or a share to a note,
 * plus the read-aloud service. The capture controller, the recovered recordings and the importer
 * take their pipeline from the same entry, and files on their way through are tracked by way of
 * the recording files entry. What can change while these objects live, such as the engine, the
 * settings and the default notebook, is handed over as a function and looked up at the moment of
 * use. The recorder, the controller and the read-aloud service also register their own teardown
 * with the container.
 */
import { CaptureController } from '../capture/capture-controller.ts';
import { ReadAloudService } from '../capture/read-aloud-service.ts';
import { Recorder } from '../capture/recorder.ts';
import { entry } from '../container/container.ts';
import { notesControllerEntry, settingsControllerEntry, transcriptCleanerEntry } from './data-entries.ts';
import { audioDecoderEntry, audioRecorderEntry, sharedFilesEntry, clockEntry, fileSystemEntry, repeatTimerEntry, speechEngineEntry } from './platform-entries.ts';
import { transcriptionEngineEntry } from './transcription-entries.ts';
import { lockServiceEntry, wakeLockEntry } from './platform-entries.ts';
import { RecordingFiles, recordingTimeOf } from '../capture/recording-files.ts';
import { CapturePipeline } from '../capture/capture-pipeline.ts';
import { RecoveredRecordings } from '../capture/recovered-recordings.ts';
import { DiscardedRecordings } from '../capture/discarded-recordings.ts';
import { RecordingImporter } from '../capture/recording-importer.ts';
import { SharedRecordings } from '../capture/shared-recordings.ts';
import { localStoreEntry } from './platform-entries.ts';

/** The recordings in the temporary folder and this run's claims on them. */
export const recordingFilesEntry = entry('RecordingFiles', (context) => new RecordingFiles({ files: context.read(fileSystemEntry), locks: context.read(lockServiceEntry) }));

export const recorderEntry = entry('Recorder', (context) => {
  const recorder = new Recorder({
    platform: context.read(audioRecorderEntry),
    files: context.read(fileSystemEntry),
    clock: context.read(clockEntry),
    recordings: context.read(recordingFilesEntry),
  });
  // Disposal is asynchronous and nothing waits for it here, so a failure is swallowed rather than
  // surfacing as an unhandled rejection during teardown.
  context.onDispose(() => void recorder.dispose().catch(() => undefined));
  return recorder;
});

/**
 * Names the pipeline entry, a const declared further down. That works because this builder runs
 * when the entry is read; reading it while the module is still loading would throw.
 */
export const captureControllerEntry = entry('CaptureController', (context) => {
  const settings = context.read(settingsControllerEntry);
  const controller = new CaptureController({
    recorder: context.read(recorderEntry),
    // Looked up at each use: a settings change replaces the engine while a capture lives on.
    engine: () => context.read(transcriptionEngineEntry),
    pipeline: context.read(capturePipelineEntry),
    // Reads the signal at each call, so a changed setting reaches the controller without building
    // a new one and cutting off a running capture.
    settings: () => settings.state.value,
    files: context.read(fileSystemEntry),
    clock: context.read(clockEntry),
    timers: context.read(repeatTimerEntry),
    recordings: context.read(recordingFilesEntry),
    wakeLock: context.read(wakeLockEntry),
  });
  context.onDispose(() => controller.dispose());
  return controller;
});

export const readAloudServiceEntry = entry('ReadAloudService', (context) => {
  const service = new ReadAloudService(context.read(speechEngineEntry));
  context.onDispose(() => service.dispose());
  return service;
});

/** Every recording's way to a note: a capture's, and those that come back after a crash or an undo. */
export const capturePipelineEntry = entry('CapturePipeline', (context) => {
  const recordings = context.read(recordingFilesEntry);
  return new CapturePipeline({
    engine: () => context.read(transcriptionEngineEntry),
    notes: context.read(notesControllerEntry),
    cleaner: context.read(transcriptCleanerEntry),
    clock: context.read(clockEntry),
    // The pipeline gets just this one operation on the recording files, not the whole object.
    remove: (path) => recordings.remove(path),
  });
});

export const recoveredRecordingsEntry = entry('RecoveredRecordings', (context) => {
  const settings = context.read(settingsControllerEntry);
  const store = context.read(localStoreEntry);
  return new RecoveredRecordings({
    files: context.read(fileSystemEntry),
    recordings: context.read(recordingFilesEntry),
    // Deferred, unlike in the importer below: the pipeline is read when a recording needs it, not
    // when this object is built.
    pipeline: () => context.read(capturePipelineEntry),
    // The store answers undefined for an id it doesn't hold, so a recording whose notebook is gone
    // can be told apart.
    hasNotebook: (id) => store.notebook(id) !== undefined,
    defaultNotebookId: () => settings.state.value.defaultNotebookId,
  });
});

export const discardedRecordingsEntry = entry('DiscardedRecordings', (context) => {
  const controller = context.read(captureControllerEntry);
  const recovered = context.read(recoveredRecordingsEntry);
  return new DiscardedRecordings({
    recordings: context.read(recordingFilesEntry),
    restore: (recording) => controller.restore(recording),
    // The time comes from the file name alone: for 'a/b/c', split and pop give 'c', which goes to
    // recordingTimeOf. If that yields null or undefined, the current time stands in. The empty
    // string only satisfies the type checker, as split on '/' returns at least one piece.
    offer: (recording) => recovered.add(recording, recordingTimeOf(recording.path.split('/').pop() ?? '') ?? context.read(clockEntry).now()),
  });
});

export const recordingImporterEntry = entry('RecordingImporter', (context) => {
  const settings = context.read(settingsControllerEntry);
  const store = context.read(localStoreEntry);
  const notes = context.read(notesControllerEntry);
  return new RecordingImporter({
    decoder: context.read(audioDecoderEntry),
    files: context.read(fileSystemEntry),
    recordings: context.read(recordingFilesEntry),
    pipeline: context.read(capturePipelineEntry),
    clock: context.read(clockEntry),
    hasNotebook: (id) => store.notebook(id) !== undefined,
    defaultNotebookId: () => settings.state.value.defaultNotebookId,
    // Wrapped in an arrow so that save keeps its controller as `this`.
    saveNote: (note) => notes.save(note),
  });
});

export const sharedRecordingsEntry = entry('SharedRecordings', (context) => {
  const settings = context.read(settingsControllerEntry);
  return new SharedRecordings({ shared: context.read(sharedFilesEntry), defaultNotebookId: () => settings.state.value.defaultNotebookId });
});
