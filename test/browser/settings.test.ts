/*
 * Drives the settings screen in a browser and then compares what the page shows with what ended up
 * in the stored settings box. The helpers at the top fill text fields, read a field's value and
 * work the sliders with taps and drags. The tests share one fixture, so the browser profile and
 * its stored settings carry over: the first test seeds finished onboarding, and the later ones
 * open the screen directly without seeding. Where the box is checked, the page is closed first and
 * the box is read through the browser context.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { storedSettings } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';
import { screenshot } from './pages/home/home-journeys.ts';

/**
 * The test id sits on the wrapping component, so the native input is looked up inside it. `fill`
 * replaces the whole text, so an empty string clears the field.
 */
async function type(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator('input').fill(text);
}

/**
 * Reads the live `value` property of the component itself, since typed text does not show up in
 * its text content. The cast only satisfies the type checker.
 */
const fieldValue = (field: Locator) => field.evaluate((element) => (element as HTMLElement & { value: string }).value);

/** A tap at a fraction of the slider's width. */
async function tapSlider(slider: Locator, fraction: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the slider must be showing
  // before this is called.
  const box = (await slider.boundingBox())!;
  // The click position counts from the slider's own corner and is kept inside it: on a 300 pixel
  // slider a fraction of 1 gives 300, which is brought back to 299, the last pixel that still
  // hits.
  await slider.click({ position: { x: Math.min(box.width - 1, Math.max(0, fraction * box.width)), y: box.height / 2 } });
}

