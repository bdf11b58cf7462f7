/*
 * Tests the sign-in screen of a Firebase build against the Auth emulator: creating an account,
 * signing in and out, resetting a password, and the failures of Google sign-in. The first hook
 * starts the emulator, builds the app with its address and opens a small server for the project
 * configuration; the last hook undoes this. Tests that use accounts clear the emulator first,
 * because it is shared. The Google test steers the configuration server through `configAnswer` and
 * counts its requests in `configReads`.
 */
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { AuthEmulator, buildAppWithFirebase } from '../support/firebase-emulators.ts';
import { ports } from '../support/ports.ts';
import { screenshot } from './pages/home/home-journeys.ts';

// The emulator has no Google provider set up, so the project configuration comes from a server of
// the test; the build names both, and the Auth emulator.
const PROJECT = 'demo-purlo-sign-in';
let emulator: AuthEmulator;
let build: Awaited<ReturnType<typeof buildAppWithFirebase>>;
let configServer: Server;
let configAnswer: { status: number; body: string; holdMs?: number } = { status: 200, body: '{}' };
let configReads = 0;
const savedDist = process.env.PURLO_DIST;

beforeAll(async () => {
  const configUrl = `http://127.0.0.1:${ports.signInProjectConfig}/getProjectConfig`;
  // The two can run side by side, because the build needs only the addresses, which come from
  // fixed ports, and not a running emulator.
  [emulator, build] = await Promise.all([
    AuthEmulator.start(PROJECT, { auth: ports.signInAuth, hub: ports.signInHub, logging: ports.signInLogging }),
    buildAppWithFirebase({
      VITE_FIREBASE_PROJECT_ID: PROJECT,
      VITE_FIREBASE_AUTH_EMULATOR: `http://127.0.0.1:${ports.signInAuth}`,
      VITE_IDENTITY_TOOLKIT_ENDPOINT: configUrl,
    }),
  ]);
  configServer = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Counted on arrival, before the hold, so a request still waiting for its answer is included.
    configReads++;
    // Copied when the request arrives, so changing `configAnswer` later does not alter a response
    // that is being held.
    const { status, body, holdMs = 0 } = configAnswer;
    setTimeout(() => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body), holdMs);
  });
  await new Promise<void>((resolve) => configServer.listen(ports.signInProjectConfig, '127.0.0.1', resolve));
  process.env.PURLO_DIST = build.dist;
}, 240_000);

afterAll(async () => {
  if (savedDist === undefined) delete process.env.PURLO_DIST;
  else process.env.PURLO_DIST = savedDist;
  // Still undefined when the first hook failed before creating it. The optional calls here let the
  // rest of the cleanup run in that case.
  configServer?.closeAllConnections();
  // Without a server there is no close callback to wait for, so the promise resolves at once.
  await new Promise<void>((resolve) => (configServer ? configServer.close(() => resolve()) : resolve()));
  await emulator?.stop();
  await build?.remove();
});

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(text);
}

const errorLine = (page: Page) => page.getByTestId('sign-in-error');
const infoLine = (page: Page) => page.getByTestId('sign-in-info');

/**
 * Needs the settings page open with `storageMode` set to online, as its callers seed it, because
 * the button is on the account card.
 */
async function openAuthFromSettings(page: Page): Promise<void> {
  await page.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign in or create account' }).click();
  await expect.poll(() => pathOf(page)).toBe('/auth');
  await page.getByTestId('sign-in-screen').waitFor();
}

