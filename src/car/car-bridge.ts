import type { Recorder } from '../capture/recorder.ts';
import type { LocalStore } from '../data/local-store.ts';
import { createNote } from '../data/records/note.ts';
import { copySettings, secretFields, type AppSettings, type SecretField } from '../data/settings/app-settings.ts';
import type { Clock } from '../platform/clock.ts';
import { errorText } from '../platform/error-text.ts';
import type { FileSystem } from '../platform/files.ts';
import { MethodNotImplementedError, type MethodCall, type MethodChannel } from '../platform/method-channel.ts';
import type { SecureStorage } from '../platform/secure-storage.ts';
import type { StandardMap, StandardValue } from '../platform/standard-codec.ts';
import { isBlank } from '../platform/unicode-space.ts';
import { captureFacts } from '../tidy/note-facts.ts';
import type { TranscriptionEngine } from '../transcription/engine.ts';
import type { CarBoxes } from './car-boxes.ts';

export const CAR_CHANNEL = 'purlo/car';
export const alreadyRecordingMessage = 'Already recording.';
export const nothingRecordedMessage = 'Nothing was recorded.';
export const carNoSpeechMessage = 'No speech in that recording.';

export interface CarBridgeDeps {
  boxes: CarBoxes;
  recorder: Recorder;
  /** A new engine for the settings as they are now. */
  createEngine(settings: AppSettings): TranscriptionEngine;
  cleaner: { clean(text: string): string };
  files: FileSystem;
  clock: Clock;
  /** Where the phone keeps the two keys; the box holds them blank. */
  secrets?: SecureStorage;
  newId?: () => string;
}

/** A capture's outcome as the car is told it. */
export type CarResult = { ok: true; text: string } | { ok: false; error: string };

/**
 * Serves the car's channel: its reminders and hands-free notes. It works on the boxes directly, with a
 * recorder of its own, so it needs nothing of the phone's screens or controllers.
 */
export class CarBridge {
  private recording = false;
  private stopListening: (() => void) | null = null;
  private channel: MethodChannel | null = null;
  private finishing: Promise<StandardMap> | null = null;
  private starting: Promise<void> | null = null;

  constructor(private readonly deps: CarBridgeDeps) {}

  get isRecording(): boolean {
    return this.recording;
  }

  /** Serves `channel` and tells the car it is ready, without waiting for its answer. */
  install(channel: MethodChannel): void {
    this.channel = channel;
    channel.setMethodCallHandler((call) => this.handle(call));
    void channel.invokeMethod('ready').catch(() => undefined);
  }

  handle(call: MethodCall): Promise<StandardValue> {
    switch (call.method) {
      case 'getReminders':
        return this.reminders();
      case 'startRecording':
        return this.startRecording();
      case 'stopRecording':
        return this.finish(false);
      default:
        return Promise.reject(new MethodNotImplementedError(`Unknown car method ${call.method}`));
    }
  }

  private async reminders(): Promise<StandardMap[]> {
    const notes = await this.deps.boxes.use((store) => store.notes());
    return notes.flatMap((note) => note.reminders.map((text) => ({ text, noteId: note.id, date: note.timestamp })));
  }

  private async startRecording(): Promise<StandardMap> {
    if (this.recording) return { ok: false, error: alreadyRecordingMessage };
    let settings: AppSettings;
    let engine: TranscriptionEngine;
    try {
      settings = await this.settings();
      engine = this.deps.createEngine(settings);
    } catch (error) {
      // Settings that do not read (or boxes out of reach) leave nothing to record with; the car says why.
      return { ok: false, error: errorText(error) };
    }
    if (!(await engine.isAvailable())) return { ok: false, error: engine.unavailableMessage };
    // A second start arriving during the awaits above must still be turned away.
    if (this.recording) return { ok: false, error: alreadyRecordingMessage };
    this.recording = true;
    // A failure to start is the caller's to see; the next stop clears the flag.
    const starting = this.deps.recorder.start(settings.autoStopOnSilence, Math.round(settings.pauseSeconds * 1000));
    this.starting = starting.then(
      () => undefined,
      () => undefined,
    );
    try {
      await starting;
    } finally {
      this.starting = null;
    }
    this.stopListening?.();
    this.stopListening = this.deps.recorder.silence.listen(() => void this.finish(true));
    return { ok: true };
  }

  /**
   * A stop that arrives while a pause is already finishing the recording waits for that one and answers
   * with its outcome: run twice, the second would clear the flag while a newer recording runs.
   */
  private finish(notify: boolean): Promise<StandardMap> {
    if (this.finishing) return this.finishing;
    const finishing = this.finishNow(notify).finally(() => {
      this.finishing = null;
    });
    this.finishing = finishing;
    return finishing;
  }

  private async finishNow(notify: boolean): Promise<StandardMap> {
    // A stop sent while the microphone is still starting ends that recording, rather than finding none
    // and leaving it to run on with the flag cleared.
    await this.starting;
    this.stopListening?.();
    this.stopListening = null;
    const result = await this.transcribeAndSave();
    this.recording = false;
    if (notify && this.channel) {
      // The car's answer is not used; a car that went away must not stop the bridge.
      await this.channel.invokeMethod('recordingSaved', result).catch(() => undefined);
    }
    return result;
  }

  private async transcribeAndSave(): Promise<CarResult> {
    let path: string | null = null;
    try {
      const finished = await this.deps.recorder.stop();
      if (finished === null) return { ok: false, error: nothingRecordedMessage };
      path = finished.path;
      // The engine makes up words for silence; a recording that never rose above it has none.
      if (!finished.heardSound) {
        await this.deleteRecording(path);
        return { ok: false, error: carNoSpeechMessage };
      }
      const settings = await this.settings();
      const engine = this.deps.createEngine(settings);
      const result = await engine.transcribe(path);
      const cleaned = this.deps.cleaner.clean(result.text);
      if (isBlank(cleaned)) {
        await this.deleteRecording(path);
        return { ok: false, error: carNoSpeechMessage };
      }
      const now = this.deps.clock.now();
      const { wordCount, reminders } = captureFacts(cleaned);
      const note = createNote({
        id: (this.deps.newId ?? (() => crypto.randomUUID()))(),
        text: cleaned,
        timestamp: now,
        updatedAt: now,
        duration: 0,
        language: result.language,
        wordCount,
        edited: false,
        notebookId: settings.defaultNotebookId,
        engine: engine.id,
        // Threads come with the note's first save through the phone's notes controller.
        reminders,
      });
      await this.deps.boxes.use((store: LocalStore) => store.saveNote(note));
      await this.deleteRecording(path);
      return { ok: true, text: cleaned };
    } catch (error) {
      // The recording stays for a later try: it is all there is of what was said.
      return { ok: false, error: errorText(error) };
    }
  }

  /** Once its words are safe in a note, or it held none, a recording has no further use. */
  private async deleteRecording(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.remove(path);
    } catch {
      // The note is saved; a file left behind is only tidying undone.
    }
  }

  private async settings(): Promise<AppSettings> {
    const stored = await this.deps.boxes.use((store) => store.settings());
    const secrets = this.deps.secrets;
    if (!secrets) return stored;
    const changes: Partial<Record<SecretField, string>> = {};
    for (const field of secretFields) {
      if (stored[field] === '') changes[field] = (await secrets.get(field)) ?? '';
    }
    return copySettings(stored, changes);
  }
}
