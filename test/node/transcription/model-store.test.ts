/*
 * Runs `ModelStore` against a local HTTP server that offers the model as a tar.bz2 archive or as
 * three separate files, then looks at the installed folder, the reported progress and the error.
 * The server and the folder where archives are packed last for the whole run, while each test gets
 * an empty base folder, a new store and cleared routes. A test first sets its routes, then calls
 * `download`, which uses whatever `store` holds at that moment. The last group covers finding and
 * removing the model without any download.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { loadSherpaOnnx } from '../../../src/platform/node/sherpa-onnx-module.ts';
import { inProcessArchiveReader } from '../../../src/transcription/model/archive-reader.ts';
import { ModelStore } from '../../../src/transcription/model-store.ts';
import { InProcessDecoder } from '../../../src/transcription/on-device/in-process-decoder.ts';
import { OnDeviceEngine } from '../../../src/transcription/on-device/on-device-engine.ts';
import { encodeWav, makeSyntheticWhisper, tone } from '../../support/synthetic-whisper/index.ts';
import { ArchiveServer, makeArchive, noise, type ArchiveEntries, type TarFormat } from './model-archive-fixtures.ts';

/**
 * The names the files carry once installed, whatever folder they had in the archive.
 */
const ENCODER = 'tiny.en-encoder.int8.onnx';
const DECODER = 'tiny.en-decoder.int8.onnx';
const TOKENS = 'tiny.en-tokens.txt';
const ARCHIVE_PATH = '/models/sherpa-onnx-whisper-tiny.en.tar.bz2';

let server: ArchiveServer;
let work: string;
let base: string;
/**
 * Tests that need another address assign a new store here before they call `download`.
 */
let store: ModelStore;
let modelDir: string;

beforeAll(async () => {
  server = await ArchiveServer.start();
  work = await mkdtemp(join(tmpdir(), 'purlo-model-archives-'));
});

afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'purlo-model-store-'));
  // The address contains the port the server was given, so the server has to be listening before a
  // store is made.
  store = new ModelStore({ files: new NodeFileSystem(base), archive: inProcessArchiveReader, archiveUrl: server.url(ARCHIVE_PATH) });
  modelDir = join(base, 'support', 'models');
  // A path without a route answers 404, which the test for a bad status relies on. The list of
  // requests is not cleared and keeps growing over the tests.
  server.routes.clear();
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Packs the entries and offers them at the default address. `chunked` leaves out Content-Length,
 * so the store cannot know how much is coming.
 */
async function serve(entries: ArchiveEntries, format: TarFormat = 'gnu', chunked = false): Promise<void> {
  server.routes.set(ARCHIVE_PATH, { body: await makeArchive(work, entries, format), chunked });
}

/**
 * Comes back once the download has settled, with `progress` complete. The failure is swallowed
 * only on a side branch, which keeps it from counting as an unhandled rejection; `result` still
 * rejects, so a test has to await it to notice. It is wrapped in an object because an async
 * function returning the promise itself would unwrap it.
 */
async function download(): Promise<{ progress: number[]; result: Promise<unknown> }> {
  const progress: number[] = [];
  const result = store.downloadModel((fraction) => progress.push(fraction));
  await result.catch(() => {});
  return { progress, result };
}

const text = (path: string) => readFile(path, 'utf8');

