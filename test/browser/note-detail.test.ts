/*
 * Drives the note detail screen in a real browser and checks it against notes put into storage
 * beforehand. A test first calls seeded, which starts a browser, fills it and hands back a
 * function that opens paths in it; openNote takes that function and yields the page to work on.
 * From there the tests act through roles and test ids, wait for the screen to settle, and read the
 * result. Where it matters that a change was stored, the page is reloaded before the last reading.
 */
import { describe, expect, it } from 'vitest';
import { appFixture, pathOf } from '../support/app-fixture.ts';
import { ports } from '../support/ports.ts';
import { chips, chooseFromMenu, ids, note, notebooks, noteText, openNote } from './note-detail-journeys.ts';

describe('the note detail', () => {
  const fixture = appFixture({ app: ports.noteDetail, launch: { phone: true } });

  // Launches a browser on each call, so one test's edits, moves and deletions stay out of the
  // others. Seeding is finished before the returned function can open a path, so the app finds its
  // notes on the first load.
  async function seeded(notes = [note()]) {
    const browser = await fixture.launch();
    await fixture.seed({ settings: { onboardingComplete: true }, notebooks, notes }, browser);
    return (path: string) => fixture.open(path, browser);
  }

  it('edit and save: unchanged and spaces-only edits leave the note as it was; a real change is stored', async () => {
    const page = await openNote(await seeded());
    const field = page.getByRole('textbox', { name: 'Your note' });

    await page.getByRole('button', { name: 'Edit' }).click();
    expect(await field.inputValue()).toBe(noteText);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    // Three spaces go in after the text and two before it, so the field differs from the stored
    // note in nothing but its outer spaces.
    await field.press('Control+End');
    await field.pressSequentially('   ');
    await field.press('Control+Home');
    await field.pressSequentially('  ');
    await page.getByRole('button', { name: 'Save' }).click();
    // The Edit button coming back marks the end of editing; the text and chips are read after
    // that.
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    expect(await page.getByTestId('note-text').innerText()).toBe(noteText);
    expect(await chips(page)).not.toContain('edited');

    // A fresh load shows what was stored, so an edited mark written wrongly by the save above
    // would turn up here.
    await page.reload();
    await page.getByTestId('note-text').waitFor();
    expect(await chips(page)).toEqual(['12s', '7 words', 'en', 'local']);

    await page.getByRole('button', { name: 'Edit' }).click();
    // Now the words themselves change: the count drops from 7 to 4 and the edited chip joins the
    // others, still there after the reload.
    await field.fill('  Call the plumber today  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Call the plumber today', { exact: true }).waitFor();
    await page.reload();
    await page.getByText('Call the plumber today', { exact: true }).waitFor();
    expect(await chips(page)).toEqual(['12s', '4 words', 'en', 'local', 'edited']);
  });

  it('moves the note to another notebook and back through the sheet', async () => {
    const page = await openNote(await seeded());
    const notebookName = page.getByTestId('note-notebook');
    expect(await notebookName.innerText()).toBe('Errands');

    await chooseFromMenu(page, 'Move to notebook');
    const sheet = page.getByTestId('move-sheet');
    await sheet.waitFor();
    // The notebook the note is already in is listed too, and is told apart by aria-current.
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['Errands', 'Work']);
    expect(await sheet.getByRole('button', { name: 'Errands' }).getAttribute('aria-current')).toBe('true');
    // The theme's sheet: surface container low, top corners of 20, a drag handle; it rises from the bottom edge.
    const look = await page.locator('dialog.purlo-bottom-sheet').evaluate(async (dialog) => {
      // Waits for the rise to end; measured midway, the box would still be below its resting place
      // and bottomGap would not be 0.
      await Promise.all(dialog.getAnimations().map((animation) => animation.finished));
      const style = getComputedStyle(dialog);
      const box = dialog.getBoundingClientRect();
      const handle = dialog.querySelector('.purlo-bottom-sheet__handle')?.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        corners: [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius],
        bottomGap: Math.round(innerHeight - box.bottom),
        handle: handle && [handle.width, handle.height],
        modal: dialog.matches(':modal'),
      };
    });
    expect(look).toEqual({ background: 'rgb(252, 248, 239)', corners: ['20px', '20px', '0px', '0px'], bottomGap: 0, handle: [32, 4], modal: true });
    await sheet.getByRole('button', { name: 'Work' }).click();
    await page.getByTestId('note-notebook').getByText('Work').waitFor();
    expect(await sheet.isVisible()).toBe(false);

    // Dismissed with Escape: nothing moves.
    await chooseFromMenu(page, 'Move to notebook');
    await sheet.waitFor();
    expect(await sheet.getByRole('button', { name: 'Work' }).getAttribute('aria-current')).toBe('true');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    expect(await notebookName.innerText()).toBe('Work');

    // With reduced motion the sheet appears without rising.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await chooseFromMenu(page, 'Move to notebook');
    // The computed animation name is none when no keyframes apply, so this holds without having to
    // time the sheet.
    expect(await page.locator('dialog.purlo-bottom-sheet').evaluate((dialog) => getComputedStyle(dialog).animationName)).toBe('none');
    await sheet.getByRole('button', { name: 'Errands' }).click();
    await page.getByTestId('note-notebook').getByText('Errands').waitFor();
    await page.reload();
    await page.getByTestId('note-notebook').getByText('Errands').waitFor();
  });

  it('ties a suggested note; a linked note opens from the common threads; deleting it asks first, then goes back', async () => {
    // The note on screen and the suggested one are both given these three tags, while the other
    // note is given none and is tied by its id alone. That separates the two kinds of row.
    const threads3 = ['plumber', 'kitchen', 'sink'];
    const other = note({ id: ids.other, text: 'The washers for the sink came today', timestamp: 1_000 });
    const suggested = note({ id: ids.suggested, text: 'Ask the plumber which kitchen sink fits', timestamp: 2_000, systemTags: threads3 });
    // The id gone-note belongs to no seeded note, so the list below must have no row for it.
    const page = await openNote(await seeded([note({ linkedNotes: [ids.other, 'gone-note'], systemTags: threads3 }), other, suggested]));
    const threads = page.getByTestId('common-threads');
    // Reads each row as its kind and its text. textContent runs the button's label straight onto
    // the note's text, which is why a suggested row ends in "Tie" with no space before it.
    const rows = () => threads.locator('.note-section__row').evaluateAll((all) => all.map((row) => `${(row as HTMLElement).dataset.kind}: ${row.textContent}`));
    expect(await rows()).toEqual([`linked: ${other.text}`, `suggested: ${suggested.text}Tie`]);

    await threads.getByRole('button', { name: 'Tie' }).click();
    // The button leaves once the note is tied; the same row then reads as linked, in the same
    // place.
    await threads.getByRole('button', { name: 'Tie' }).waitFor({ state: 'detached' });
    expect(await rows()).toEqual([`linked: ${other.text}`, `linked: ${suggested.text}`]);

    await threads.getByRole('button', { name: other.text }).click();
    // Both conditions must hold for one element. The text alone would also match the row that was
    // just clicked.
    await page.getByText(other.text, { exact: true }).and(page.getByTestId('note-text')).waitFor();
    expect(pathOf(page)).toBe(`/note/${ids.other}`);

    // A locator is looked up anew at each use, so this one serves both openings of the dialog. The
    // filter passes over delete dialogs that are in the document but not shown.
    const dialog = page.getByTestId('delete-dialog').filter({ visible: true });
    await chooseFromMenu(page, 'Delete');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(pathOf(page)).toBe(`/note/${ids.other}`);

    await chooseFromMenu(page, 'Delete');
    await dialog.getByText('This cannot be undone.').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The deleted note was opened from the first note, so going back must land there and not on
    // the home screen.
    await page.waitForURL((url) => url.pathname === `/note/${ids.note}`);
    await page.getByText(noteText, { exact: true }).waitFor();
    // The link stays on the note, but names no note any more.
    await threads.getByText(other.text).waitFor({ state: 'detached' });
    expect(await rows()).toEqual([`linked: ${suggested.text}`]);

    await page.goto(fixture.url(`/note/${ids.other}`));
    const missing = page.getByTestId('note-not-found');
    await missing.getByText('Note not found').waitFor();
    // Alone in the middle of the screen, with no app bar.
    const box = await missing.boundingBox();
    const viewport = page.viewportSize();
    // The middle of the box is its left edge plus half its width, compared with half the viewport;
    // under 2 pixels is allowed for rounding. A missing box counts as 0 and so misses the middle
    // by half the screen.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - (viewport?.width ?? 0) / 2)).toBeLessThan(2);
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - (viewport?.height ?? 0) / 2)).toBeLessThan(2);
    expect(await page.getByRole('button', { name: 'Edit' }).count()).toBe(0);
  });
});
