import { createTarDecoder } from 'modern-tar';
import { createBzip2Decoder, inProcessBlockDecoders, type Bzip2BlockDecoders } from './bzip2-decoder.ts';

/** Called once per wanted file, in archive order; must read `content` to its end before resolving. */
export type FileSink = (name: string, content: ReadableStream<Uint8Array>) => Promise<void>;

/**
 * Streams a .tar.bz2 and hands over each regular file whose last path component is one of `names`,
 * wherever it sits in the archive. Directories and global headers are skipped; everything else
 * that is not wanted is read past. `consumed` gets each piece of the archive once its bytes are copied.
 */
export async function extractModelFiles(
  archive: ReadableStream<Uint8Array>,
  names: readonly string[],
  sink: FileSink,
  blocks: Bzip2BlockDecoders = inProcessBlockDecoders,
  consumed?: (chunk: Uint8Array) => void,
): Promise<void> {
  const wanted = new Set(names);
  const entries = archive.pipeThrough(createBzip2Decoder(blocks, consumed)).pipeThrough(createTarDecoder());
  for await (const entry of entries) {
    const { type, name } = entry.header;
    const base = name.slice(name.lastIndexOf('/') + 1);
    if (type !== 'directory' && type !== 'pax-global-header' && wanted.has(base)) {
      await sink(base, entry.body);
    } else {
      await entry.body.cancel();
    }
  }
}