/** A drag from the slider's middle to `toX` pixels from its left edge (outside it when negative or past its end). */
async function dragSlider(page: Page, slider: Locator, toX: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  // The mouse works in viewport coordinates, so the box's own offset is added here, unlike in
  // `tapSlider`.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Several steps send intermediate moves, as a real drag does, instead of one jump.
  await page.mouse.move(box.x + toX, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
}

const switchOf = (page: Page, testId: string) => page.getByTestId(testId);

describe('the settings screen', () => {
  const fixture = appFixture({ app: ports.settings, browser: { phone: true, closePagesAfterEach: true } });

  it('writes each control to its field, kept across a reload and read back from the box', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const page = await fixture.open('/settings');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await screenshot(page, 'settings-top');

    // The engine: the server card takes the model card's place, filled from the settings.
    await page.getByTestId('model-card').waitFor();
    await page.getByTestId('engine-selfHosted').click();
    await page.getByTestId('self-hosted-card').waitFor();
    // `count()` answers at once without waiting, so it is read only after the replacing card has
    // appeared.
    expect(await page.getByTestId('model-card').count()).toBe(0);
    // The seed set no model, so this is the default filled in by the settings.
    expect(await fieldValue(page.getByTestId('self-hosted-model'))).toBe('whisper-1');
    // The spaces and the closing slash are typed on purpose: the box is expected to hold the text
    // exactly as typed.
    await type(page, 'self-hosted-url', ' http://192.168.1.20:8000/ ');
    await type(page, 'self-hosted-key', 'sk-local');
    // An emptied model must stay empty. Falling back to the default would show up after the reload
    // and in the box.
    await type(page, 'self-hosted-model', '');
    // Changing the engine must not drop the server fields just typed; they are checked again at
    // the end.
    await page.getByTestId('engine-cloud').click();
    await type(page, 'cloud-endpoint', 'https://transcribe.example.org/transcribe');

    // Recording: the pause slider goes with its switch, and keeps its value meanwhile.
    await switchOf(page, 'auto-stop').click();
    await page.getByTestId('pause-slider').waitFor({ state: 'detached' });
    await switchOf(page, 'auto-stop').click();
    // The pointer ends 60 pixels left of the slider, which must give the lowest value, 1.5, and
    // nothing below it.
    await dragSlider(page, page.getByTestId('pause-slider'), -60);
    expect(await page.getByTestId('pause-line').textContent()).toMatch(/^1\.5 seconds of quiet/);
    // Goes to the other end, so 6 is the value that the reload and the box must keep.
    await tapSlider(page.getByTestId('pause-slider'), 1);
    expect(await page.getByTestId('pause-line').textContent()).toMatch(/^6\.0 seconds of quiet/);
    // Third click on the switch: off, on, and now off again. The box should then hold
    // `autoStopOnSilence` false next to a `pauseSeconds` of 6.
    await switchOf(page, 'auto-stop').click();

    // AI assist: the dialog's fields write at once; "Done" only closes it.
    await page.getByTestId('ai-card').click();
    await page.getByTestId('ai-url').locator('input').waitFor();
    await type(page, 'ai-url', 'http://192.168.1.20:11434');
    await type(page, 'ai-key', 'ai-secret');
    await type(page, 'ai-model', 'llama3.2');
    await screenshot(page, 'settings-ai-dialog');
    await page.getByTestId('ai-dialog').locator('mdui-button', { hasText: 'Done' }).click();
    // Polled because the line on the card may change only after the click has returned.
    await expect.poll(() => page.getByTestId('ai-line').textContent()).toBe('Connected to llama3.2. Your notes stay yours; the original transcript is always kept.');

    // Storage: online shows the sign-in prompt, which opens the account page on top.
    await page.getByTestId('storage-online').click();
    await page.getByTestId('account-card').getByText('Sign in once and your notes follow you.').waitFor();
    await page.getByTestId('account-card').locator('mdui-button').click();
    await expect.poll(() => pathOf(page)).toBe('/auth');
    // Going back has to land on settings, which shows that the account page was put on top of it
    // in the history.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/settings');

    // Appearance.
    await page.getByTestId('theme-dark').click();
    await switchOf(page, 'dynamic-color').click();
    // The sizes run from 0.85 to 1.6 in five steps of 0.15, so 0.8 of the width is the fourth
    // step: 0.85 + 4 × 0.15 = 1.45, shown as 145%.
    await tapSlider(page.getByTestId('text-size-slider'), 0.8);
    expect(await page.getByTestId('text-size-line').textContent()).toBe('145% of the standard size.');
    await screenshot(page, 'settings-dark');

    // From here the screen is rebuilt from what was stored, not from what the page had in memory.
    await page.reload();
    await page.getByTestId('cloud-card').waitFor();
    expect(await fieldValue(page.getByTestId('cloud-endpoint'))).toBe('https://transcribe.example.org/transcribe');
    expect(await page.getByTestId('pause-slider').count()).toBe(0);
    expect(await page.getByTestId('text-size-line').textContent()).toBe('145% of the standard size.');
    // Switched over only to bring the server fields on screen. The engine is set back below,
    // because the box is expected to say `cloud`.
    await page.getByTestId('engine-selfHosted').click();
    // The key returns to its field although the box itself holds an empty text for it.
    expect(await fieldValue(page.getByTestId('self-hosted-key'))).toBe('sk-local');
    expect(await fieldValue(page.getByTestId('self-hosted-model'))).toBe('');
    await page.getByTestId('engine-cloud').click();
    await page.close();

    const { values, line } = await storedSettings(fixture.browser.context, fixture.app.url, fixture.dir);
    expect(values).toMatchObject({
      engine: 'cloud',
      selfHostedBaseUrl: ' http://192.168.1.20:8000/ ',
      selfHostedModel: '',
      cloudEndpoint: 'https://transcribe.example.org/transcribe',
      autoStopOnSilence: false,
      pauseSeconds: 6,
      aiBaseUrl: 'http://192.168.1.20:11434',
      aiModel: 'llama3.2',
      storageMode: 'online',
      themeMode: 'dark',
      useDynamicColor: true,
      transcriptScale: 1.45,
      // Keys live in secure storage, never in the box.
      selfHostedApiKey: '',
      aiApiKey: '',
    });
    // The parsed value cannot tell 6 from 6.0, so the raw line is checked for the decimal form.
    expect(line).toContain('"pauseSeconds":6.0');
  });

  it('offers no feedback card in a build with nowhere to send feedback', async () => {
    const page = await fixture.open('/settings');
    // Waiting for this row first gives the zero counts below a meaning, as `count()` would also be
    // 0 on a page not yet drawn.
    await page.getByTestId('about-row').waitFor();
    expect(await page.getByTestId('send-feedback').count()).toBe(0);
    expect(await page.getByText('It lands on our desk.').count()).toBe(0);
  });

  it('stores 1.5 at the far left of the pause slider, and offers exactly six text sizes', async () => {
    const page = await fixture.open('/settings');
    await page.getByTestId('recording-card').waitFor();
    // The profile of the test before ended with the pause switch off.
    if ((await page.getByTestId('pause-slider').count()) === 0) await switchOf(page, 'auto-stop').click();
    await dragSlider(page, page.getByTestId('pause-slider'), -60);
    const sizes = page.getByTestId('text-size-slider');
    await sizes.focus();
    await page.keyboard.press('Home');
    // A set keeps insertion order and drops repeats, so it ends up as the list of distinct sizes
    // in the order they were reached.
    const offered = new Set<string | null>([await sizes.getAttribute('aria-valuenow')]);
    // Five presses reach the last size; the other three must stay there and add nothing new.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('ArrowRight');
      offered.add(await sizes.getAttribute('aria-valuenow'));
    }
    expect([...offered]).toEqual(['0.85', '1', '1.15', '1.3', '1.45', '1.6']);
    // Back to the smallest size, so that 0.85 is what the box is expected to hold.
    await page.keyboard.press('Home');
    expect(await page.getByTestId('text-size-line').textContent()).toBe('85% of the standard size.');
    await page.close();

    const { values, line } = await storedSettings(fixture.browser.context, fixture.app.url, fixture.dir);
    expect(values).toMatchObject({ pauseSeconds: 1.5, transcriptScale: 0.85 });
    expect(line).toContain('"pauseSeconds":1.5');
  });
});
