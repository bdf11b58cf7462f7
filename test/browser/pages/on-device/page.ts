import { OpfsFileSystem } from '../../../../src/platform/web/opfs-file-system.ts';
import { WorkerArchiveReader } from '../../../../src/transcription/model/archive-worker-client.ts';
import { createDecoderWorker, releaseWhenFrozen, WorkerDecoder } from '../../../../src/transcription/on-device/decoder-worker-client.ts';
import { ModelStore } from '../../../../src/transcription/model-store.ts';
import { OnDeviceEngine } from '../../../../src/transcription/on-device/on-device-engine.ts';

const files = new OpfsFileSystem();
let workersStarted = 0;
/**
 * The comma expression adds one to the count and then yields the new worker, so the count grows
 * each time the decoder calls `spawn`, not each time it transcribes.
 */
const decoder = new WorkerDecoder(files, { spawn: () => (workersStarted++, createDecoderWorker()) });
// As the app wires it: a removed model ends the decoder's worker.
releaseWhenFrozen(decoder);
const store = new ModelStore({ files, archive: new WorkerArchiveReader(), onModelChanged: () => decoder.release() });
const engine = new OnDeviceEngine(store, decoder);

function bytes(base64: string): Uint8Array {
  // atob gives one character per byte, so each char code is a byte value from 0 to 255: 'AQI='
  // becomes 1, 2.
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

const api = {
  /** Downloads the model from the page's own origin and answers the progress it saw. */
  async download(): Promise<number[]> {
    const progress: number[] = [];
    await store.downloadModel((fraction) => progress.push(fraction));
    return progress;
  },
  async writeRecording(path: string, base64: string): Promise<void> {
    await files.writeFile(path, bytes(base64));
  },
  /** Several transcriptions at once, answered in the order given. */
  async transcribeAll(paths: string[]): Promise<string[]> {
    return (await Promise.all(paths.map((path) => engine.transcribe(path)))).map((result) => result.text);
  },
  async transcribe(path: string): Promise<{ ok: true; text: string; language: string } | { ok: false; message: string }> {
    try {
      return { ok: true, ...(await engine.transcribe(path)) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
  /** A transcription cancelled as soon as `piece` pieces are done: every piece count it heard, and how it ended. */
  async transcribeCancelledAfter(path: string, piece: number): Promise<{ pieces: [number, number][]; ended: string }> {
    const pieces: [number, number][] = [];
    const abort = new AbortController();
    try {
      await engine.transcribe(path, {
        signal: abort.signal,
        onPiece: (done, total) => {
          pieces.push([done, total]);
          if (done === piece) abort.abort(new Error('Cancelled by the page.'));
        },
      });
      return { pieces, ended: 'finished' };
    } catch (error) {
      return { pieces, ended: error instanceof Error ? error.message : String(error) };
    }
  },
  isAvailable: () => engine.isAvailable(),
  workersStarted: () => workersStarted,
  removeModel: () => store.removeModel(),
};

declare global {
  interface Window {
    onDevice: typeof api;
  }
}
window.onDevice = api;
