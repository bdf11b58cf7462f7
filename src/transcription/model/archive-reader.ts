import { extractModelFiles, type FileSink } from './extract-model-files.ts';

/** Unpacks the model archive: in-process under Node, in the archive worker in a browser. */
export interface ModelArchiveReader {
  extract(archive: ReadableStream<Uint8Array>, names: readonly string[], sink: FileSink): Promise<void>;
}

export const inProcessArchiveReader: ModelArchiveReader = { extract: extractModelFiles };
