import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { QUICK_CAPTURE_CHANNEL } from '../../src/app/quick-capture.ts';
import { MethodChannel } from '../../src/platform/method-channel.ts';
import { seedApp, type AppSeed } from './app-seed.ts';
import { servePages, type PageServerOptions } from './browser-global-setup.ts';
import { launchChromium, openPage, type LaunchedBrowser } from './browser.ts';
import { makeMicrophoneFile, type MicrophoneFile, type MicrophoneSound } from './microphone.ts';
import { startBuiltApp, type StartedApp } from './start-server.ts';
import { TranscriptionServer, type Replier, type Reply } from './transcription-server.ts';

/** How one Chromium is started. */
export interface BrowserChoice {
  /** A phone-sized touch screen. */
  phone?: boolean;
  /** The fake microphone plays the fixture's sound once, and every prompt for it is accepted. */
  microphone?: boolean;
  extraArgs?: string[];
  /** `speechSynthesis` has espeak-ng's voices through speech-dispatcher. */
  speech?: boolean;
}

/** The Chromium a whole test file (or describe block) shares. */
export interface FileBrowserChoice extends BrowserChoice {
  /** A profile kept in the fixture's folder, so that `relaunch` finds what the last run stored. */
  keepProfile?: boolean;
  /** Opens this page (a path of the test origin or a full address) and waits for `window[ready]`. */
  page?: string;
  ready?: string;
  /** One window at a time holds the app's boxes: a page left open by a failing test must not lock out the next. */
  closePagesAfterEach?: boolean;
}

export interface AppFixtureOptions {
  /** Serves the built app through the start server on this port, an entry of `ports`. */
  app?: number;
  /** A page server of the file's own, for plugins or an origin the shared one has not got. */
  pageServer?: Omit<PageServerOptions, 'headers'>;
  microphone?: MicrophoneSound;
  /** A transcription server on 127.0.0.1; with `allowOrigin` it answers pages of that origin ("*" for any). */
  transcription?: { allowOrigin?: string; reply?: Reply | Replier };
  /** One Chromium for all the tests, launched before them and closed after them. */
  browser?: FileBrowserChoice;
  /** What `launch()` starts unless told otherwise. */
  launch?: BrowserChoice;
}

/**
 * Everything a browser test file stands on: a temporary folder, the microphone's sound, a transcription
 * server, the built app on the file's own port, and the Chromiums, all taken down again afterwards.
 */
export class AppFixture {
  private folder: string | undefined;
  private startedApp: StartedApp | undefined;
  private pages: ViteDevServer | undefined;
  private transcription: TranscriptionServer | undefined;
  private sound: MicrophoneFile | undefined;
  private fileBrowser: LaunchedBrowser | undefined;
  private filePage: Page | undefined;
  private fileProfile: string | undefined;
  /** Launched by the running test: closed after it. */
  private readonly testBrowsers: LaunchedBrowser[] = [];
  /** Launched outside a test, by a beforeAll: closed with the fixture. */
  private readonly hookBrowsers: LaunchedBrowser[] = [];
  private inTest = false;
  private profiles = 0;

  constructor(private readonly options: AppFixtureOptions) {}

  /** The fixture's temporary folder, removed with everything in it at the end. */
  get dir(): string {
    return ready(this.folder, 'temporary folder', 'it is made before the first test, so read it inside a test or a hook');
  }

  get app(): StartedApp {
    return ready(this.startedApp, 'built app', 'give appFixture an `app` port');
  }

  get server(): TranscriptionServer {
    return ready(this.transcription, 'transcription server', 'give appFixture `transcription`');
  }

  get microphone(): MicrophoneFile {
    return ready(this.sound, 'microphone sound', 'give appFixture `microphone`');
  }

  /** "http://127.0.0.1:PORT" of the file's own page server. */
  get pageOrigin(): string {
    const server = ready(this.pages, 'page server', 'give appFixture `pageServer`');
    return `http://127.0.0.1:${server.config.server.port}`;
  }

  /** The file's Chromium, or else the one the running test launched last. */
  get browser(): LaunchedBrowser {
    return ready(this.fileBrowser ?? this.testBrowsers.at(-1) ?? this.hookBrowsers.at(-1), 'open browser', 'give appFixture `browser`, or call launch() first');
  }

  /** The page the file's Chromium opened at `browser.page`. */
  get page(): Page {
    return ready(this.filePage, 'page of its own', 'give appFixture `browser.page`');
  }

  /** An address of the built app. */
  url(path = '/'): string {
    return new URL(path, this.app.url).href;
  }

  async start(): Promise<void> {
    const { options } = this;
    this.folder = await mkdtemp(join(tmpdir(), 'purlo-browser-test-'));
    if (options.microphone) this.sound = await makeMicrophoneFile(this.folder, options.microphone);
    if (options.transcription) {
      const { allowOrigin, reply } = options.transcription;
      this.transcription = await TranscriptionServer.start(allowOrigin === undefined ? {} : { allowOrigin });
      if (reply !== undefined) this.transcription.reply(reply);
    }
    if (options.app !== undefined) this.startedApp = await startBuiltApp(options.app);
    if (options.pageServer) this.pages = await servePages(options.pageServer);
    if (options.browser) {
      const { keepProfile, page, ready: readyName } = options.browser;
      if (keepProfile) this.fileProfile = await this.profile();
      this.fileBrowser = await this.launchWith(this.fileChoice());
      if (page !== undefined) this.filePage = await openPage(this.fileBrowser.context, page, readyName);
    }
  }

