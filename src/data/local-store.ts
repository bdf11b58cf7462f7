import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { systemClock, type Clock } from '../platform/clock.ts';
import { timeSlicer, type Slicer } from '../platform/next-turn.ts';
import { mapValue, type Box } from './box/box.ts';
import type { BoxStore } from './box/box-store.ts';
import type { BoxKey, BoxMap } from './box/values.ts';
import { readList, type ListState } from './list-state.ts';
import { copyNote, noteFromMap, noteToMap, type Note } from './records/note.ts';
import { notebookFromMap, notebookToMap, type Notebook } from './records/notebook.ts';
import { settingsFromMap, settingsToMap, type AppSettings } from './settings/app-settings.ts';
import type { SettingsJournal } from './settings/settings-journal.ts';

/** What the store needs of a box: the open box itself, or a stand-in that reaches one held elsewhere. */
export type StoreBox = Pick<Box<BoxMap>, 'values' | 'entries' | 'get' | 'put' | 'putAll' | 'delete' | 'compact'>;

export interface LocalBoxes {
  notes: StoreBox;
  notebooks: StoreBox;
  settings: StoreBox;
}

export interface LocalStoreOptions {
  clock?: Clock;
  /** The cloud endpoint of settings that have none stored: the build's, blank when it has none. */
  defaultCloudEndpoint?: string;
  /**
   * Notes each settings map down before it goes to the box, for a page that goes away before the box
   * has it. Only for the window that holds the boxes.
   */
  journal?: SettingsJournal;
  /** How the records are read ahead after opening; pieces of a few milliseconds unless told. */
  slicer?: Slicer;
}

export const SETTINGS_KEY = 'app';

/** Records kept on the phone for another account (or for nobody signed in): left out of every read. */
export interface RecordScope {
  readonly hiddenNotes: ReadonlySet<string>;
  readonly hiddenNotebooks: ReadonlySet<string>;
}

/** The three open boxes with the record operations. Reads come from memory. */
export class LocalStore {
  readonly boxes: LocalBoxes;
  private readonly clock: Clock;
  private readonly defaultCloudEndpoint: string;
  private readonly journal: SettingsJournal | undefined;
  // A stored map is replaced, never changed, so its decoded record can be kept beside it.
  private readonly decodedNotes = new WeakMap<BoxMap, Note>();
  private readonly decodedNotebooks = new WeakMap<BoxMap, Notebook>();
  private readonly sortedNotes = new SortedCache<Note>();
  private readonly sortedNotebooks = new SortedCache<Notebook>();
  private noteListSignal: Signal<ListState<Note>> | undefined;
  private notebookListSignal: Signal<ListState<Notebook>> | undefined;
  private scope: RecordScope | null = null;

  constructor(boxes: LocalBoxes, options: LocalStoreOptions = {}) {
    this.boxes = boxes;
    this.clock = options.clock ?? systemClock;
    this.defaultCloudEndpoint = options.defaultCloudEndpoint ?? '';
    this.journal = options.journal;
  }

  /** Newest first; fails as a whole when any stored note does not read. */
  notes(): Note[] {
    const notes = this.sortedNotes.read(this.boxes.notes.values(), (maps) =>
      maps.map((map) => this.decodeNote(map)).sort((a, b) => b.timestamp - a.timestamp),
    );
    const hidden = this.scope?.hiddenNotes;
    return hidden && hidden.size > 0 ? notes.filter((note) => !hidden.has(note.id)) : notes;
  }

  note(id: string): Note | undefined {
    if (this.scope?.hiddenNotes.has(id)) return undefined;
    const map = this.boxes.notes.get(id);
    return map && this.decodeNote(map);
  }

  notesInNotebook(id: string): Note[] {
    return this.notes().filter((note) => note.notebookId === id);
  }

  saveNote(note: Note): Promise<void> {
    return this.boxes.notes.put(note.id, noteToMap(note));
  }

  /** Many notes in one write of the box: all of them or, when it fails, none. */
  saveNotes(notes: readonly Note[]): Promise<void> {
    return this.boxes.notes.putAll(notes.map((note) => [note.id, noteToMap(note)] as const));
  }

  deleteNote(id: string): Promise<void> {
    return this.boxes.notes.delete(id);
  }

