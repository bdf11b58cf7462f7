import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { ports } from './ports.ts';
import { prepareSpeechDispatcher } from './speech-dispatcher.ts';

/** OPFS and Web Locks belong to the origin, port included, so test pages are always served here. */
export const TEST_PORT = ports.pages;
export const TEST_ORIGIN = `http://127.0.0.1:${TEST_PORT}`;

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface LaunchOptions {
  /** A profile to reuse, for tests about what survives a restart; a fresh one otherwise. */
  userDataDir?: string;
  /** A WAV file the fake microphone plays once. */
  fakeAudioFile?: string;
  extraArgs?: string[];
  /** A phone-sized touch screen. */
  phone?: boolean;
  /** `speechSynthesis` speaks through speech-dispatcher and espeak-ng, into no sound card. */
  speech?: boolean;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  userDataDir: string;
  /** Closes the browser; a profile made by the launch is deleted with it. Closing twice is closing once. */
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const fromEnv = process.env.PURLO_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium');
    if (folder && existsSync(candidate)) return candidate;
  }
  return '/usr/bin/chromium';
}

export function chromiumArgs(options: Pick<LaunchOptions, 'fakeAudioFile' | 'extraArgs'> = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost , EXCLUDE 127.0.0.1',
  ];
  if (options.fakeAudioFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.fakeAudioFile}%noloop`,
    );
  }
  return [...args, ...(options.extraArgs ?? [])];
}

export function makeUserDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'purlo-chromium-'));
}

export function removeUserDataDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true, maxRetries: 3 });
}

export async function launchChromium(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const ownsProfile = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? (await makeUserDataDir());
  const phone = options.phone ? { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true } : {};
  const speech = options.speech ? await prepareSpeechDispatcher() : undefined;
  const removeSpeech = () => speech?.stop() ?? Promise.resolve();
  try {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs(options), ...(speech?.args ?? [])],
      ...(speech ? { env: { ...definedEnv(), ...speech.env } } : {}),
      ...phone,
    });
    let closing: Promise<void> | undefined;
    return {
      context,
      userDataDir,
      close: () =>
        (closing ??= (async () => {
          await context.close();
          if (ownsProfile) await removeUserDataDir(userDataDir);
          await removeSpeech();
        })()),
    };
  } catch (error) {
    if (ownsProfile) await removeUserDataDir(userDataDir);
    await removeSpeech();
    throw error;
  }
}

function definedEnv(): Record<string, string> {
  return Object.fromEntries(Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

/** Opens a page under the test origin and waits until its script has set `window[ready]`. */
export async function openPage(context: BrowserContext, path: string, ready = 'purlo'): Promise<Page> {
  const page = await context.newPage();
  await gotoPage(page, path, ready);
  return page;
}

export async function gotoPage(page: Page, path: string, ready = 'purlo'): Promise<void> {
  await page.goto(new URL(path, TEST_ORIGIN).href);
  await page.waitForFunction((name) => name in window, ready);
}

export async function reloadPage(page: Page, ready = 'purlo'): Promise<void> {
  await page.reload();
  await page.waitForFunction((name) => name in window, ready);
}