  /**
   * A Chromium closed after the running test, or, launched from a beforeAll, with the fixture. What
   * `choice` leaves out comes from the options' `launch`.
   */
  async launch(choice: BrowserChoice & { userDataDir?: string } = {}): Promise<LaunchedBrowser> {
    const browser = await this.launchWith({ ...this.options.launch, ...choice });
    (this.inTest ? this.testBrowsers : this.hookBrowsers).push(browser);
    return browser;
  }

  /** Closes the file's Chromium and starts it again, on the same profile when it keeps one. */
  async relaunch(): Promise<LaunchedBrowser> {
    await this.fileBrowser?.close();
    this.fileBrowser = undefined;
    this.fileBrowser = await this.launchWith(this.fileChoice());
    return this.fileBrowser;
  }

  /** A fresh Chromium profile folder inside the fixture's folder, for tests about what survives a restart. */
  async profile(): Promise<string> {
    const profile = join(this.dir, `profile-${++this.profiles}`);
    await mkdir(profile);
    return profile;
  }

  /** Stores settings, notebooks and notes in a profile of the app's origin before the app opens. */
  seed(seed: AppSeed, browser: LaunchedBrowser = this.browser): Promise<void> {
    return seedApp(browser.context, this.app.url, seed);
  }

  /** A new tab at an address of the built app. */
  async open(path = '/', browser: LaunchedBrowser = this.browser): Promise<Page> {
    const page = await browser.context.newPage();
    await page.goto(this.url(path));
    return page;
  }

  /**
   * What the host does for a launcher shortcut or a quick-capture tile: another context of the app's
   * origin posts the call on the quick-capture channel.
   */
  async quickCapture(method: string, browser: LaunchedBrowser = this.browser): Promise<void> {
    const host = await browser.context.newPage();
    await host.goto(this.url('/icons/icon-192.png'));
    // The app's own channel writes the call; the page of the origin puts it on the bus.
    const outbox: Uint8Array[] = [];
    const channel = new MethodChannel(QUICK_CAPTURE_CHANNEL, { post: (message) => outbox.push(message), listen: () => () => undefined, close: () => undefined });
    void channel.invokeMethod(method).catch(() => undefined);
    channel.dispose();
    await host.evaluate(([name, bytes]) => new BroadcastChannel(name).postMessage(new Uint8Array(bytes)), [QUICK_CAPTURE_CHANNEL, [...outbox[0]!]] as const);
  }

  beforeTest(): void {
    this.inTest = true;
  }

  /** After each test: its own Chromiums go, and the file's one keeps no page if so asked. */
  async afterTest(): Promise<void> {
    this.inTest = false;
    const failures = await settleAll(this.testBrowsers.splice(0).map((browser) => () => browser.close()));
    if (this.options.browser?.closePagesAfterEach && this.fileBrowser) {
      failures.push(...(await settleAll(this.fileBrowser.context.pages().map((page) => () => page.close()))));
    }
    rethrow(failures);
  }

  /** Takes everything down, each part even when another fails; a part never started is skipped. */
  async close(): Promise<void> {
    const failures = await settleAll([
      () => this.afterTest(),
      ...this.hookBrowsers.splice(0).map((browser) => () => browser.close()),
      async () => await this.fileBrowser?.close(),
      async () => await this.pages?.close(),
      async () => await this.startedApp?.stop(),
      async () => await this.transcription?.close(),
      async () => {
        if (this.folder !== undefined) await rm(this.folder, { recursive: true, force: true, maxRetries: 3 });
      },
    ]);
    this.fileBrowser = undefined;
    this.filePage = undefined;
    this.pages = undefined;
    this.startedApp = undefined;
    this.transcription = undefined;
    rethrow(failures);
  }

  private fileChoice(): BrowserChoice & { userDataDir?: string | undefined } {
    const { phone, microphone, extraArgs } = this.options.browser ?? {};
    return { phone, microphone, extraArgs, userDataDir: this.fileProfile };
  }

  private launchWith({ microphone, userDataDir, ...choice }: BrowserChoice & { userDataDir?: string | undefined }): Promise<LaunchedBrowser> {
    return launchChromium({
      ...choice,
      ...(userDataDir === undefined ? {} : { userDataDir }),
      ...(microphone ? { fakeAudioFile: this.microphone.file } : {}),
    });
  }
}

/** The fixture of a test file: set up before its tests, taken down after them. Call it at module level. */
export function appFixture(options: AppFixtureOptions): AppFixture {
  const fixture = new AppFixture(options);
  beforeAll(() => fixture.start());
  beforeEach(() => fixture.beforeTest());
  afterEach(() => fixture.afterTest());
  afterAll(() => fixture.close());
  return fixture;
}

/** The same fixture for a script (a benchmark): started now; the caller closes it. */
export async function startAppFixture(options: AppFixtureOptions): Promise<AppFixture> {
  const fixture = new AppFixture(options);
  try {
    await fixture.start();
  } catch (error) {
    await fixture.close().catch(() => undefined);
    throw error;
  }
  return fixture;
}

/** The page's path and query, as the router sees them. */
export function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

function ready<T>(value: T | undefined, what: string, why: string): T {
  if (value === undefined) throw new Error(`The test fixture has no ${what}: ${why}.`);
  return value;
}

async function settleAll(steps: (() => Promise<unknown>)[]): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}

function rethrow(failures: unknown[]): void {
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, 'Several parts of the test fixture failed to close.');
}
