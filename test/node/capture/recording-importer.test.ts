import { describe, expect, it } from 'vitest';
import { ImportCancelledError, RecordingImporter, undecodableText, type ImportStage } from '../../../src/capture/recording-importer.ts';
import { DECODED_SAMPLE_RATE, UndecodableAudioError, type AudioDecoder } from '../../../src/platform/audio-decoder.ts';
import { monoWav, toPcm16 } from '../../../src/platform/wav.ts';
import type { CapturePipeline } from '../../../src/capture/capture-pipeline.ts';
import { indigoLoom } from '../../../src/data/records/palette.ts';
import { capturePipelineEntry, recordingFilesEntry } from '../../../src/wiring/capture-entries.ts';
import { notebooksControllerEntry } from '../../../src/wiring/data-entries.ts';
import { captureHarness, type Harness } from './harness.ts';
import { helloReply, jsonReply } from '../../support/transcription-server.ts';

/**
 * The browser's decoder cannot run under Node (Chromium's is tested in the browser suite); this one
 * reads the 16 kHz mono WAV files the tests make and refuses anything else, as the browser refuses
 * what it cannot decode.
 */
const wavDecoder: AudioDecoder = {
  async decode(bytes) {
    // The offset and length matter because `bytes` may be a view into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The length is tested first: reading four bytes from a three-byte input, as in the MP3 test
    // below, would throw a RangeError instead of the error type that marks a file as undecodable.
    if (bytes.length < 44 || view.getUint32(0, false) !== 0x52494646) throw new UndecodableAudioError('not a WAV file');
    // Two bytes per sample follow a 44-byte header, so one second at 16 kHz is 32,044 bytes and
    // gives 16,000 samples.
    const samples = new Float32Array((bytes.length - 44) / 2);
    // Dividing by 32768 brings 16-bit values into the range from -1 up to just below 1: -32768
    // becomes -1 and 16384 becomes 0.5.
    for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(44 + i * 2, true) / 32768;
    return samples;
  },
};

function tone(seconds: number, amplitude = 0.3): Float32Array {
  // The length is seconds times the sample rate, so `tone(3)` has 48,000 samples. The sine keeps
  // the file from counting as silent.
  return Float32Array.from({ length: seconds * DECODED_SAMPLE_RATE }, (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / DECODED_SAMPLE_RATE));
}

const wav = (samples: Float32Array) => monoWav(toPcm16(samples), DECODED_SAMPLE_RATE);

function importer(harness: Harness, decoder: AudioDecoder = wavDecoder, pipeline: Pick<CapturePipeline, 'run'> = harness.container.read(capturePipelineEntry)): RecordingImporter {
  return new RecordingImporter({
    decoder,
    files: harness.temp.files,
    recordings: harness.container.read(recordingFilesEntry),
    pipeline,
    clock: harness.temp.clock,
    // The store is asked at the moment of the call, so a notebook deleted since the import began
    // is seen as gone.
    hasNotebook: (id) => harness.temp.store.notebook(id) !== undefined,
    defaultNotebookId: () => harness.settings.state.value.defaultNotebookId,
    saveNote: (note) => harness.notes.save(note),
  });
}

