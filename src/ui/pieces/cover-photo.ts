import type { FileSystem } from '../../platform/files.ts';

/** The photo's bytes, or null when there is no file at the path (or it cannot be read): the cover is painted then. */
export async function readCoverPhoto(files: FileSystem, path: string): Promise<Uint8Array | null> {
  try {
    if (!(await files.exists(path))) return null;
    return await files.readFile(path);
  } catch {
    return null;
  }
}
