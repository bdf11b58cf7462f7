/*
 * Asks the browser itself which bundled face it would use for italic text on a real page of the
 * app.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';

const fixture = appFixture({ app: ports.fonts, launch: { phone: true } });

describe('the bundled fonts', () => {
  it('hold real italic faces of Nunito Sans, so italic text is not slanted by the browser', async () => {
    await fixture.launch();
    const page = await fixture.open('/onboarding');
    const faces = await page.evaluate(async () => {
      // load resolves with the faces matched for this text. With no italic face it could settle on
      // an upright one, so the style is checked too.
      const loaded = await document.fonts.load('italic 400 16px "Nunito Sans Variable"', 'purloing');
      return loaded.map((face) => ({ family: face.family.replaceAll('"', ''), style: face.style }));
    });
    expect(faces).toContainEqual({ family: 'Nunito Sans Variable', style: 'italic' });
  });
});