  /** Oldest first. */
  notebooks(): Notebook[] {
    const notebooks = this.sortedNotebooks.read(this.boxes.notebooks.values(), (maps) =>
      maps.map((map) => this.decodeNotebook(map)).sort((a, b) => a.createdAt - b.createdAt),
    );
    const hidden = this.scope?.hiddenNotebooks;
    return hidden && hidden.size > 0 ? notebooks.filter((notebook) => !hidden.has(notebook.id)) : notebooks;
  }

  notebook(id: string): Notebook | undefined {
    if (this.scope?.hiddenNotebooks.has(id)) return undefined;
    const map = this.boxes.notebooks.get(id);
    return map && this.decodeNotebook(map);
  }

  /** Every note of every account kept on this phone, in no particular order: for the cloud mirror. */
  notesInAnySpace(): Note[] {
    return this.boxes.notes.values().map((map) => this.decodeNote(map));
  }

  noteInAnySpace(id: string): Note | undefined {
    const map = this.boxes.notes.get(id);
    return map && this.decodeNote(map);
  }

  notebooksInAnySpace(): Notebook[] {
    return this.boxes.notebooks.values().map((map) => this.decodeNotebook(map));
  }

  notebookInAnySpace(id: string): Notebook | undefined {
    const map = this.boxes.notebooks.get(id);
    return map && this.decodeNotebook(map);
  }

  /** Whether the current scope leaves this record out of every read. */
  hides(kind: 'note' | 'notebook', id: BoxKey): boolean {
    const hidden = kind === 'note' ? this.scope?.hiddenNotes : this.scope?.hiddenNotebooks;
    return typeof id === 'string' && hidden !== undefined && hidden.has(id);
  }

  /** Narrows every read to the records of one account; the lists are read anew when that changes what they hold. */
  setScope(scope: RecordScope | null): void {
    const previous = this.scope;
    this.scope = scope;
    if (!sameIds(previous?.hiddenNotes, scope?.hiddenNotes)) this.announceNotes();
    if (!sameIds(previous?.hiddenNotebooks, scope?.hiddenNotebooks)) this.announceNotebooks();
  }

  /**
   * Reads every stored note and notebook into its record, and the lists into their order, a piece at
   * a time, so that the first screen's reads find them ready instead of decoding thousands at once. A
   * record that does not read is left for the list's own read, which fails with its reason.
   */
  async readAhead(slicer: Slicer): Promise<void> {
    const lists: [StoreBox, (map: BoxMap) => unknown, () => unknown][] = [
      [this.boxes.notes, (map) => this.decodeNote(map), () => this.notes()],
      [this.boxes.notebooks, (map) => this.decodeNotebook(map), () => this.notebooks()],
    ];
    for (const [box, decode, list] of lists) {
      const maps = box.values();
      try {
        for (let i = 0; i < maps.length; i++) {
          decode(maps[i]!);
          if ((i & 31) === 31 && slicer.due()) await slicer.pause();
        }
        if (slicer.due()) await slicer.pause();
        list();
      } catch {
        continue;
      }
      if (slicer.due()) await slicer.pause();
    }
  }

  saveNotebook(notebook: Notebook): Promise<void> {
    return this.boxes.notebooks.put(notebook.id, notebookToMap(notebook));
  }

  /** Many notebooks in one write of the box. */
  saveNotebooks(notebooks: readonly Notebook[]): Promise<void> {
    return this.boxes.notebooks.putAll(notebooks.map((notebook) => [notebook.id, notebookToMap(notebook)] as const));
  }

  /** Moves the notebook's notes to `moveToId` one by one. */
  async moveNotebookNotes(id: string, moveToId: string): Promise<void> {
    for (const note of this.notesInNotebook(id)) {
      await this.saveNote(copyNote(note, { notebookId: moveToId }, this.clock));
    }
  }

  /**
   * Moves the notebook's notes to `moveToId`, then deletes the notebook. With no notes left to move,
   * the notebook leaves the box's memory before this returns.
   */
  async deleteNotebook(id: string, moveToId: string): Promise<void> {
    if (this.notesInNotebook(id).length > 0) await this.moveNotebookNotes(id, moveToId);
    await this.boxes.notebooks.delete(id);
  }