describe('installing the model from its archive', () => {
  // A single folder name of 59 * 3 = 177 characters. A ustar header has 100 bytes for the name and
  // 155 for the prefix and can split a path only at a slash, so this one needs a PAX or GNU
  // extension.
  const long = 'a-folder-name-long-enough-that-no-ustar-prefix-can-hold-it-'.repeat(3);
  // In the ustar case the encoder's path is 90 + 1 + 40 + 1 + 25 = 157 characters, too long for
  // the name field alone, and splits at the slash after the first folder.
  it.each<[string, TarFormat, string]>([
    ['in a sub-folder', 'gnu', 'sherpa-onnx-whisper-tiny.en/'],
    ['behind a ustar name prefix', 'ustar', `${'p'.repeat(90)}/${'q'.repeat(40)}/`],
    ['under a PAX long path', 'pax', `${long}/`],
    ['under a GNU long name', 'gnu', `${long}/`],
    ['at the top', 'ustar', ''],
  ])('takes the three files %s', async (_name, format, folder) => {
    // The README and the float encoder are decoys: the store has to match whole file names, not
    // just their beginning.
    const entries: ArchiveEntries = {
      ...(folder ? { [folder]: null } : {}),
      [`${folder}README`]: 'not a model file',
      [`${folder}${ENCODER}`]: 'encoder bytes',
      [`${folder}tiny.en-encoder.onnx`]: 'the float model, not wanted',
      [`${folder}${DECODER}`]: 'decoder bytes',
      [`${folder}${TOKENS}`]: 'tokens text',
    };
    await serve(entries, format);
    const { progress, result } = await download();

    await expect(result).resolves.toEqual({
      encoder: join(modelDir, ENCODER),
      decoder: join(modelDir, DECODER),
      tokens: join(modelDir, TOKENS),
    });
    expect(await text(join(modelDir, ENCODER))).toBe('encoder bytes');
    expect(await text(join(modelDir, DECODER))).toBe('decoder bytes');
    expect(await text(join(modelDir, TOKENS))).toBe('tokens text');
    // The exact listing shows that neither a decoy nor a temporary file stays behind.
    expect((await readdir(modelDir)).sort()).toEqual([DECODER, ENCODER, TOKENS].sort());
    expect(progress.at(-1)).toBe(1);
    // Arriving bytes account for progress up to 0.9; the jump to 1 comes when the model is
    // installed.
    expect(progress.at(-2)).toBeCloseTo(0.9, 10);
    // Equal to its own sorted copy, so progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('streams an archive of several bzip2 blocks, and reports progress while the bytes arrive', async () => {
    // `bzip2 -9` works in blocks of 900,000 bytes, so 2,500,000 bytes of noise fill two blocks and
    // part of a third.
    const big = noise(2_500_000);
    await serve({ [ENCODER]: big, [DECODER]: 'd', [TOKENS]: 't' }, 'gnu', true);
    // The same archive under a second path without `chunked`, so that this answer declares its
    // length and progress can be worked out.
    server.routes.set('/declared', { body: server.routes.get(ARCHIVE_PATH)!.body! });
    store = new ModelStore({ files: new NodeFileSystem(base), archive: inProcessArchiveReader, archiveUrl: server.url('/declared') });
    const { progress, result } = await download();
    await expect(result).resolves.toBeTruthy();
    expect(Buffer.compare(await readFile(join(modelDir, ENCODER)), big)).toBe(0);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.slice(0, -1).every((p) => p > 0 && p <= 0.9)).toBe(true);
  });

  it('reports no progress before the end when the server declares no length', async () => {
    await serve({ [ENCODER]: 'e', [DECODER]: 'd', [TOKENS]: 't' }, 'gnu', true);
    const { progress, result } = await download();
    await expect(result).resolves.toBeTruthy();
    // With no length there is no fraction to report, only the 1 at the end.
    expect(progress).toEqual([1]);
  });

  it('fails on a bad status and writes nothing', async () => {
    // No route is set, so the server answers 404.
    const { progress, result } = await download();
    await expect(result).rejects.toThrow(new Error('Model download failed (HTTP 404)'));
    // Listing a missing folder would throw, so the folder itself exists even after this failure.
    expect(await readdir(modelDir)).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('writes what it found of an incomplete archive, then says the files are missing', async () => {
    await serve({ 'model/': null, [`model/${ENCODER}`]: 'e', [`model/${DECODER}`]: 'd' });
    const { result } = await download();
    await expect(result).rejects.toThrow(new Error('Model archive did not contain the expected files'));
    // The expected names are already in sorted order, the decoder before the encoder.
    expect((await readdir(modelDir)).sort()).toEqual([DECODER, ENCODER]);
    expect(await store.findModel()).toBeNull();
  });

  it('replaces an installed model when downloaded again, taking the last of repeated names', async () => {
    await serve({ [ENCODER]: 'old e', [DECODER]: 'old d', [TOKENS]: 'old t' });
    await (await download()).result;
    // Both token files have the same base name in different folders, and the one packed later
    // wins.
    await serve({ [ENCODER]: 'new e', [DECODER]: 'new d', 'copy/': null, [TOKENS]: 'first t', [`copy/${TOKENS}`]: 'new t' });
    await expect((await download()).result).resolves.toBeTruthy();
    expect([await text(join(modelDir, ENCODER)), await text(join(modelDir, DECODER)), await text(join(modelDir, TOKENS))]).toEqual([
      'new e',
      'new d',
      'new t',
    ]);
  });

  it('leaves an installed model alone when the new archive is damaged', async () => {
    await serve({ [ENCODER]: 'e', [DECODER]: 'd', [TOKENS]: 't' });
    await (await download()).result;
    // The status defaults to 200, so the failure comes from unpacking and not from the request.
    server.routes.set(ARCHIVE_PATH, { body: new TextEncoder().encode('this is not bzip2 at all') });
    const { result } = await download();
    await expect(result).rejects.toThrow('The model archive is damaged and could not be unpacked.');
    expect(await store.findModel()).not.toBeNull();
    expect(await text(join(modelDir, TOKENS))).toBe('t');
  });

  /**
   * An archive whose big encoder comes `first` or last, cut off in its last bzip2 block: the blocks
   * before the cut reach the files, since a block is decoded only once the one before is taken.
   */
  async function serveCutInsideTheEncoder(first: boolean): Promise<void> {
    const encoder = { [ENCODER]: noise(2_500_000, 7) };
    const others = { [DECODER]: 'new d', [TOKENS]: 'new t' };
    // The archive keeps the order of the object's keys, so the order of the spreads decides
    // whether the encoder is packed first or last.
    const whole = await makeArchive(work, first ? { ...encoder, ...others } : { ...others, ...encoder });
    // Noise hardly shrinks, so the bzip2 blocks end near 36% and 72% of the archive and a cut at
    // 90% falls inside the third. Content-Length is that of the shortened body, so the transfer
    // itself looks complete and only unpacking can notice.
    server.routes.set(ARCHIVE_PATH, { body: whole.subarray(0, Math.floor(whole.length * 0.9)) });
  }

  it('never lets an archive cut off inside its last file pass for the model', async () => {
    await serveCutInsideTheEncoder(false);
    const { result } = await download();
    await expect(result).rejects.toThrow();
    expect(await store.findModel()).toBeNull();
    // The two files before the cut are written, so only the side name keeps the cut encoder out.
    expect([await text(join(modelDir, DECODER)), await text(join(modelDir, TOKENS))]).toEqual(['new d', 'new t']);
    // A partial encoder under its final name would make three files, and `findModel` would take
    // them for a model.
    expect(await readdir(modelDir)).not.toContain(ENCODER);
  });

  it('keeps an installed model whole when the new archive is cut off inside a file', async () => {
    await serve({ [ENCODER]: 'old e', [DECODER]: 'old d', [TOKENS]: 'old t' });
    await (await download()).result;
    // The encoder first: nothing after the cut reaches the other two files.
    await serveCutInsideTheEncoder(true);
    const { result } = await download();
    await expect(result).rejects.toThrow();
    expect(await store.findModel()).not.toBeNull();
    // `findModel` does not judge contents, so a mix of old and new files would satisfy it; only
    // the texts show that all three are still the old ones.
    expect([await text(join(modelDir, ENCODER)), await text(join(modelDir, DECODER)), await text(join(modelDir, TOKENS))]).toEqual([
      'old e',
      'old d',
      'old t',
    ]);
  });

  it('installs a model the on-device engine can use', async () => {
    const model = makeSyntheticWhisper({ phrases: ['fresh from the archive'] });
    await serve({ 'whisper/': null, [`whisper/${ENCODER}`]: model.encoder, [`whisper/${DECODER}`]: model.decoder, [`whisper/${TOKENS}`]: model.tokens });
    await (await download()).result;
    const wav = join(base, 'note.wav');
    await writeFile(wav, encodeWav(tone(2, 440)));
    const engine = new OnDeviceEngine(store, new InProcessDecoder(() => loadSherpaOnnx()));
    // The phrase built into the synthetic model comes back only if the installed files work
    // together in a real decoder.
    expect(await engine.transcribe(wav)).toEqual({ text: 'fresh from the archive', language: 'en' });
  });
});

describe('installing the model as three files from a folder', () => {
  // Ends in a slash because the file names are appended to it directly.
  const FOLDER = '/hub/tiny.en/';
  const bytes: Record<string, Uint8Array> = { [ENCODER]: noise(50_000, 3), [DECODER]: noise(70_000, 4), [TOKENS]: new TextEncoder().encode('YQ== 0\n') };
  // In the order encoder, decoder, tokens, as the address lists them. Pins are written in hex,
  // while the `Repr-Digest` header carries the same hash as base64 between colons.
  const pins = [ENCODER, DECODER, TOKENS].map((name) => createHash('sha256').update(bytes[name]!).digest('hex'));
  const digest = (name: string) => `sha-256=:${createHash('sha256').update(bytes[name]!).digest('base64')}:`;
  // Keeps the same base folder, so a model installed by an earlier store is still there for the
  // next one.
  const storeFor = (address: string) => new ModelStore({ files: new NodeFileSystem(base), archive: inProcessArchiveReader, archiveUrl: server.url(address) });
  // `replace` changes the bytes sent but not the pins or digests, which are always computed from
  // `bytes`; that is how a test makes a mismatch.
  const serveFiles = (headers: (name: string) => Record<string, string> = () => ({}), replace: Record<string, Uint8Array> = {}) => {
    for (const name of [ENCODER, DECODER, TOKENS]) server.routes.set(FOLDER + name, { body: replace[name] ?? bytes[name]!, headers: headers(name) });
  };

  // The table is built before `beforeAll` has started the server, so it holds paths only, and
  // `storeFor` adds the host and port inside the test.
  it.each([
    ['pinned in the address', `${FOLDER}#sha256=${pins.join(',')}`, () => ({})],
    ["checked against its server's Repr-Digest", FOLDER, (name: string) => ({ 'Repr-Digest': digest(name) })],
  ])('takes each file %s, with progress over all three', async (_name, address, headers) => {
    serveFiles(headers);
    store = storeFor(address);
    const { progress, result } = await download();
    await expect(result).resolves.toBeTruthy();
    expect(await readFile(join(modelDir, DECODER))).toEqual(Buffer.from(bytes[DECODER]!));
    expect(progress.at(-1)).toBe(1);
    // Each fraction is at least the one before, so progress does not start again with each file.
    expect(progress.slice(0, -1).every((fraction, i, all) => fraction > 0 && fraction <= 0.9 && (i === 0 || fraction >= all[i - 1]!))).toBe(true);
    expect(progress.at(-2)).toBeCloseTo(0.9);
    // The fragment with the pins is for the store alone and must not reach the server.
    expect(server.requests.some((url) => url.includes('#'))).toBe(false);
  });

  it('refuses a file that is not the pinned one and keeps the installed model', async () => {
    serveFiles();
    store = storeFor(`${FOLDER}#sha256=${pins.join(',')}`);
    await (await download()).result;
    // The wrong decoder has the same 70,000 bytes of length as the right one, so only its hash
    // gives it away.
    serveFiles(() => ({}), { [DECODER]: noise(70_000, 99) });
    await expect((await download()).result).rejects.toThrow(`The downloaded ${DECODER} is not the model file Purlo expects. Try the download again.`);
    expect(await readFile(join(modelDir, DECODER))).toEqual(Buffer.from(bytes[DECODER]!));
    expect((await readdir(modelDir)).sort()).toEqual([DECODER, ENCODER, TOKENS]);
  });

  it('fails the download, not the store, for an address whose pins are mistyped', async () => {
    serveFiles();
    // Two digests where three are needed. Making the store and looking for a model still work; the
    // complaint waits for the download.
    store = storeFor(`${FOLDER}#sha256=${pins[0]},${pins[1]}`);
    expect(await store.findModel()).toBeNull();
    await expect((await download()).result).rejects.toThrow(`The model address ${server.url(FOLDER)} has a fragment that is not "#sha256=" and three SHA-256 digests separated by commas.`);
  });

  it('refuses files that come with nothing to check them against', async () => {
    serveFiles();
    // Neither a fragment in the address nor a digest header, so the first file is already refused.
    store = storeFor(FOLDER);
    await expect((await download()).result).rejects.toThrow(`The model file ${ENCODER} came with no SHA-256 to check it against.`);
    expect(await store.findModel()).toBeNull();
  });

  it.each([
    ['its short plain-text sentence', { 'Content-Type': 'text/plain; charset=utf-8' }, 'The model files could not be fetched: the hub said no.', 'Model download failed (HTTP 502). The model files could not be fetched: the hub said no.'],
    ['nothing of a page of HTML', { 'Content-Type': 'text/html' }, '<html><body>Bad gateway</body></html>', 'Model download failed (HTTP 502)'],
  ])("adds to a failed status %s from the server", async (_name, headers, body, message) => {
    serveFiles();
    // Replaces the route `serveFiles` has just set, so only the tokens file fails.
    server.routes.set(FOLDER + TOKENS, { status: 502, body: new TextEncoder().encode(body), headers });
    store = storeFor(FOLDER);
    // The message is compared whole, so in the HTML case nothing of the page may follow the
    // status.
    await expect((await download()).result).rejects.toThrow(new Error(message));
  });
});

describe('finding and removing the model', () => {
  it('finds the model only when all three are files', async () => {
    expect(await store.findModel()).toBeNull();
    await mkdir(modelDir, { recursive: true });
    await writeFile(join(modelDir, ENCODER), 'e');
    await writeFile(join(modelDir, DECODER), 'd');
    // A folder under the tokens name: the path exists but is not a file, so the model must not
    // count as found.
    await mkdir(join(modelDir, TOKENS));
    expect(await store.findModel()).toBeNull();
    await rm(join(modelDir, TOKENS), { recursive: true });
    await writeFile(join(modelDir, TOKENS), 't');
    expect(await store.findModel()).toEqual({ encoder: join(modelDir, ENCODER), decoder: join(modelDir, DECODER), tokens: join(modelDir, TOKENS) });
  });

  it('removes everything in the model folder, and does nothing when there is none', async () => {
    // Called before anything has created the model folder.
    await expect(store.removeModel()).resolves.toBeUndefined();
    await mkdir(join(modelDir, 'leftover'), { recursive: true });
    // Besides the model it plants a leftover archive and a file in a sub-folder, so removing only
    // the three known names would not be enough.
    for (const name of [ENCODER, DECODER, TOKENS, '.model-download.tar.bz2', 'leftover/x']) await writeFile(join(modelDir, name), 'x');
    await store.removeModel();
    expect(await store.findModel()).toBeNull();
    // Node's file adapter deletes files only, so emptied folders may stay behind there.
    const left = await readdir(modelDir, { recursive: true, withFileTypes: true }).catch(() => []);
    // Only files count here; if the folder itself is gone, the listing falls back to an empty one
    // and the check holds too.
    expect(left.filter((entry) => !entry.isDirectory())).toEqual([]);
  });
});