describe('importing a recording', () => {
  it('files a sound file as a note in the notebook it was imported into, and keeps no recording', async () => {
    const harness = await captureHarness();
    const kitchen = await harness.container.read(notebooksControllerEntry).create({ name: 'Kitchen', font: 'Fraunces', palette: indigoLoom });
    const stages: ImportStage[] = [];
    const outcome = await importer(harness).import({ name: 'memo.wav', type: 'audio/wav', bytes: wav(tone(3)) }, kitchen.id, {
      onStage: (stage) => stages.push(stage),
    });
    expect(outcome).toMatchObject({ status: 'saved' });
    expect(stages).toEqual(['decoding', 'transcribing']);
    const saved = harness.temp.store.notes();
    // The duration of 3 follows from the sound itself, 48,000 samples at 16,000 a second; nothing
    // in the call states it.
    expect(saved.map((note) => [note.text, note.notebookId, note.duration])).toEqual([['Hello there.', kitchen.id, 3]]);
    expect(harness.server.requests).toHaveLength(1);
    expect(await harness.recordings()).toEqual([]);
  });

  it('refuses a file the decoder cannot read with a sentence that names its kind, and writes nothing', async () => {
    const harness = await captureHarness();
    await expect(importer(harness).import({ name: 'Voice 003.mp3', type: 'audio/mpeg', bytes: new Uint8Array([0xff, 0xfb, 0x90]) }, 'kitchen')).rejects.toThrow(
      'Purlo cannot read "Voice 003.mp3": this browser does not decode that MP3 file.',
    );
    expect(await harness.recordings()).toEqual([]);
    expect(harness.server.requests).toEqual([]);
  });

  // The kind comes from the name's extension even when the type is empty, as with the FLAC file.
  // Without an extension the sentence falls back to the type, and without either it says that no
  // type is known.
  it.each([
    [{ name: 'song.flac', type: '' }, 'Purlo cannot read "song.flac": this browser does not decode that FLAC file.'],
    [{ name: 'notes', type: 'application/octet-stream' }, 'Purlo cannot read "notes" (a file of type application/octet-stream): it is not sound this browser can decode.'],
    [{ name: 'x', type: '' }, 'Purlo cannot read "x" (a file of no known type): it is not sound this browser can decode.'],
  ])('names %o as %j', (file, sentence) => {
    expect(undecodableText(file)).toBe(sentence);
  });

  it('keeps the recording when the engine fails, for the recovered recordings to offer again', async () => {
    const harness = await captureHarness();
    harness.server.reply(jsonReply({ error: { message: 'busy' } }, 503));
    const outcome = await importer(harness).import({ name: 'memo.wav', type: 'audio/wav', bytes: wav(tone(2)) }, 'kitchen');
    expect(outcome).toMatchObject({ status: 'error', canRetry: true });
    const kept = await harness.recordings();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^purlo_\d+\.wav$/);
  });

  it('spares the engine a silent file', async () => {
    const harness = await captureHarness();
    // 32,000 zero samples are two seconds of silence. It is noticed before a request is made, and
    // since another try could not help, the recording is not kept.
    const outcome = await importer(harness).import({ name: 'quiet.wav', type: 'audio/wav', bytes: wav(new Float32Array(32_000)) }, 'kitchen');
    expect(outcome).toMatchObject({ status: 'error', canRetry: false });
    expect(harness.server.requests).toEqual([]);
    expect(await harness.recordings()).toEqual([]);
  });

  it.each([
    ['a decoder that finishes', (abort: AbortController): AudioDecoder => ({ decode: async (bytes) => (abort.abort(), wavDecoder.decode(bytes)) })],
    // The browser's own cannot be stopped: the import does not wait for it.
    ['a decoder that never does', (abort: AbortController): AudioDecoder => ({ decode: () => (abort.abort(), new Promise(() => undefined)) })],
  ])('stops before writing anything when cancelled while decoding, with %s', async (_, decoderFor) => {
    const harness = await captureHarness();
    const abort = new AbortController();
    await expect(importer(harness, decoderFor(abort)).import({ name: 'memo.wav', type: '', bytes: wav(tone(1)) }, 'kitchen', { signal: abort.signal })).rejects.toThrow(ImportCancelledError);
    expect(await harness.recordings()).toEqual([]);
  });

  it('gives two imports at once recordings of their own', async () => {
    const harness = await captureHarness();
    const bytes = wav(tone(1));
    // Both importers share one clock and one recordings entry, so their files must not end up with
    // the same name: the import that finished first would delete the sound the other still needs.
    const both = await Promise.all([importer(harness).import({ name: 'a.wav', type: '', bytes }, 'kitchen'), importer(harness).import({ name: 'b.wav', type: '', bytes }, 'kitchen')]);
    expect(both.map((outcome) => outcome.status)).toEqual(['saved', 'saved']);
    expect(harness.temp.store.notes()).toHaveLength(2);
  });

  it('files the note into the default notebook when its own was deleted while it was transcribed', async () => {
    const harness = await captureHarness();
    const notebooks = harness.container.read(notebooksControllerEntry);
    const home = await notebooks.ensureDefaultNotebook();
    const kitchen = await notebooks.create({ name: 'Kitchen', font: 'Fraunces', palette: indigoLoom });
    const real = harness.container.read(capturePipelineEntry);
    // The notebook disappears after the importer has called the pipeline but before the
    // transcription runs, so the choice of notebook has to be checked again when the note is
    // saved.
    const deletingFirst = { run: async (input: Parameters<CapturePipeline['run']>[0]) => (await notebooks.delete(kitchen.id), real.run(input)) };
    const outcome = await importer(harness, wavDecoder, deletingFirst).import({ name: 'memo.wav', type: '', bytes: wav(tone(2)) }, kitchen.id);
    expect(outcome).toMatchObject({ status: 'saved', note: { notebookId: home.id } });
    // Reopening reads the note back from storage, not from the store object that saved it.
    expect((await harness.temp.reopen()).notes().map((note) => [note.text, note.notebookId])).toEqual([['Hello there.', home.id]]);
  });

  it.each([
    ['answers at once', helloReply],
    ['never answers', 'hang' as const],
  ])('deletes its recording and makes no note when cancelled while transcribing, and the server %s', async (_, reply) => {
    const harness = await captureHarness();
    const abort = new AbortController();
    // Aborting from the reply handler means the request has already reached the server. A reply
    // that still arrives must be discarded, and one that never comes must not keep the import
    // waiting.
    harness.server.reply(() => {
      abort.abort();
      return reply;
    });
    await expect(importer(harness).import({ name: 'memo.wav', type: '', bytes: wav(tone(2)) }, 'kitchen', { signal: abort.signal })).rejects.toThrow(ImportCancelledError);
    expect(harness.server.requests).toHaveLength(1);
    expect(harness.temp.store.notes()).toEqual([]);
    expect(await harness.recordings()).toEqual([]);
  });
});