  /**
   * Every note, newest first, as of the last announced change: a write alone does not move it, so a
   * change shows once it is complete (the box written and the cloud mirror told).
   */
  get noteList(): ReadonlySignal<ListState<Note>> {
    return (this.noteListSignal ??= signal(readList(() => this.notes())));
  }

  /** Every notebook, oldest first, as of the last announced change. */
  get notebookList(): ReadonlySignal<ListState<Notebook>> {
    return (this.notebookListSignal ??= signal(readList(() => this.notebooks())));
  }

  /** Reads the note list anew from the box. */
  announceNotes(): void {
    if (this.noteListSignal) this.noteListSignal.value = readList(() => this.notes());
  }

  /** Reads the notebook list anew from the box. */
  announceNotebooks(): void {
    if (this.notebookListSignal) this.notebookListSignal.value = readList(() => this.notebooks());
  }

  settings(): AppSettings {
    return settingsFromMap(this.boxes.settings.get(SETTINGS_KEY), this.defaultCloudEndpoint);
  }

  saveSettings(settings: AppSettings): Promise<void> {
    return this.putSettings(settingsToMap(settings));
  }

  /**
   * Stores the settings map the last window noted down but may not have stored before it went. The
   * write goes on in the background; memory holds the map at once.
   */
  replayUnstoredSettings(): void {
    const map = this.journal?.replay(this.boxes.settings.get(SETTINGS_KEY));
    // A failed write keeps the note, so the next start tries again.
    if (map) this.putSettings(map).catch(() => undefined);
  }

  private putSettings(map: BoxMap): Promise<void> {
    const { journal } = this;
    const current = this.boxes.settings.get(SETTINGS_KEY);
    // A map the box refuses at once is never noted; the note is still written in the same task that
    // hands the map over, before any answer can come back.
    const written = this.boxes.settings.put(SETTINGS_KEY, map);
    const entry = journal?.begin(current, map);
    if (journal && entry) written.then(() => journal.landed(entry), () => undefined);
    return written;
  }

  /** Rewrites the settings box with only its latest map, so that nothing older stays in the file. */
  compactSettings(): Promise<void> {
    return this.boxes.settings.compact();
  }

  private decodeNote(map: BoxMap): Note {
    let note = this.decodedNotes.get(map);
    if (!note) {
      note = noteFromMap(map);
      this.decodedNotes.set(map, note);
    }
    return note;
  }

  private decodeNotebook(map: BoxMap): Notebook {
    let notebook = this.decodedNotebooks.get(map);
    if (!notebook) {
      notebook = notebookFromMap(map);
      this.decodedNotebooks.set(map, notebook);
    }
    return notebook;
  }
}

/** The last sorted list, reused while the box holds exactly the same maps. */
class SortedCache<T> {
  private maps: readonly BoxMap[] = [];
  private sorted: T[] | undefined;

  read(maps: readonly BoxMap[], sort: (maps: readonly BoxMap[]) => T[]): T[] {
    if (!this.sorted || !sameItems(maps, this.maps)) {
      this.sorted = sort(maps);
      this.maps = maps;
    }
    return this.sorted.slice();
  }
}

function sameIds(a: ReadonlySet<string> | undefined, b: ReadonlySet<string> | undefined): boolean {
  const sizeA = a?.size ?? 0;
  if (sizeA !== (b?.size ?? 0)) return false;
  if (sizeA === 0) return true;
  for (const id of a!) if (!b!.has(id)) return false;
  return true;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Opens "notes", "notebooks" and "settings", in that order, and bundles them. */
export async function openLocalStore(boxStore: BoxStore, options: LocalStoreOptions = {}): Promise<LocalStore> {
  const notes = await boxStore.openBox('notes', mapValue);
  const notebooks = await boxStore.openBox('notebooks', mapValue);
  const settings = await boxStore.openBox('settings', mapValue);
  const store = new LocalStore({ notes, notebooks, settings }, options);
  store.replayUnstoredSettings();
  const slicer = options.slicer ?? timeSlicer();
  for (const box of [notes, notebooks]) await box.buildValues(slicer);
  await store.readAhead(slicer);
  return store;
}
