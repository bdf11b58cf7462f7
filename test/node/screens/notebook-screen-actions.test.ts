/*
 * Drives the notebook page's actions against the app's own controllers, which the container builds
 * over a temporary store and test clock, while a list of locations, a list of messages and a flag
 * stand in for the page. Each test starts from the same two notebooks and three notes, written
 * straight to the store before the container is made. A test calls an action and then checks the
 * controllers, the page stack and, where persistence matters, a store reopened from disk. The
 * `shown` flag and the stack are read while an action runs, so a test can change them halfway
 * through a delete.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import type { ListState } from '../../../src/data/list-state.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { NotebookScreenActions, type NotebookScreenDeps } from '../../../src/screens/notebook/notebook-screen-actions.ts';
import { notebooksControllerEntry, notesControllerEntry, settingsControllerEntry } from '../../../src/wiring/data-entries.ts';
import { clockEntry, localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { TempStore } from '../data/helpers.ts';

/** Keeps the page stack as a list of locations, as the app's navigator moves it. */
class StackNavigator {
  readonly stack = ['/', '/notebook/work'];
  async push(location: string): Promise<void> {
    this.stack.push(location);
  }
  async go(location: string): Promise<void> {
    // Empties the list in place and leaves the one location, so after `go` there is nothing to
    // pop.
    this.stack.splice(0, this.stack.length, location);
  }
  pop(): void {
    // A pop on the last page does nothing, so the stack cannot become empty this way.
    if (this.canPop()) this.stack.pop();
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
}

function byNotebook(state: ListState<{ id: string; notebookId: string }>): Record<string, string> {
  // Throwing the stored error makes a list that failed to load fail the test with its cause, not
  // with a puzzling difference between maps.
  if (state.status !== 'ready') throw state.error;
  return Object.fromEntries(state.value.map((note) => [note.id, note.notebookId]));
}

describe('notebook page actions', () => {
  let temp: TempStore;
  let container: AppContainer;
  let navigator: StackNavigator;
  let snacks: string[];
  let shown: boolean;
  let edited: string[];

  beforeEach(async () => {
    temp = await TempStore.create();
    await temp.store.saveNotebook(createNotebook({ id: 'inbox', name: 'Inbox', createdAt: 1 }));
    await temp.store.saveNotebook(createNotebook({ id: 'work', name: 'Work', createdAt: 2 }));
    await temp.store.saveNote(createNote({ id: 'old', notebookId: 'inbox', timestamp: 10 }));
    await temp.store.saveNote(createNote({ id: 'w1', notebookId: 'work', timestamp: 20 }));
    await temp.store.saveNote(createNote({ id: 'w2', notebookId: 'work', timestamp: 30 }));
    // The default is 'inbox', so deleting 'work' has somewhere to move its notes, and deleting
    // 'inbox' is the special case.
    await temp.store.saveSettings(copySettings(temp.store.settings(), { defaultNotebookId: 'inbox' }));
    container = new AppContainer([override(localStoreEntry, temp.store), override(clockEntry, temp.clock)]);
    navigator = new StackNavigator();
    snacks = [];
    shown = true;
    edited = [];
  });
  afterEach(() => temp.dispose());

  // `changes` is spread last, so a test can replace one dependency, such as a failing `notebooks`,
  // and keep the rest.
  const actionsFor = (id: string, changes: Partial<NotebookScreenDeps> = {}) =>
    new NotebookScreenActions(id, {
      navigator: () => navigator,
      settings: container.read(settingsControllerEntry),
      notebooks: container.read(notebooksControllerEntry),
      openEditor: (notebookId) => edited.push(notebookId),
      snack: (message) => snacks.push(message),
      // Reads the variable at the time of the call, so setting `shown` to false after the actions
      // were built still takes effect.
      isShown: () => shown,
      ...changes,
    });
  const notes = () => byNotebook(container.read(notesControllerEntry).state.value);
  const notebookIds = () => {
    const state = container.read(notebooksControllerEntry).state.value;
    // A list that is not ready gives an empty array here, whereas `notes()` throws.
    return state.status === 'ready' ? state.value.map((notebook) => notebook.id) : [];
  };

  it('records into this notebook, opens a note and hands the editor its id', () => {
    const actions = actionsFor('work');
    actions.recordHere();
    actions.openNote('w1');
    actions.edit();
    // The first two entries are the starting stack, so the slice holds just what the actions
    // pushed.
    expect(navigator.stack.slice(2)).toEqual(['/capture?notebook=work', '/note/w1']);
    expect(edited).toEqual(['work']);
  });

  it('deleting a notebook moves its notes to the default one, in the boxes too, and leaves the page', async () => {
    // Reads the note list once before the delete, so the check below also covers a list that was
    // already in use when its notes moved.
    notes();
    await actionsFor('work').delete();
    expect(notebookIds()).toEqual(['inbox']);
    expect(notes()).toEqual({ w2: 'inbox', w1: 'inbox', old: 'inbox' });
    expect(navigator.stack).toEqual(['/']);
    expect(container.read(settingsControllerEntry).state.value.defaultNotebookId).toBe('inbox');
    const reopened = await temp.reopen();
    // Newest first by timestamp (30, 20, 10), so the moved notes take their place among those
    // already in 'inbox'.
    expect(reopened.notesInNotebook('inbox').map((note) => note.id)).toEqual(['w2', 'w1', 'old']);
  });

  it('deleting the default notebook leaves its notes in no notebook and the setting as it was', async () => {
    await actionsFor('inbox').delete();
    // With no default left to move to, 'old' gets the empty notebook id. The setting goes on
    // naming 'inbox', although that notebook is gone.
    expect(notes()).toEqual({ w2: 'work', w1: 'work', old: '' });
    expect(container.read(settingsControllerEntry).state.value.defaultNotebookId).toBe('inbox');
  });

  it('stays where it is when the page was left while the delete ran, or when there is no page beneath', async () => {
    // Not awaited yet: the flag and the extra page change while the delete is still pending, as
    // when the user walks away.
    const leaving = actionsFor('work').delete();
    shown = false;
    navigator.stack.push('/settings');
    await leaving;
    // A pop at this point would take '/settings', a page the delete has nothing to do with.
    expect(navigator.stack).toEqual(['/', '/notebook/work', '/settings']);

    shown = true;
    // Leaves one page on the stack, so `canPop` is false and the delete must finish without
    // moving.
    navigator.stack.splice(0, navigator.stack.length, '/notebook/inbox');
    await actionsFor('inbox').delete();
    expect(navigator.stack).toEqual(['/notebook/inbox']);
  });

  it('a second yes while the first delete runs deletes and leaves once', async () => {
    const real = container.read(notebooksControllerEntry);
    let calls = 0;
    // Counts the call and then passes it on, so the real delete still runs and its promise is what
    // the actions wait for.
    const actions = actionsFor('work', { notebooks: { delete: (id) => (calls++, real.delete(id)) } });
    await Promise.all([actions.delete(), actions.delete()]);
    expect(calls).toBe(1);
    expect(navigator.stack).toEqual(['/']);
  });

  it('says why a delete failed, but only while the page is shown', async () => {
    // Rejects instead of deleting; the error's message becomes the tail of the snack text.
    const failing = { delete: async () => Promise.reject(new Error('The disk is full.')) };
    await actionsFor('work', { notebooks: failing }).delete();
    expect(snacks).toEqual(['Could not delete the notebook: The disk is full.']);
    expect(navigator.stack).toHaveLength(2);

    shown = false;
    await actionsFor('work', { notebooks: failing }).delete();
    // Still the one message from the first attempt, as the second failure happened with the page
    // hidden.
    expect(snacks).toHaveLength(1);
  });

  it('makes this notebook the default for captures, stored for the next start', async () => {
    await actionsFor('work').makeDefault();
    expect(container.read(settingsControllerEntry).state.value.defaultNotebookId).toBe('work');
    expect((await temp.reopen()).settings().defaultNotebookId).toBe('work');
  });
});
