/*
 * Verifies WebSecureStorage in a browser, both through its own calls and by looking at the raw
 * IndexedDB contents. Secrets must read back after a reload, be stored encrypted under a
 * non-extractable AES-GCM key, and stay readable when two instances write at once.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { openPage, reloadPage } from '../support/browser.ts';

const PAGE = '/test/browser/pages/secure-storage.html';
const fixture = appFixture({ browser: {} });

describe('secure storage in the browser', () => {
  it('keeps secrets across a reload, sealed under a key that cannot leave the browser', async () => {
    const page = await openPage(fixture.browser.context, PAGE, 'purloSecure');
    const secret = 'sk-Ünïcode-🔑-0123456789';
    await page.evaluate((value) => window.purloSecure.set('selfHostedApiKey', value), secret);
    await page.evaluate(() => window.purloSecure.set('aiApiKey', 'second'));

    const raw = await page.evaluate(() => window.purloSecure.rawContents());
    expect(raw.key).toEqual({ extractable: false, algorithm: 'AES-GCM', length: 256 });
    expect(raw.values).toHaveLength(2);
    for (const value of raw.values) expect(value.iv).toHaveLength(12);
    // AES-GCM needs a new IV for each value under one key, since a repeated one breaks its
    // secrecy.
    expect(raw.values[0]!.iv).not.toEqual(raw.values[1]!.iv);
    // latin1 maps each byte to one character, so an ASCII part stored in the clear would show up
    // in the search.
    const stored = raw.values.map((value) => Buffer.from(value.data).toString('latin1')).join('');
    expect(stored).not.toContain('sk-');
    expect(stored).not.toContain('second');

    // The reload throws away what the page held in memory, so the next read depends on what was
    // stored.
    await reloadPage(page, 'purloSecure');
    expect(await page.evaluate(() => window.purloSecure.get('selfHostedApiKey'))).toBe(secret);
    await page.evaluate(() => window.purloSecure.delete('selfHostedApiKey'));
    expect(await page.evaluate(() => window.purloSecure.get('selfHostedApiKey'))).toBeNull();
    expect(await page.evaluate(() => window.purloSecure.get('never-set'))).toBeNull();
    await page.close();
  });

  it('two instances storing at once share one key', async () => {
    // A newly launched browser, so the race does not start with the key the first case created.
    const fresh = await fixture.launch();
    const page = await openPage(fresh.context, PAGE, 'purloSecure');
    expect(await page.evaluate(() => window.purloSecure.race())).toEqual(['one', 'two']);
  });
});
