import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { TranscriptionServer } from '../../support/transcription-server.ts';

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
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true));
  return bytes;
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
