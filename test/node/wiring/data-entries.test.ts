/*
 * Checks how the container entries for storage, account, sync, controllers, search and reminders
 * depend on one another, by overriding a few entries and reading the rest. Each test gets a fresh
 * TempStore, and its store is what the overridden containers run on, so a write made straight to
 * the store and one made through a controller land in the same boxes. The sync tests change two
 * inputs, the storage mode and the account, and watch which sync the container then hands out. The
 * search and reminder tests fill the store before they build the container, then read lists
 * derived from the notes.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppContainer, override } from '../../../src/container/container.ts';
import { accountServiceEntry, accountStateEntry, cloudSyncFactoryEntry, noteSyncEntry, notebooksControllerEntry, notesControllerEntry, reminderListEntry, searchQueryEntry, searchResultsEntry, settingsControllerEntry, type CloudSyncFactory } from '../../../src/wiring/data-entries.ts';
import { clockEntry, localStoreEntry } from '../../../src/wiring/platform-entries.ts';
import { NoAccountService, signedOut, type AccountService, type AccountState } from '../../../src/data/account/account-state.ts';
import { OfflineSync } from '../../../src/data/note-sync.ts';
import { createNote } from '../../../src/data/records/note.ts';
import { createNotebook } from '../../../src/data/records/notebook.ts';
import { copySettings } from '../../../src/data/settings/app-settings.ts';
import { RecordingSync } from '../data/fakes.ts';
import { TempStore } from '../data/helpers.ts';

/**
 * An account the tests can switch at will. Its state is a signal, so assigning a new value reaches
 * the entries that depend on it without rebuilding the container.
 */
class SwitchableAccount extends NoAccountService implements AccountService {
  override readonly state = signal<AccountState>(signedOut);
  /**
   * Works synchronously, so a test can check the effect on its next line. Called for a second uid
   * with no sign-out between, it goes straight from one user to the other.
   */
  signIn(uid: string): void {
    this.state.value = { user: { uid, email: `${uid}@example.com` } };
  }
  override async signOut(): Promise<void> {
    this.state.value = signedOut;
  }
  override async idToken(): Promise<string | null> {
    return this.state.value.user ? 'token' : null;
  }
}

