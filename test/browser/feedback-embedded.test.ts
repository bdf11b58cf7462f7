/*
 * Sends one feedback message through the settings page of a built app and reads it back from the
 * server's data folder. The first hook makes the build and an empty temporary folder and names
 * both in environment variables. The test then types, sends and opens the box file in that same
 * folder, and the last hook undoes the setup.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { buildAppCopy } from '../support/app-build.ts';
import { dumpBox } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';

// The build `npm start` makes (its mode "start"), served by the start server with a data folder of the test's.
let removeDist: (() => Promise<void>) | undefined;
let dataDir: string;
/**
 * Taken when the module loads, before the first hook overwrites both variables, so the last hook
 * can put back what the process had.
 */
const saved = { dist: process.env.PURLO_DIST, data: process.env.PURLO_DATA };

beforeAll(async () => {
  const { dist, remove } = await buildAppCopy({}, 'start');
  removeDist = remove;
  dataDir = await mkdtemp(join(tmpdir(), 'purlo-feedback-data-'));
  process.env.PURLO_DIST = dist;
  process.env.PURLO_DATA = dataDir;
}, 180_000);

afterAll(async () => {
  for (const [name, value] of [['PURLO_DIST', saved.dist], ['PURLO_DATA', saved.data]] as const) {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await removeDist?.();
  await rm(dataDir, { recursive: true, force: true });
});

describe('feedback from the build of the start command', () => {
  const fixture = appFixture({ app: ports.feedbackEmbedded, browser: { phone: true } });

  it('reaches the start server, which keeps it in its data folder', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.open('/settings');
    await page.getByTestId('about-row').scrollIntoViewIfNeeded();
    await page.getByTestId('send-feedback').click();
    const field = page.getByTestId('feedback-text').locator('textarea');
    await field.waitFor();
    await field.fill('  The reels are charming  ');
    await page.getByTestId('feedback-dialog').locator('mdui-button', { hasText: 'Send' }).click();
    // Waiting for the thank-you keeps the box from being read before the message has gone out.
    await page.locator('mdui-snackbar[open]', { hasText: 'Thank you. We read every one.' }).waitFor();

    const kept = [...dumpBox(join(dataDir, 'feedback.box')).values()].map((entry) => entry.value);
    // The spaces typed around the message are gone in the stored one. A list of exactly one entry
    // also fails if the message was kept twice.
    expect(kept).toEqual([{ message: 'The reels are charming', appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/), platform: 'android', uid: null, time: expect.any(Number) }]);
  });
});
