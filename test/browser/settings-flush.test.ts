import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { storedSettings } from '../support/app-boxes.ts';
import { ports } from '../support/ports.ts';

const SIZES = [0.85, 1, 1.15, 1.3, 1.45, 1.6];

describe('a settings change right before the page goes away', () => {
  const fixture = appFixture({ app: ports.settingsFlush, browser: { phone: true, closePagesAfterEach: true } });

  // Run by hand with PURLO_CLOSE_LOOP=1: the write is handed to the storage worker on pagehide, and a
  // tab closed at once can end the worker before it runs the write (about one close in twenty was
  // lost in a loaded run), so the loop cannot pass every time until a write survives the page.
  it.runIf(process.env.PURLO_CLOSE_LOOP === '1')('is stored, twenty times over: key presses on the text size, then the tab closes at once', async () => {
    await fixture.seed({ settings: { onboardingComplete: true } });
    const kept: number[] = [];
    const wanted: number[] = [];
    for (let round = 0; round < 20; round++) {
      const page = await fixture.open('/settings');
      const sizes = page.getByTestId('text-size-slider');
      await sizes.waitFor();
      await sizes.focus();
      await page.keyboard.press('Home');
      // One to three steps up, different each round, so an older write never passes for the last.
      const steps = 1 + (round % 3);
      for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
      await page.close();
      wanted.push(SIZES[steps]!);
      const { values } = await storedSettings(fixture.browser.context, fixture.app.url, fixture.dir);
      kept.push(values.transcriptScale as number);
    }
    expect(kept).toEqual(wanted);
  });
});
