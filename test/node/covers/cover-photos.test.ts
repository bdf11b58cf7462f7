/*
 * Checks which files the app may treat as its own cover photos, and the copying and deleting built
 * on that. The first group works on path strings alone; the second uses real files in a fresh
 * temporary directory for each test, with the covers folder expected at documents/covers below it.
 * Photos are copied in first, and discarded ones are collected and deleted in one go after a save,
 * sparing the photo still in use.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyIntoCovers, coverPhotoInFolder, DiscardedCoverPhotos, photoExtension } from '../../../src/covers/cover-photos.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';

const COVERS = '/home/u/documents/covers';

describe('which paths count as a cover photo of the app', () => {
  // An accepted path comes back with doubled slashes, "." and ".." resolved, and the file must
  // then lie directly in the covers folder. The row with U+FEFF and U+0085 demands that the name
  // stays as it is: trimming it would strip the first character and so point at another file.
  it.each<[string, string | null]>([
    ['/home/u/documents/covers/a.jpg', '/home/u/documents/covers/a.jpg'],
    ['/home/u/documents//covers/./a.jpg', '/home/u/documents/covers/a.jpg'],
    ['/home/u/documents/covers/x/../a.jpg', '/home/u/documents/covers/a.jpg'],
    ['/home/u/documents/covers/\uFEFFa.jpg\u0085', '/home/u/documents/covers/\uFEFFa.jpg\u0085'],
    // Through the covers folder and out again.
    ['/home/u/documents/covers/../purlo/notes.box', null],
    ['/home/u/documents/covers/../../../../etc/passwd', null],
    // "covers" somewhere in the path is not enough.
    ['/home/u/elsewhere/covers/a.jpg', null],
    ['/home/u/documents/covers-old/a.jpg', null],
    ['/home/u/documents/coversa.jpg', null],
    ['/home/u/documents/covers/nested/a.jpg', null],
    ['/home/u/documents/covers', null],
    ['/home/u/documents/covers/', null],
    ['/home/u/documents/covers/..', null],
    ['covers/a.jpg', null],
    ['', null],
  ])('%j gives %j', (candidate, expected) => {
    expect(coverPhotoInFolder(candidate, COVERS)).toBe(expected);
  });

  // The extension is what follows the last dot of the last path segment, with its case kept. A dot
  // in a folder name does not count, and an odd character or a very long ending gives no extension
  // at all.
  it.each<[string, string]>([
    ['/tmp/picked_1.jpg', 'jpg'],
    ['/tmp/IMG_0001.HEIC', 'HEIC'],
    ['/tmp/photo.tar.gz', 'gz'],
    ['/tmp/no-extension', ''],
    ['/tmp/dotted.folder/no-extension', ''],
    ['/tmp/trailing.', ''],
    ['/tmp/odd.j/pg', ''],
    ['/tmp/odd.jpg\u0085', ''],
    ['/tmp/odd.verylongextension', ''],
  ])('the copy of %j takes the extension %j', (picked, extension) => {
    expect(photoExtension(picked)).toBe(extension);
  });
});

describe('cover photo files', () => {
  let base: string;
  let files: NodeFileSystem;
  let covers: string;
  let documents: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'purlo-covers-'));
    files = new NodeFileSystem(base);
    documents = path.join(base, 'documents');
    covers = path.join(documents, 'covers');
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  async function put(file: string, text = 'x'): Promise<string> {
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
    return file;
  }

  it('copies a picked photo into a covers folder it makes, under the new name and the picked extension', async () => {
    const picked = await put(path.join(base, 'tmp', 'picked_7.jpeg'), 'photo bytes');
    const copy = await copyIntoCovers(files, picked, '1b4e28ba-2fa1-41d2-883f-0016d3cca427');
    expect(copy).toBe(path.join(covers, '1b4e28ba-2fa1-41d2-883f-0016d3cca427.jpeg'));
    expect(await readFile(copy, 'utf8')).toBe('photo bytes');
    // The picked file is the picker's: it stays where it was.
    expect(await readFile(picked, 'utf8')).toBe('photo bytes');
  });

  it('fails the copy, leaving nothing behind, when the picked file is gone', async () => {
    await expect(copyIntoCovers(files, path.join(base, 'tmp', 'gone.jpg'), 'id')).rejects.toThrow(/ENOENT/);
    // The listing succeeds, so the covers folder was made before the copy failed; its being empty
    // shows that no partial file stayed.
    expect(await readdir(covers)).toEqual([]);
  });

  it('deletes, after the save, only discarded files directly in the covers folder and never the kept one', async () => {
    const first = await put(path.join(covers, 'first.jpg'));
    const kept = await put(path.join(covers, 'kept.jpg'));
    const box = await put(path.join(documents, 'purlo', 'notes.box'), 'boxes');
    const outside = await put(path.join(base, 'elsewhere', 'covers', 'a.jpg'));
    const nested = await put(path.join(covers, 'nested', 'b.jpg'));
    const discarded = new DiscardedCoverPhotos();
    // The kept photo is added under another spelling, so it is spared only if paths are resolved
    // before they are compared. The missing file must not make the deletion fail, and the folder
    // itself, added last, must survive.
    for (const file of [first, `${covers}/./kept.jpg`, `${covers}/../purlo/notes.box`, outside, nested, path.join(covers, 'never-there.jpg'), covers]) {
      discarded.add(file);
    }
    // null is accepted as "no photo" and asks for no deletion.
    discarded.add(null);

    await discarded.deleteAfterSave(files, kept);

    // Sorted because readdir promises no order.
    expect((await readdir(covers)).sort()).toEqual(['kept.jpg', 'nested']);
    expect(await readFile(box, 'utf8')).toBe('boxes');
    expect(await readFile(outside, 'utf8')).toBe('x');
    expect(await readFile(nested, 'utf8')).toBe('x');
  });
});
