/*
 * Checks the pure function that turns an id, the notebooks, the notes and the default id into what
 * the notebook page shows, along with the wording of the delete question. The tests share two
 * notebooks and four notes, one of them in no notebook, and nothing changes these records, so the
 * order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { createNote } from '../../../src/data/records/note.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { deleteNotebookTitle, notebookView } from '../../../src/screens/notebook/notebook-view.ts';

const work = createNotebook({ id: 'work', name: 'Work', createdAt: 1 });
const home = createNotebook({ id: 'home', name: 'Home', createdAt: 2 });
// Newest first, as the note list keeps them.
const notes = [
  createNote({ id: 'w2', notebookId: 'work', timestamp: 30 }),
  createNote({ id: 'h1', notebookId: 'home', timestamp: 20 }),
  createNote({ id: 'w1', notebookId: 'work', timestamp: 10 }),
  createNote({ id: 'loose', notebookId: '', timestamp: 5 }),
];

describe('notebook view', () => {
  it('finds nothing for an id that names no notebook, the empty id included', () => {
    expect(notebookView('gone', [work, home], notes, 'work')).toEqual({ status: 'missing' });
    // The note 'loose' has an empty notebook id and the default is empty too, yet neither may make
    // the empty id count as a notebook.
    expect(notebookView('', [work, home], notes, '')).toEqual({ status: 'missing' });
  });

  it('lists only its own notes, newest first, with their count', () => {
    const view = notebookView('work', [work, home], notes, 'home');
    // The status check narrows the type; for a missing notebook the expression is false and the
    // comparison fails.
    expect(view.status === 'shown' && view.notes.map((note) => note.id)).toEqual(['w2', 'w1']);
    expect(view).toMatchObject({ notebook: work, countLabel: '2 notes', isDefault: false });
    expect(notebookView('home', [work, home], notes, 'home')).toMatchObject({ countLabel: '1 note' });
    // An empty notebook is still shown, with the plural label; of the counts tried here, 1 alone
    // takes the singular.
    expect(notebookView('home', [work, home], [], 'home')).toMatchObject({ countLabel: '0 notes' });
  });

  it.each([
    ['the default', 'work', ['edit', 'import', 'delete']],
    ['another notebook', 'home', ['edit', 'makeDefault', 'import', 'delete']],
  ])('offers %s its menu', (_case, id, actions) => {
    // The default is 'work' in both rows, so the row for 'work' must lack 'makeDefault' and the
    // row for 'home' must have it.
    const view = notebookView(id, [work, home], notes, 'work');
    expect(view.status === 'shown' && view.menu.map((entry) => entry.action)).toEqual(actions);
    expect(view).toMatchObject({ isDefault: id === 'work' });
  });

  it('names the menu entries with their icons; only Delete is in the error colour', () => {
    const view = notebookView('home', [work, home], notes, 'work');
    // Compares whole entries in order, so a changed label, icon, colour flag or position fails
    // here.
    expect(view.status === 'shown' && view.menu).toEqual([
      { action: 'edit', label: 'Edit notebook', icon: 0xf00d, danger: false },
      { action: 'makeDefault', label: 'Make default for capture', icon: 0xf2d7, danger: false },
      { action: 'import', label: 'Import a recording', icon: 0xe9fc, danger: false },
      { action: 'delete', label: 'Delete', icon: 0xe1bb, danger: true },
    ]);
  });

  it('quotes the name in the delete question as it is, quotes and all', () => {
    expect(deleteNotebookTitle('Work')).toBe('Delete "Work"?');
    // Inner quotes are not escaped, and the space and the control character U+0085 at the end of
    // the name are not trimmed.
    expect(deleteNotebookTitle('"Ideas" \u0085')).toBe('Delete ""Ideas" \u0085"?');
  });
});