describe('app entries', () => {
  let temp: TempStore;
  // This outer hook runs before the beforeEach hooks of the nested blocks, which need the store to
  // build their containers.
  beforeEach(async () => (temp = await TempStore.create()));
  afterEach(() => temp.dispose());

  it('refuses to make a LocalStore of its own', () => {
    expect(() => new AppContainer().read(localStoreEntry)).toThrow('LocalStore must be overridden');
    // The controller fails with the same message because reading it reads the LocalStore entry in
    // turn.
    expect(() => new AppContainer().read(notesControllerEntry)).toThrow('LocalStore must be overridden');
  });

  it('without Firebase nobody is ever signed in', async () => {
    const container = new AppContainer([override(localStoreEntry, temp.store)]);
    // The account service is not overridden here, so this reads the default wiring.
    expect(container.read(accountStateEntry).value).toEqual({ user: null });
    expect(await new NoAccountService().idToken()).toBeNull();
  });

  describe('NoteSync', () => {
    let account: SwitchableAccount;
    // One item per factory call, in order of creation; an empty list proves that no cloud sync was
    // made. The invalidate callback is kept so that a test can play the part of a remote change.
    let made: { uid: string; sync: RecordingSync; invalidate: () => void }[];
    let container: AppContainer;

    beforeEach(() => {
      account = new SwitchableAccount();
      made = [];
      const factory: CloudSyncFactory = (uid, store, invalidate) => {
        // A different store would make this throw inside whichever step caused the sync to be
        // built.
        expect(store).toBe(temp.store);
        const sync = new RecordingSync();
        made.push({ uid, sync, invalidate });
        return sync;
      };
      container = new AppContainer([
        override(localStoreEntry, temp.store),
        override(accountServiceEntry, account),
        override(cloudSyncFactoryEntry, factory),
        override(clockEntry, temp.clock),
      ]);
    });
    // Has to be a function: the container is only assigned in beforeEach, after this block's body
    // has run.
    const settings = () => container.read(settingsControllerEntry);
    const setMode = (storageMode: 'local' | 'online') => settings().update((s) => copySettings(s, { storageMode }));

    it('is offline unless storage is online and someone is signed in', async () => {
      expect(container.read(noteSyncEntry)).toBeInstanceOf(OfflineSync);
      await setMode('online');
      expect(container.read(noteSyncEntry)).toBeInstanceOf(OfflineSync);
      account.signIn('u1');
      expect(container.read(noteSyncEntry)).toBeInstanceOf(RecordingSync);
      // A single item also shows that the two offline reads above never called the factory.
      expect(made.map((m) => m.uid)).toEqual(['u1']);
    });

    it('with online storage and nobody signed in, a save touches only the device', async () => {
      await setMode('online');
      const saved = await container.read(notesControllerEntry).save(createNote({ id: 'n', text: 'plain' }));
      expect(made).toEqual([]);
      expect(temp.store.note('n')).toEqual(saved);
    });

    it('is rebuilt only for the storage mode and the account, disposing the one it replaces', async () => {
      await setMode('online');
      account.signIn('u1');
      const first = container.read(noteSyncEntry) as RecordingSync;
      // Neither setting concerns sync. The check below compares identity, so even an equal but
      // newly built sync would fail it.
      await settings().update((s) => copySettings(s, { themeMode: 'dark', aiModel: 'x' }));
      expect(container.read(noteSyncEntry)).toBe(first);

      account.signIn('u2');
      // Checked before the entry is read again, so the account change itself must dispose the old
      // sync, not the next read. The exact list also means it was disposed once and received no
      // other call.
      expect(first.calls).toEqual([{ op: 'dispose' }]);
      const second = container.read(noteSyncEntry) as RecordingSync;
      expect(made.map((m) => m.uid)).toEqual(['u1', 'u2']);

      // The user u2 stays signed in, so the storage mode alone brings back the offline sync.
      await setMode('local');
      expect(second.calls).toEqual([{ op: 'dispose' }]);
      expect(container.read(noteSyncEntry)).toBeInstanceOf(OfflineSync);
    });

    it('the controllers use the sync of the moment, and its callback reloads both lists', async () => {
      // Read once, while sync is still offline, and kept across the switch. The later save reaches
      // the cloud sync only if the controller looks up the current sync for each save.
      const notes = container.read(notesControllerEntry);
      await notes.save(createNote({ id: 'offline' }));
      await setMode('online');
      account.signIn('u1');
      await notes.save(createNote({ id: 'mirrored' }));
      const cloud = made[0]!;
      // A call other than upsertNote maps to false, so an extra one would break the match. The
      // note saved offline is absent: switching to online did not send it.
      expect(cloud.sync.calls.map((c) => c.op === 'upsertNote' && c.note.id)).toEqual(['mirrored']);

      // A remote change written straight into the boxes shows once the mirror asks for a reload.
      await temp.store.saveNote(createNote({ id: 'remote', timestamp: 9 }));
      await temp.store.saveNotebook(createNotebook({ id: 'remote-book' }));
      // The test first reads this controller after the notebook was stored, so the list has it
      // before any invalidate. That is why a second notebook is needed further down to prove that
      // the callback reloads this list too.
      const books = container.read(notebooksControllerEntry);
      expect(books.state.value).toEqual({ status: 'ready', value: [createNotebook({ id: 'remote-book' })] });
      cloud.invalidate();
      const reloaded = container.read(notesControllerEntry).state.value;
      // If the state is not ready the expression is false and the check fails, so readiness is
      // tested as well.
      expect(reloaded.status === 'ready' && reloaded.value.map((n) => n.id)).toContain('remote');
      // The same controller, for the life of the app, now listing the remote notebook.
      expect(container.read(notebooksControllerEntry)).toBe(books);
      await temp.store.saveNotebook(createNotebook({ id: 'second-book', createdAt: 5 }));
      cloud.invalidate();
      const listed = books.state.value;
      expect(listed.status === 'ready' && listed.value.map((b) => b.id)).toEqual(['remote-book', 'second-book']);
    });
  });

  describe('search and reminders', () => {
    let container: AppContainer;
    beforeEach(async () => {
      // Saved out of time order: timestamps 3, 2, 1, 4 must come out as newest, lower, upper,
      // rewrite. The phrase "milk run" stands only in a paraphrase and "Water" only in a reminder,
      // which is how the queries below show that just the text is searched.
      const notes = [
        createNote({ id: 'lower', text: 'buy milk today', timestamp: 3, reminders: ['Buy milk', 'Call Bob'] }),
        createNote({ id: 'upper', text: 'MILK and eggs', timestamp: 2, reminders: ['Get eggs'] }),
        createNote({ id: 'rewrite', text: 'groceries', paraphrase: 'milk run', timestamp: 1 }),
        createNote({ id: 'newest', text: 'garden', timestamp: 4, reminders: ['Water the plants'] }),
      ];
      for (const note of notes) await temp.store.saveNote(note);
      container = new AppContainer([override(localStoreEntry, temp.store), override(clockEntry, temp.clock)]);
    });
    // Gives the ids when the list is ready and the error otherwise, so a failed read shows up in
    // the comparison.
    const results = () => {
      const state = container.read(searchResultsEntry);
      return state.status === 'ready' ? state.value.map((n) => n.id) : state.error;
    };

    // Matching ignores case, and a query that is blank after trimming lists everything.
    // JavaScript's own trim does the opposite for the two special characters, removing U+FEFF and
    // keeping U+0085, so using it would break both of those rows.
    it.each([
      ['', ['newest', 'lower', 'upper', 'rewrite']],
      ['Milk', ['lower', 'upper']],
      ['  milk  ', ['lower', 'upper']],
      // Trimmed of Unicode white space: U+0085 is, U+FEFF is not.
      ['\u0085milk\u0085', ['lower', 'upper']],
      ['\ufeffmilk', []],
      ['   ', ['newest', 'lower', 'upper', 'rewrite']],
      ['milk run', []],
      ['Water', []],
    ])('the query %j finds the notes whose text has it', (query, expected) => {
      container.read(searchQueryEntry).value = query;
      expect(results()).toEqual(expected);
    });

    it('follows the note list and the query as they change', async () => {
      const query = container.read(searchQueryEntry);
      query.value = 'eggs';
      expect(results()).toEqual(['upper']);
      // Saved through the controller, so the results follow without a reload.
      await container.read(notesControllerEntry).save(createNote({ id: 'fresh', text: 'More eggs', timestamp: 10 }));
      expect(results()).toEqual(['fresh', 'upper']);
      query.value = '';
      expect(results()).toEqual(['fresh', 'newest', 'lower', 'upper', 'rewrite']);
    });

    it('lists every reminder, newest note first, each note in its own order', async () => {
      expect(container.read(reminderListEntry)).toEqual([
        { text: 'Water the plants', noteId: 'newest' },
        { text: 'Buy milk', noteId: 'lower' },
        { text: 'Call Bob', noteId: 'lower' },
        { text: 'Get eggs', noteId: 'upper' },
      ]);
      // Both rows of this note go at once, leaving one each for newest and upper.
      await container.read(notesControllerEntry).delete('lower');
      expect(container.read(reminderListEntry).map((r) => r.noteId)).toEqual(['newest', 'upper']);
    });

    it('passes on the error of a note list that cannot be read', async () => {
      // Writes a raw record without an id, going round saveNote. The controller does not learn of
      // it this way, hence the explicit reload.
      await temp.store.boxes.notes.put('bad', new Map([['text', 'no id']]));
      container.read(notesControllerEntry).reload();
      expect(results()).toBeInstanceOf(TypeError);
      // The reminder list carries no error of its own: it turns empty, though the four good notes
      // are still stored.
      expect(container.read(reminderListEntry)).toEqual([]);
    });
  });
});
