import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { TranscriptionServer } from '../../support/transcription-server.ts';
import { monoWav } from '../../../src/platform/wav.ts';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** A server for this test, closed after it. */
export async function startServer(): Promise<TranscriptionServer> {
  const server = await TranscriptionServer.start();
  cleanups.push(() => server.close());
  return server;
}

/** A 16 kHz mono 16-bit WAV of a few samples, as the recorder writes it. */
export function tinyWav(samples: number[] = [0, 1200, -1200, 32767, -32768, 0]): Uint8Array {
  return monoWav(samples, 16000);
}

export interface Recording {
  files: NodeFileSystem;
  path: string;
  bytes: Uint8Array;
}

/** A recording named as the recorder names them, in a temporary folder removed after the test. */
export async function recording(): Promise<Recording> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-transcription-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const files = new NodeFileSystem(dir);
  const path = `${dir}/purlo_1718000000000.wav`;
  const bytes = tinyWav();
  await files.writeFile(path, bytes);
  return { files, path, bytes };
}

/** What a browser's fetch says, and all it says, when it refuses an address before any socket opens. */
export const browserNetworkFailure = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};
