/*
 * Checks that the sherpa-onnx glue, once rewritten by the build plugin, runs where Node's globals
 * are absent. The rewritten text is evaluated in a bare vm context that holds only the globals
 * listed for it, and the factory it yields is given the wasm directly, as bytes or as a compiled
 * module. Model and recording are then written to the module's in-memory file system before
 * decoding, since no host files can be reached.
 */
import { readFile } from 'node:fs/promises';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { rewriteSherpaGlue, sherpaGluePath } from '../../../build/sherpa-onnx-plugin.ts';
import { decodeRecording } from '../../../src/transcription/on-device/decode-recording.ts';
import { KeptRecognizer } from '../../../src/transcription/on-device/kept-recognizer.ts';
import posixPath from '../../../src/transcription/on-device/posix-path.ts';
import type { SherpaModule } from '../../../src/platform/sherpa-module.ts';
import { encodeWav, makeSyntheticWhisper, tone } from '../../support/synthetic-whisper/index.ts';

describe('the sherpa-onnx glue rewritten for a browser worker', () => {
  it('refuses a glue whose text moved on, naming what it missed', () => {
    // A text with none of the expected passages: the rewrite must throw and quote the first one it
    // cannot find, instead of returning glue that is only partly changed.
    expect(() => rewriteSherpaGlue('var Module = 1;')).toThrow(/The sherpa-onnx glue changed: "if\(!ENVIRONMENT_IS_NODE\)/);
  });

  it('starts without Node and decodes from its in-memory file system', async () => {
    const glue = rewriteSherpaGlue(await readFile(sherpaGluePath(), 'utf8'));
    const wasmBinary = await readFile(sherpaGluePath().replace(/\.js$/, '.wasm'));
    // A realm without process, require or a host file system, as a worker has.
    const context = { __purloPosixPath: posixPath, WebAssembly, TextDecoder, crypto, performance, setTimeout, clearTimeout, console };
    // The script's last expression is its result, so the added `Module` hands the factory out of
    // the context. The line break keeps it out of a comment that might end the glue.
    const factory = runInNewContext(`${glue}\nModule`, context) as (options: object) => Promise<SherpaModule>;
    // With the bytes supplied, the glue has no need to locate and read the .wasm file itself.
    const module = await factory({ wasmBinary, print: () => {}, printErr: () => {} });

    const model = makeSyntheticWhisper({ phrases: ['spoken in a worker'] });
    // The folder has to exist before files can be written into it.
    module.FS.mkdirTree('/model');
    module.FS.writeFile('/model/e.onnx', model.encoder);
    module.FS.writeFile('/model/d.onnx', model.decoder);
    module.FS.writeFile('/model/t.txt', new TextEncoder().encode(model.tokens));
    module.FS.writeFile('/r.wav', encodeWav(tone(2, 440)));
    const paths = { encoder: '/model/e.onnx', decoder: '/model/d.onnx', tokens: '/model/t.txt' };
    expect(decodeRecording(module, paths, '/r.wav')).toBe('spoken in a worker');
    // A missing recording gives empty text here as well, and does not throw.
    expect(decodeRecording(module, paths, '/not-there.wav')).toBe('');
  });

  it('instantiates a module compiled once, in two realms, and keeps decoding after the model files are gone', async () => {
    const glue = rewriteSherpaGlue(await readFile(sherpaGluePath(), 'utf8'));
    // Compiled outside both contexts, so the loop shows that one compiled module can serve several
    // realms, each with its own instance and file system.
    const compiled = await WebAssembly.compile(await readFile(sherpaGluePath().replace(/\.js$/, '.wasm')));
    const model = makeSyntheticWhisper({ phrases: ['kept between recordings'] });
    const paths = { encoder: '/model/e.onnx', decoder: '/model/d.onnx', tokens: '/model/t.txt' };
    for (let realm = 0; realm < 2; realm++) {
      const context = { __purloPosixPath: posixPath, WebAssembly, TextDecoder, crypto, performance, setTimeout, clearTimeout, console };
      const factory = runInNewContext(`${glue}\nModule`, context) as (options: object) => Promise<SherpaModule>;
      // No binary at all: the module can only come from the one compiled above.
      const module = await factory({ wasmModule: compiled, print: () => {}, printErr: () => {} });
      module.FS.mkdirTree('/model');
      module.FS.writeFile(paths.encoder, model.encoder);
      module.FS.writeFile(paths.decoder, model.decoder);
      module.FS.writeFile(paths.tokens, new TextEncoder().encode(model.tokens));
      module.FS.writeFile('/r.wav', encodeWav(tone(2, 440)));
      const kept = new KeptRecognizer(module);
      expect(kept.decode('m', paths, '/r.wav')).toBe('kept between recordings');
      // With the files unlinked, a recognizer could not be built again, so the second decode under
      // the same key succeeds only if the first one was kept.
      for (const path of Object.values(paths)) module.FS.unlink(path);
      expect(kept.decode('m', paths, '/r.wav')).toBe('kept between recordings');
      // Released at the end of each round, before the next realm makes its own.
      kept.release();
    }
  });
});
