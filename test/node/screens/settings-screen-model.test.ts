/*
 * Exercises the model behind the settings screen: the offline model's download and removal, the
 * connection test and the writing of a single setting. Downloads and connections go over real
 * local servers and files land in temporary folders, while the settings live in a signal in
 * memory. One archive server serves the whole run, and each call of `screen` gets its own folder
 * and model store, so an installed model does not leak into the next test. Many checks sit between
 * starting a call and awaiting it, because the states along the way matter as much as the result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signal } from '@preact/signals-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copySettings, defaultSettings, type AppSettings } from '../../../src/data/settings/app-settings.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { SettingsScreenModel, testingMessage } from '../../../src/screens/settings/settings-screen-model.ts';
import { inProcessArchiveReader } from '../../../src/transcription/model/archive-reader.ts';
import { ModelStore } from '../../../src/transcription/model-store.ts';
import { SelfHostedEngine } from '../../../src/transcription/self-hosted-engine.ts';
import { refusedPort, TranscriptionServer } from '../../support/transcription-server.ts';
import { ArchiveServer, modelArchive, noise } from '../transcription/model-archive-fixtures.ts';

const ARCHIVE = '/models/sherpa-onnx-whisper-tiny.en.tar.bz2';

let archives: ArchiveServer;
let work: string;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  archives = await ArchiveServer.start();
  work = await mkdtemp(join(tmpdir(), 'purlo-settings-model-'));
  // Packs a small archive from generated content, so the download, unpacking and installing run
  // for real without fetching a speech model.
  archives.routes.set(ARCHIVE, { body: await modelArchive(work, { encoder: noise(40_000, 1), decoder: noise(30_000, 2), tokens: 'a 0\nb 1\n' }) });
});

afterAll(async () => {
  await archives.close();
  await rm(work, { recursive: true, force: true });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so each cleanup runs once and the
  // next test starts with none.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

/** Settings held the way the controller holds them: published at once, stored afterwards. */
function memorySettings(start: Partial<AppSettings> = {}) {
  const state = signal(copySettings(defaultSettings(), start));
  return {
    state,
    updates: 0,
    async update(fn: (settings: AppSettings) => AppSettings) {
      // Uses `this`, so `update` has to be called as a method of this object; a detached reference
      // would lose the counter.
      this.updates++;
      // The value changes before the first await, so a caller that does not wait can read the new
      // settings straight away.
      state.value = fn(state.peek());
    },
  };
}

async function screen(options: { archivePath?: string; settings?: Partial<AppSettings> } = {}) {
  const base = await mkdtemp(join(tmpdir(), 'purlo-settings-screen-'));
  // Registered as soon as the folder exists, so it is removed even if a later step here or the
  // test itself fails.
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const files = new NodeFileSystem(base);
  // A path the server has no route for stands for a failed download, answered with HTTP 404.
  const models = new ModelStore({ files, archive: inProcessArchiveReader, archiveUrl: archives.url(options.archivePath ?? ARCHIVE) });
  const settings = memorySettings(options.settings);
  const snacks: string[] = [];
  const model = new SettingsScreenModel({
    settings,
    models,
    // Builds a new engine from the target handed in for each test, so a changed address or key
    // counts from the next test on.
    testConnection: (target) => new SelfHostedEngine({ ...target, files }).testConnection(),
    snack: (message) => snacks.push(message),
  });
  return { model, models, settings, snacks };
}

/** Waits for the model status to settle on `status`. */
async function statusBecomes(model: SettingsScreenModel, status: string): Promise<void> {
  // `opened` returns before the search for an installed model has ended, so the status has to be
  // polled.
  await expect.poll(() => model.modelStatus.peek(), { timeout: 10_000 }).toBe(status);
}

