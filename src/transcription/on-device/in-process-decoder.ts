import type { ModelFiles } from '../model-store.ts';
import { decodeRecording, LibraryFault } from './decode-recording.ts';
import type { Decoder } from './decoder.ts';
import type { SherpaModule } from '../../platform/sherpa-module.ts';

/** Drives the module on the caller's own thread: for Node, where tests and tools wait anyway. */
export class InProcessDecoder implements Decoder {
  private module: Promise<SherpaModule> | null = null;

  constructor(private readonly load: () => Promise<SherpaModule>) {}

  async decode(model: ModelFiles, wavPath: string): Promise<string> {
    this.module ??= this.load();
    let module: SherpaModule;
    try {
      module = await this.module;
    } catch (error) {
      this.module = null;
      throw error;
    }
    try {
      return decodeRecording(module, model, wavPath);
    } catch (error) {
      if (error instanceof LibraryFault) this.module = null;
      throw error;
    }
  }
}
