import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { BOX_NAMES } from '../../src/app/startup.ts';
import { BoxStore } from '../../src/data/box/box-store.ts';
import { openLocalStore } from '../../src/data/local-store.ts';
import type { Note } from '../../src/data/records/note.ts';
import type { BoxValue } from '../../src/data/box/values.ts';
import type { Notebook } from '../../src/data/records/notebook.ts';
import { copySettings, type AppSettings } from '../../src/data/settings/app-settings.ts';
import { NodeFileSystem } from '../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../src/platform/node/node-locks.ts';

export interface AppSeed {
  settings?: Partial<AppSettings>;
  notebooks?: Notebook[];
  notes?: Note[];
  /** Values the app itself never writes (a text where a record belongs), put after the records. */
  raw?: { box: (typeof BOX_NAMES)[number]; key: string; value: BoxValue }[];
  /** Other files of the origin's private file system, by their path from its root ("support/models/…"). */
  files?: { path: string; bytes: Uint8Array }[];
}

/**
 * Puts boxes into a profile's storage before the app first opens, the way an earlier run of the app
 * would have left them: the box files are written by the store itself under Node, then copied into the
 * origin's private file system from a page of that origin that does not start the app.
 */
export async function seedApp(context: BrowserContext, appUrl: string, seed: AppSeed): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-seed-'));
  try {
    const boxStore = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService() });
    boxStore.init(dir);
    const store = await openLocalStore(boxStore);
    if (seed.settings) await store.saveSettings(copySettings(store.settings(), seed.settings));
    for (const notebook of seed.notebooks ?? []) await store.saveNotebook(notebook);
    for (const note of seed.notes ?? []) await store.saveNote(note);
    await boxStore.close();
    if (seed.raw?.length) {
      // Boxes opened for any value: the app's own take only maps.
      const rawStore = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService() });
      rawStore.init(dir);
      for (const { box, key, value } of seed.raw) await (await rawStore.openBox(box)).put(key, value);
      await rawStore.close();
    }
    const boxFiles = await Promise.all(
      BOX_NAMES.map(async (name) => ({ path: `documents/purlo/${name}.box`, bytes: new Uint8Array(await readFile(join(dir, `${name}.box`))) })),
    );
    // Handed over as text: a page takes its arguments as JSON, where bytes would go one number each.
    const files = [...boxFiles, ...(seed.files ?? [])].map(({ path, bytes }) => ({ path, base64: Buffer.from(bytes).toString('base64') }));

    const page = await context.newPage();
    await page.goto(new URL('/icons/icon-192.png', appUrl).href);
    await page.evaluate(async (all) => {
      const root = await navigator.storage.getDirectory();
      for (const { path, base64 } of all) {
        const parts = path.split('/');
        let folder = root;
        for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
        const file = await folder.getFileHandle(parts.at(-1)!, { create: true });
        const writable = await file.createWritable();
        await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
        await writable.close();
      }
    }, files);
    await page.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