describe('the sign-in screen', () => {
  const fixture = appFixture({ app: ports.signIn, launch: { phone: true } });

  it('creates an account, shows the card, goes back to the settings signed in, and signs out there', async () => {
    // Accounts outlive a test in the shared emulator, and an address that is already registered
    // could not be created again.
    await emulator.clearAccounts();
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, storageMode: 'online' } }, browser);
    const page = await fixture.open('/settings', browser);
    await openAuthFromSettings(page);

    await page.getByTestId('sign-in-switch').click();
    await page.getByText('Create your account').waitFor();
    // Typed with spaces around it; the messages and the mail are expected to carry the trimmed
    // address.
    await typeInto(page, 'sign-in-email', '  new.user@example.com ');
    await typeInto(page, 'sign-in-password', 'long enough password');
    await page.getByTestId('sign-in-submit').click();

    await infoLine(page).getByText('Account created. We sent a welcome email to new.user@example.com so you can confirm it.').waitFor();
    expect(await page.getByTestId('signed-in-card').innerText()).toContain('Signed in as new.user@example.com.');
    await screenshot(page, 'sign-in-created');
    expect(await page.getByTestId('sign-in-email').count()).toBe(0);
    // The exact list also proves that only one mail went to this address, not just that one of the
    // right kind did.
    expect((await emulator.sentMail()).filter((mail) => mail.email === 'new.user@example.com').map((mail) => mail.requestType)).toEqual(['VERIFY_EMAIL']);

    // Here the button goes back, since the settings lie beneath this screen. After the direct load
    // further down there is nothing to return to, and the same button leaves the path as it is.
    await page.getByTestId('sign-in-done').click();
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await page.getByTestId('account-card').getByText('Syncing as new.user@example.com').waitFor();

    // The sign-in outlives a reload; opened directly, the screen shows only the card and stays.
    await page.goto(fixture.url('/auth'));
    await page.getByTestId('signed-in-card').waitFor();
    expect(await page.getByTestId('sign-in-google').count()).toBe(0);
    await page.getByTestId('sign-in-done').click();
    expect(await pathOf(page)).toBe('/auth');

    await page.goto(fixture.url('/settings'));
    // Signing out brings the prompt back in the same card, with `storageMode` still online.
    await page.getByTestId('account-card').locator('mdui-button', { hasText: 'Sign out' }).click();
    await page.getByTestId('account-card').getByText('Sign in once and your notes follow you.').waitFor();
  });

  it('says the same for a wrong password and an unknown e-mail, with the privacy setting on and off, and signs in after', async () => {
    await emulator.clearAccounts();
    await emulator.createAccount('known@example.com', 'the right one');
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true, storageMode: 'online' } }, browser);
    const page = await fixture.open('/settings', browser);
    await openAuthFromSettings(page);
    // With e-mail privacy off, Firebase reports an unknown address and a wrong password as
    // different errors; with it on, both give the same one. Running both settings shows that the
    // screen never tells the user which of the two was wrong.
    for (const privacy of [false, true]) {
      await emulator.setEmailPrivacy(privacy);
      // The second pair uses a password that is right for the other account, so the address is the
      // only thing wrong with it.
      for (const [email, password] of [
        ['known@example.com', 'the wrong one'],
        ['unknown@example.com', 'the right one'],
      ]) {
        await typeInto(page, 'sign-in-email', email!);
        await typeInto(page, 'sign-in-password', password!);
        await page.getByTestId('sign-in-submit').click();
        await expect.poll(() => errorLine(page).textContent()).toBe('Email and password do not match.');
        // Cleared as the next action starts.
        await typeInto(page, 'sign-in-email', 'not an address');
        await page.getByTestId('sign-in-submit').click();
        await expect.poll(() => errorLine(page).textContent()).toBe('That does not look like an email address.');
      }
    }
    await typeInto(page, 'sign-in-email', 'known@example.com');
    await typeInto(page, 'sign-in-password', 'the right one');
    // The keyboard's done key submits.
    await page.getByTestId('sign-in-password').locator('input').press('Enter');
    // Signing in returns to the settings by itself, whereas creating an account stops at the card
    // until "Done" is pressed.
    await expect.poll(() => pathOf(page)).toBe('/settings');
    await page.getByTestId('account-card').getByText('Syncing as known@example.com').waitFor();
  });

  it('sends a reset link and comes back to signing in with the info line', async () => {
    await emulator.clearAccounts();
    await emulator.createAccount('forgetful@example.com', 'whatever it was');
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true } }, browser);
    const page = await fixture.open('/auth', browser);
    await typeInto(page, 'sign-in-email', 'forgetful@example.com');
    // The address is typed before the change of mode and must survive it twice: into the reset
    // form, which has no password field, and back to signing in.
    await page.getByTestId('sign-in-forgot').click();
    await page.getByText('Reset your password').waitFor();
    expect(await page.getByTestId('sign-in-password').count()).toBe(0);
    await page.getByTestId('sign-in-submit').click();
    await infoLine(page).getByText('Reset link sent to forgetful@example.com. Check your inbox.').waitFor();
    await page.getByText('Welcome back').waitFor();
    await screenshot(page, 'sign-in-reset-sent');
    // The mode is checked apart from the heading, because the info line must appear on the sign-in
    // form and not on the reset form.
    expect(await page.getByTestId('sign-in-screen').getAttribute('data-mode')).toBe('signIn');
    expect(await page.getByTestId('sign-in-email').locator('input').inputValue()).toBe('forgetful@example.com');
    expect((await emulator.sentMail()).filter((mail) => mail.email === 'forgetful@example.com').map((mail) => mail.requestType)).toEqual(['PASSWORD_RESET']);
  });

  it('with Google: disabled while busy, then the configuration sentences', async () => {
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true } }, browser);
    const page = await fixture.open('/auth', browser);
    const google = page.getByTestId('sign-in-google');

    // Counting starts anew, so the totals below belong to this test alone.
    configReads = 0;
    // Lists only the password provider, so Google counts as switched off. The hold of 1.5 seconds
    // keeps the screen busy long enough to see the disabled button and to click again.
    configAnswer = { status: 200, body: JSON.stringify({ idpConfig: [{ provider: 'PASSWORD', enabled: true }] }), holdMs: 1500 };
    await google.click();
    // The attribute is an empty string when present and null when absent, so anything but null
    // means disabled.
    await expect.poll(() => page.getByTestId('sign-in-submit').getAttribute('disabled')).not.toBeNull();
    await google.click();
    await errorLine(page)
      .getByText('Google sign-in is not switched on for this project yet. Enable the Google provider in the Firebase console, then try again.')
      .waitFor();
    // Two clicks but one read: the click made while the screen was busy started nothing.
    expect(configReads).toBe(1);
    expect(await page.getByTestId('sign-in-submit').getAttribute('disabled')).toBeNull();

    // The body is not JSON, and the sentence expected below names only the status.
    configAnswer = { status: 500, body: 'down' };
    await google.click();
    await errorLine(page).getByText('Could not load sign-in configuration (HTTP 500).').waitFor();
    await screenshot(page, 'sign-in-google-failed');
    // The earlier answer is not reused: a new attempt reads the configuration again.
    expect(configReads).toBe(2);
  });
});
