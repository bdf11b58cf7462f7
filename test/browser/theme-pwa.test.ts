import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile, type PluginOption } from 'vite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purloPwa, RECORD_SHORTCUT_URL } from '../../build/pwa.ts';
import { serve } from '../../src/server/serve.ts';
import { appFixture } from '../support/app-fixture.ts';
import type { LaunchedBrowser } from '../support/browser.ts';
import { ports } from '../support/ports.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const MODEL_PATH = '/models/probe.bin';

async function pluginNames(option: PluginOption): Promise<string[]> {
  const value = await option;
  if (!value) return [];
  if (Array.isArray(value)) return (await Promise.all(value.map(pluginNames))).flat();
  return 'name' in value ? [value.name] : [];
}

/** The app as `npm run build` makes it, with the PWA plugin added when the config does not have it yet. */
async function buildApp(outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'), root);
  const names = await pluginNames(loaded?.config.plugins ?? []);
  // The test runner's NODE_ENV would otherwise give a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      plugins: names.some((name) => name.startsWith('vite-plugin-pwa')) ? [] : [purloPwa()],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Waits for the app's first screen and returns its text. */
async function firstScreen(page: Page): Promise<string> {
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim() !== '');
  return (await page.locator('#root').textContent()) ?? '';
}

describe('the installable app', () => {
  const fixture = appFixture({ browser: { phone: true } });
  let outDir: string;
  let server: Server;
  let url: string;
  let browser: LaunchedBrowser;
  let modelRequests = 0;
  // One tab throughout: a second tab of the app would be told that Purlo is open elsewhere.
  let page: Page;

  beforeAll(async () => {
    outDir = join(fixture.dir, 'dist');
    await buildApp(outDir);
    ({ server, url } = await serve({
      distDir: outDir,
      // The service worker and its caches belong to this origin only.
      port: ports.themePwa,
      routes: [
        (request, response) => {
          if (request.url !== MODEL_PATH) return false;
          modelRequests++;
          // Kept out of the browser's own HTTP cache, so an offline answer could only come from the service worker.
          response.setHeader('Cache-Control', 'no-store');
          response.end(Buffer.alloc(1024, 7));
          return true;
        },
      ],
    }));
    browser = fixture.browser;
    page = await browser.context.newPage();
  }, 180_000);

  afterAll(async () => {
    // Before the server: connections the browser keeps open would hold up its close.
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  it('links a manifest named Purlo with its icons and the "Record" shortcut', async () => {
    await page.goto(url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, url).href)).json()) as {
      name: string;
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string }[];
      shortcuts: { name: string; url: string }[];
      screenshots: { src: string; sizes: string; form_factor: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Purlo', theme_color: '#4A5FC1', display: 'standalone' });
    expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: 'Record', url: RECORD_SHORTCUT_URL })]);
    expect(RECORD_SHORTCUT_URL).toBe('/?shortcut=record');
    // Installers show phone screenshots only when they say they are for a narrow screen.
    expect(manifest.screenshots.map((shot) => [shot.src, shot.form_factor])).toEqual([
      ['/screenshots/home.png', 'narrow'],
      ['/screenshots/capture.png', 'narrow'],
    ]);
    for (const icon of [...manifest.icons, ...manifest.screenshots]) {
      const response = await page.request.get(new URL(icon.src, url).href);
      expect(response.headers()['content-type']).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      const png = await response.body();
      // The PNG header's own size must match what the manifest claims.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    }
    expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');
  });

  it('lists each file once in the precache, and no screenshot', async () => {
    const worker = await readFile(join(outDir, 'sw.js'), 'utf8');
    const urls = [...worker.matchAll(/\burl:"([^"]+)"/g)].map((match) => match[1]!);
    expect(urls).toContain('manifest.webmanifest');
    expect(urls).toContain('icons/icon-192.png');
    expect(urls.filter((entry, index) => urls.indexOf(entry) !== index)).toEqual([]);
    expect(urls.filter((entry) => entry.startsWith('screenshots/'))).toEqual([]);
  });

  it('starts offline after its first load, and keeps the model out of every cache', async () => {
    await page.goto(url);
    const online = await firstScreen(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
      }
    });

    const before = modelRequests;
    const fetched = await page.evaluate(async (path) => (await (await fetch(path)).arrayBuffer()).byteLength, MODEL_PATH);
    expect(fetched).toBe(1024);
    expect(modelRequests).toBe(before + 1);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);
    expect(cached.filter((path) => path.startsWith('/models/'))).toEqual([]);

    await browser.context.setOffline(true);
    try {
      await page.reload();
      expect(await firstScreen(page)).toBe(online);
      expect(await page.title()).toBe('Purlo');
      // The launcher shortcut's address is a navigation too: the cached shell answers it.
      await page.goto(new URL(RECORD_SHORTCUT_URL, url).href);
      expect(await firstScreen(page)).not.toBe('');
      const modelOffline = await page.evaluate(async (path) => {
        try {
          await fetch(path);
          return 'answered';
        } catch {
          return 'failed';
        }
      }, MODEL_PATH);
      expect(modelOffline).toBe('failed');
    } finally {
      await browser.context.setOffline(false);
    }
    expect(await readFile(join(outDir, 'sw.js'), 'utf8')).not.toContain('"models/');
  });
});
