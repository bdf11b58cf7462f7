import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** One live entry of a box as `purlo-box dump` prints it: the raw JSON line keeps 3.0 apart from 3. */
export interface DumpedEntry {
  key: string;
  value: unknown;
  line: string;
}

/**
 * Copies a box file out of the origin's private file system into `dir`, from a page of the origin that
 * does not start the app. Close the app's pages first: the box stays locked while one is open.
 */
export async function copyBoxOut(context: BrowserContext, appUrl: string, box: string, dir: string): Promise<string> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('/icons/icon-192.png', appUrl).href);
    const bytes = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const purlo = await documents.getDirectoryHandle('purlo');
      const file = await (await purlo.getFileHandle(`${name}.box`)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    }, box);
    const path = join(dir, `${box}.box`);
    await writeFile(path, new Uint8Array(bytes));
    return path;
  } finally {
    await page.close();
  }
}

/** `purlo-box dump FILE`, run as a user would from the checkout. */
export function dumpBox(file: string): Map<string, DumpedEntry> {
  const out = execFileSync(process.execPath, [join(root, 'bin/purlo-box.js'), 'dump', file], { cwd: root, encoding: 'utf8' });
  const entries = new Map<string, DumpedEntry>();
  for (const line of out.split('\n').filter((text) => text !== '')) {
    const { key, value } = JSON.parse(line) as { key: string; value: unknown };
    entries.set(key, { key, value, line });
  }
  return entries;
}

/** The stored settings map, read back through `purlo-box dump`. */
export async function storedSettings(context: BrowserContext, appUrl: string, dir: string): Promise<{ values: Record<string, unknown>; line: string }> {
  const entry = dumpBox(await copyBoxOut(context, appUrl, 'settings', dir)).get('app');
  if (!entry) throw new Error('The settings box holds no record under "app".');
  return { values: entry.value as Record<string, unknown>, line: entry.line };
}

/** Names in the app's temporary folder of the origin's private file system, sorted. */
export function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}
