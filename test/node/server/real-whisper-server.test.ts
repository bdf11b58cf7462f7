/*
 * Holds a running purlo-server against the on-device engine on clips of read speech, both working
 * from the same Whisper model. The setup points the server at the model's folder through a file
 * URL with three SHA-256 pins; each clip then goes through the server by HTTP and through a
 * decoder in this process. The two texts are held to each other first, then the server's to the
 * words that were read. Without the model or the speech the whole suite is skipped.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { loadSherpaOnnx } from '../../../src/platform/node/sherpa-onnx-module.ts';
import { InProcessDecoder } from '../../../src/transcription/on-device/in-process-decoder.ts';
import { OnDeviceEngine } from '../../../src/transcription/on-device/on-device-engine.ts';
import { SelfHostedEngine } from '../../../src/transcription/self-hosted-engine.ts';
import { ports } from '../../support/ports.ts';
import { startPurloServer, type RunningServer } from '../../support/purlo-server.ts';
import { readSpeech, realWhisperOrSkip, scoringWords, wordErrorRate } from '../../support/real-whisper.ts';

/**
 * Awaited at module level because skipIf needs the answer while tests are being collected, before
 * any hook has run.
 */
const model = await realWhisperOrSkip();
const speech = readSpeech();

let work: string;
let server: RunningServer;
const decoder = new InProcessDecoder(() => loadSherpaOnnx());

describe.skipIf(model === null || speech === null)('purlo-server with the real model', () => {
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'purlo-real-server-'));
    await mkdir(join(work, 'dist'));
    await writeFile(join(work, 'dist', 'index.html'), '<!doctype html><title>Purlo</title>');
    // The model comes from a folder of the operator's, as it would from the hub's copy: each file pinned.
    server = await startPurloServer({
      PURLO_DIST: join(work, 'dist'),
      PURLO_PORT: String(ports.realWhisperServer),
      PURLO_MODEL_CACHE: join(work, 'cache'),
      PURLO_MODEL_UPSTREAM: pathToFileURL(join(model!.encoder, '..')).href + '/',
      PURLO_MODEL_SHA256: [model!.sha256.encoder, model!.sha256.decoder, model!.sha256.tokens].join(','),
    });
  });

  afterAll(async () => {
    // server is still unset if the setup failed before the start returned, and the other two
    // clean-ups must run even then.
    await server?.stop();
    await decoder.release();
    await rm(work, { recursive: true, force: true });
  });

  it('hears the read sentences as the on-device engine does', { timeout: 180_000 }, async () => {
    const remote = new SelfHostedEngine({ baseUrl: server.origin, apiKey: '', model: 'whisper-1', files: new NodeFileSystem(work) });
    const local = new OnDeviceEngine({ findModel: async () => model }, decoder);
    const served: { reference: string; heard: string }[] = [];
    for (const clip of speech!) {
      // The awaits inside the array run in turn, so the server is done with a clip before the
      // local engine begins it.
      const [there, here] = [await remote.transcribe(clip.path), await local.transcribe(clip.path)];
      expect(there.language).toBe('en');
      // The native and WebAssembly builds round int8 sums apart, so a word may come out otherwise.
      expect(wordErrorRate([{ reference: here.text, heard: there.text }]), `«${there.text}» / «${here.text}»`).toBeLessThanOrEqual(0.3);
      served.push({ reference: clip.words, heard: there.text });
    }
    // Tighter than the 0.3 allowed between the engines on one clip: this rate is taken over the
    // whole set, so one odd word weighs little.
    expect(wordErrorRate(served)).toBeLessThanOrEqual(0.12);
    const first = served[0]!;
    expect(scoringWords(first.heard)).toEqual(scoringWords(first.reference));
    // The files it fetched were kept in its cache, each checked against its pin.
    expect((await readdir(join(work, 'cache'))).some((name) => name.startsWith('whisper-tiny.en-files-'))).toBe(true);
  });
});
