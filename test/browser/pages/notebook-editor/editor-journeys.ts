import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { BOX_NAMES } from '../../../../src/app/startup.ts';
import { BoxStore } from '../../../../src/data/box/box-store.ts';
import { openLocalStore } from '../../../../src/data/local-store.ts';
import type { Notebook } from '../../../../src/data/records/notebook.ts';
import { NodeFileSystem } from '../../../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../../../src/platform/node/node-locks.ts';

/** Runs `task` in a page of the app's origin that does not start the app. */
async function inOrigin<T>(context: BrowserContext, appUrl: string, task: (parts: string[]) => Promise<T>, parts: string[]): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('/icons/icon-192.png', appUrl).href);
    return await page.evaluate(task, parts);
  } finally {
    await page.close();
  }
}

/** The names in a folder of the origin's private storage, such as "/documents/covers"; none when it is missing. */
export function folderNames(context: BrowserContext, appUrl: string, path: string): Promise<string[]> {
  return inOrigin(
    context,
    appUrl,
    async (parts: string[]) => {
      let folder = await navigator.storage.getDirectory();
      try {
        for (const name of parts) folder = await folder.getDirectoryHandle(name);
      } catch {
        return [];
      }
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    },
    path.split('/').filter(Boolean),
  );
}

/** A file's bytes from the origin's private storage. Only while no app window holds it open. */
export async function storedFile(context: BrowserContext, appUrl: string, path: string): Promise<Uint8Array> {
  const bytes = await inOrigin(
    context,
    appUrl,
    async (parts: string[]) => {
      let folder = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const file = await (await folder.getFileHandle(parts.at(-1)!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    },
    path.split('/').filter(Boolean),
  );
  return new Uint8Array(bytes);
}

/** The notebooks as the app stored them, read by the store itself under Node. Close the app's windows first. */
export async function storedNotebooks(context: BrowserContext, appUrl: string): Promise<Notebook[]> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-read-'));
  try {
    for (const name of BOX_NAMES) await writeFile(join(dir, `${name}.box`), await storedFile(context, appUrl, `/documents/purlo/${name}.box`));
    const boxStore = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService(), log: () => undefined });
    boxStore.init(dir);
    const store = await openLocalStore(boxStore);
    const notebooks = store.notebooks();
    await boxStore.close();
    return [...notebooks];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Taps "Use a photo" (or "Change photo") and hands the file chooser a picture. */
export async function pickPhoto(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Use a photo|Change photo)$/ }).click();
  await (await chooser).setFiles(photo);
}
