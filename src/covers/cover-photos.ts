import { joinPath, type FileSystem } from '../platform/files.ts';

/** The folder of the documents folder that holds the app's copies of cover photos. */
export const COVERS_FOLDER = 'covers';

export async function coversFolder(files: FileSystem): Promise<string> {
  const { documents } = await files.roots();
  if (!documents) throw new Error('Unable to get application documents directory');
  return joinPath(documents, COVERS_FOLDER);
}

/** The segments of an absolute path once ".", ".." and repeated "/" are resolved; null for a relative path. */
function resolvedSegments(path: string): string[] | null {
  if (!path.startsWith('/')) return null;
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out;
}

/**
 * The resolved path when it names a file directly inside `folder`, else null. A stored path may have been
 * written by anything (a synced document, a hand-edited box): only this shape may ever be deleted.
 */
export function coverPhotoInFolder(path: string, folder: string): string | null {
  const target = resolvedSegments(path);
  const base = resolvedSegments(folder);
  if (!target || !base || target.length !== base.length + 1) return null;
  if (!base.every((segment, i) => target[i] === segment)) return null;
  return '/' + target.join('/');
}

/** The picked file's extension for the copy: what follows the last "." of its name, when it is a plain one. */
export function photoExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(extension) ? extension : '';
}

/** Copies a picked photo into the covers folder under the name `id` plus its extension; returns the copy's path. */
export async function copyIntoCovers(files: FileSystem, picked: string, id: string): Promise<string> {
  const folder = await coversFolder(files);
  await files.createDirectory(folder);
  const extension = photoExtension(picked);
  const copy = joinPath(folder, extension ? `${id}.${extension}` : id);
  await files.writeFile(copy, await files.readFile(picked));
  return copy;
}

/**
 * The photos a notebook being edited stopped using. They are deleted only once the change is stored:
 * until then the stored notebook may still name one of them.
 */
export class DiscardedCoverPhotos {
  private readonly paths = new Set<string>();

  add(path: string | null): void {
    if (path !== null) this.paths.add(path);
  }

  /**
   * Deletes the discarded photos that lie directly in the covers folder, except `kept`, the photo the
   * stored notebook names. A file that cannot be deleted stays: a leftover copy harms nothing.
   */
  async deleteAfterSave(files: FileSystem, kept: string | null): Promise<void> {
    const folder = await coversFolder(files);
    const keep = kept === null ? null : coverPhotoInFolder(kept, folder);
    for (const path of this.paths) {
      const file = coverPhotoInFolder(path, folder);
      if (file === null || file === keep) continue;
      try {
        if (await files.exists(file)) await files.remove(file);
      } catch {
        // See above.
      }
    }
    this.paths.clear();
  }
}

/** The photo's bytes, or null when there is no file at the path (or it cannot be read): the cover is painted then. */
export async function readCoverPhoto(files: FileSystem, path: string): Promise<Uint8Array | null> {
  try {
    if (!(await files.exists(path))) return null;
    return await files.readFile(path);
  } catch {
    return null;
  }
}