describe('the offline model card', () => {
  it('downloads with rising progress, then removes the model again', async () => {
    const { model, models } = await screen();
    model.opened();
    await statusBecomes(model, 'notDownloaded');

    const seen: number[] = [];
    // `subscribe` calls back at once with the current value, so the list begins with the progress
    // from before the download.
    const stop = model.progress.subscribe((value) => seen.push(value));
    const download = model.download();
    // The status must change before the first await, so that the card reacts to the tap and a
    // second tap finds a download running.
    expect(model.modelStatus.peek()).toBe('downloading');
    await download;
    stop();
    expect(model.modelStatus.peek()).toBe('ready');
    expect(seen.at(-1)).toBe(1);
    // Equal to its own sorted copy means that progress never went back; repeated values are
    // allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(await models.findModel()).not.toBeNull();

    await model.remove();
    expect(model.modelStatus.peek()).toBe('notDownloaded');
    // Asks the store as well, since the status alone would not prove that the files are gone.
    expect(await models.findModel()).toBeNull();
  });

  it('finds a model already installed when it opens', async () => {
    const { model, models } = await screen();
    // Installs through the store, behind the screen model's back, so the model can learn of it
    // just by looking when it opens.
    await models.downloadModel(() => undefined);
    model.opened();
    await statusBecomes(model, 'ready');
  });

  it('goes back to "not downloaded" with the failure in a snack bar', async () => {
    const { model, snacks } = await screen({ archivePath: '/missing.tar.bz2' });
    model.opened();
    await model.download();
    expect(model.modelStatus.peek()).toBe('notDownloaded');
    expect(snacks).toEqual(['Download failed: Model download failed (HTTP 404)']);
  });

  it('drops the answers of a download that ends after the screen closed', async () => {
    const { model, snacks } = await screen({ archivePath: '/missing.tar.bz2' });
    model.opened();
    const download = model.download();
    // Closes while the request is still under way, so its 404 arrives at a closed model.
    model.closed();
    await download;
    // The status stays as it was at closing, because a closed model publishes neither a result nor
    // a message.
    expect(model.modelStatus.peek()).toBe('downloading');
    expect(snacks).toEqual([]);
  });

  it('starts no second download while one runs', async () => {
    const { model } = await screen();
    model.opened();
    // The server is shared and its request list keeps growing, so the test compares the difference
    // and not the total.
    const before = archives.requests.length;
    await Promise.all([model.download(), model.download()]);
    expect(archives.requests.length - before).toBe(1);
    expect(model.modelStatus.peek()).toBe('ready');
  });
});

describe('the connection test', () => {
  const servers: TranscriptionServer[] = [];
  afterEach(async () => {
    // Servers belong to this group alone; emptying the list keeps a closed one from being closed
    // again after the next test.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  async function server(): Promise<TranscriptionServer> {
    const started = await TranscriptionServer.start();
    servers.push(started);
    return started;
  }

  it.each([
    ['a reachable server', 200, 'Connected. The server is reachable.'],
    ['a refused key', 401, 'Server responded with HTTP 401.'],
  ])('shows what %s says', async (_name, status, message) => {
    const target = await server();
    target.reply({ status, body: '{}' });
    // The spaces around the key are deliberate: the header checked below must read 'Bearer key',
    // without them.
    const { model } = await screen({ settings: { selfHostedBaseUrl: target.origin, selfHostedApiKey: ' key ' } });
    const test = model.testConnection();
    // Set before the first await, so the user sees at once that a test is running.
    expect(model.connectionResult.peek()).toBe(testingMessage);
    await test;
    expect(model.connectionResult.peek()).toBe(message);
    expect(target.requests[0]?.url).toBe('/v1/models');
    expect(target.requests[0]?.headers.authorization).toBe('Bearer key');
  });

  it('says when the connection is refused, and asks for an address first', async () => {
    const port = await refusedPort();
    const { model, settings } = await screen({ settings: { selfHostedBaseUrl: `http://127.0.0.1:${port}` } });
    await model.testConnection();
    // Matches the opening words only, as the rest comes from the system's error and can differ
    // between platforms.
    expect(model.connectionResult.peek()).toMatch(/^Could not connect: /);
    // An address made of spaces counts as none, so the model asks for one instead of trying to
    // connect.
    settings.state.value = copySettings(settings.state.peek(), { selfHostedBaseUrl: '   ' });
    await model.testConnection();
    expect(model.connectionResult.peek()).toBe('Enter a server URL first.');
  });

  it('lets the test that finishes last set the text', async () => {
    const slow = await server();
    slow.reply({ status: 200, body: '{}', delayMs: 400 });
    const fast = await server();
    fast.reply({ status: 401, body: '{}' });
    const { model, settings } = await screen({ settings: { selfHostedBaseUrl: slow.origin } });
    const first = model.testConnection();
    // Changed while the first test is waiting: that one keeps the slow address it started with,
    // and the second takes the fast one.
    settings.state.value = copySettings(settings.state.peek(), { selfHostedBaseUrl: fast.origin });
    const second = model.testConnection();
    await second;
    expect(model.connectionResult.peek()).toBe('Server responded with HTTP 401.');
    await first;
    // The first test is slower by some 400 ms, so its answer comes last and replaces the 401,
    // although it was started earlier.
    expect(model.connectionResult.peek()).toBe('Connected. The server is reachable.');
  });
});

describe('a control', () => {
  it('writes its one field through one update, keeping the rest', async () => {
    const { model, settings } = await screen({ settings: { pauseSeconds: 4 } });
    model.change({ autoStopOnSilence: false });
    // Checked without awaiting, so `change` must call `update` before it returns, and once for the
    // whole change.
    expect(settings.updates).toBe(1);
    expect(settings.state.peek()).toMatchObject({ autoStopOnSilence: false, pauseSeconds: 4 });
  });
});
