/*
 * Shared starting data and steps for tests of the note screen: two notebooks, a default note filed
 * in the first, and helpers that open a note, pick from its menu and read its chips. The fixed ids
 * tie them together, so a note seeded with the defaults is the one openNote opens when no id is
 * given.
 */
import type { Page } from 'playwright-core';
import { createNote, type Note, type NoteFields } from '../../src/data/records/note.ts';
import { createNotebook } from '../../src/data/records/notebook.ts';
import { builtInPalettes } from '../../src/data/records/palette.ts';

export const ids = {
  errands: '9a0c2d4e-1111-4a5b-8c6d-000000000001',
  work: '9a0c2d4e-1111-4a5b-8c6d-000000000002',
  note: '9a0c2d4e-2222-4a5b-8c6d-000000000001',
  other: '9a0c2d4e-2222-4a5b-8c6d-000000000002',
  suggested: '9a0c2d4e-2222-4a5b-8c6d-000000000003',
};

export const notebooks = [
  createNotebook({ id: ids.errands, name: 'Errands', palette: builtInPalettes[1], createdAt: 1 }),
  createNotebook({ id: ids.work, name: 'Work', palette: builtInPalettes[2], createdAt: 2 }),
];

export const noteText = 'Call the plumber about the kitchen sink';

export function note(fields: Partial<NoteFields> = {}): Note {
  // The given fields are spread last and win over the defaults. Nothing here recounts, so another
  // text keeps the word count of 7 unless wordCount is passed too. The month is zero-based: 4
  // March 2025, 15:07 local time.
  return createNote({
    id: ids.note,
    text: noteText,
    wordCount: 7,
    duration: 12,
    timestamp: new Date(2025, 2, 4, 15, 7).getTime(),
    notebookId: ids.errands,
    ...fields,
  });
}

/** The note's screen once its text shows. */
export async function openNote(open: (path: string) => Promise<Page>, id = ids.note): Promise<Page> {
  const page = await open(`/note/${id}`);
  await page.getByTestId('note-text').waitFor();
  return page;
}

export async function chooseFromMenu(page: Page, label: string): Promise<void> {
  // A tap on the button while the last menu is still closing would only close it.
  await page.waitForFunction(() => [...document.querySelectorAll('mdui-dropdown')].every((dropdown) => !(dropdown as HTMLElement & { open: boolean }).open));
  await page.getByRole('button', { name: 'More options' }).click();
  // A note page beneath, kept mounted, has a menu of its own.
  const item = page.locator('mdui-menu-item', { hasText: label }).filter({ visible: true });
  // The item has to be visible before the tap, since the menu opens only after the button is
  // pressed.
  await item.waitFor();
  await item.click();
}

export function chips(page: Page): Promise<string[]> {
  return page.getByTestId('info-chips').locator('.note-chip').allInnerTexts();
}
