/*
 * Drives the settings screen's connection test in a phone browser against a local transcription
 * server whose next reply the test chooses. Each step sets a reply or rewrites the URL field,
 * presses the same button and polls the one result element. The steps share a page, and the last
 * two replace the server's address, so whatever needs the fixture server has to come before them.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { refusedPort } from '../support/transcription-server.ts';
import { screenshot } from './pages/home/home-journeys.ts';

describe('the self-hosted server card', () => {
  const fixture = appFixture({ app: ports.settingsConnection, transcription: { allowOrigin: '*' }, browser: { phone: true } });

  it("shows each answer of Test connection: reachable, a refused key, the server's own sentence, a refused connection", async () => {
    await fixture.seed({ settings: { onboardingComplete: true, engine: 'selfHosted', selfHostedBaseUrl: fixture.server.origin } });
    const page = await fixture.open('/settings');
    const result = page.getByTestId('connection-result');
    const test = page.getByTestId('test-connection');
    await test.waitFor();
    // Nothing is shown before the first press, so the text polled below can only come from a
    // click.
    expect(await result.count()).toBe(0);

    fixture.server.reply({ status: 200, body: '{"data":[]}', contentType: 'application/json' });
    await test.click();
    await expect.poll(() => result.textContent()).toBe('Connected. The server is reachable.');
    // The seeded base URL is a bare origin; the `/v1/models` path is added by the app.
    expect(fixture.server.requests.at(-1)?.url).toBe('/v1/models');

    // `{}` carries no error message, so the sentence ends after the status code.
    fixture.server.reply({ status: 401, body: '{}' });
    await test.click();
    await expect.poll(() => result.textContent()).toBe('Server responded with HTTP 401.');
    await screenshot(page, 'settings-connection-401');

    // A server that is up but cannot transcribe says why in the protocol's error body.
    fixture.server.reply({
      status: 503,
      body: JSON.stringify({ error: { message: 'The speech model is not ready yet.', type: 'server_error' } }),
      contentType: 'application/json',
    });
    await test.click();
    await expect.poll(() => result.textContent()).toBe('Server responded with HTTP 503. The speech model is not ready yet.');

    await page.getByTestId('self-hosted-url').locator('input').fill(`http://127.0.0.1:${await refusedPort()}`);
    await test.click();
    await expect.poll(() => result.textContent()).toMatch(/^Could not connect: .+/);

    // Three spaces count as an empty field, not as an address that fails to connect.
    await page.getByTestId('self-hosted-url').locator('input').fill('   ');
    await test.click();
    await expect.poll(() => result.textContent()).toBe('Enter a server URL first.');
  });
});
