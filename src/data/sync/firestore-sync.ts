import { collection, deleteDoc, doc, onSnapshot, setDoc, type DocumentChange, type Firestore, type QuerySnapshot, type Unsubscribe } from 'firebase/firestore';
import { SerialQueue } from '../../platform/serial-queue.ts';
import type { LocalStore } from '../local-store.ts';
import type { NoteSync } from '../note-sync.ts';
import { noteFromMap, noteToMap, type Note } from '../records/note.ts';
import { notebookFromMap, notebookToMap, type Notebook } from '../records/notebook.ts';
import { documentFromMap, mapFromDocument } from './document-values.ts';

export interface FirestoreSyncOptions {
  db: Firestore;
  uid: string;
  store: LocalStore;
  /** Remote changes were written into the boxes. */
  onChange: () => void;
  /**
   * How long a write waits for the server's answer. The client keeps an unanswered write and sends it
   * when the connection is back, so a writer is not held while the device is offline.
   */
  answerLimitMs?: number;
}

const ANSWER_LIMIT_MS = 4_000;

/** Mirrors the local store into the user's documents and applies other devices' changes back. */
export class FirestoreSync implements NoteSync {
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly noteChanges = new SerialQueue();
  private readonly notebookChanges = new SerialQueue();
  private disposed = false;
  private lateWrites = 0;
  readonly started: Promise<void>;

  constructor(private readonly options: FirestoreSyncOptions) {
    // The start is not awaited by anyone, and its failures are not the user's to see.
    this.started = this.start().catch(() => undefined);
  }

  private async start(): Promise<void> {
    const { store } = this.options;
    for (const notebook of store.notebooks()) {
      if (this.disposed) return;
      await this.upsertNotebook(notebook);
    }
    for (const note of store.notes()) {
      if (this.disposed) return;
      await this.upsertNote(note);
    }
    if (this.disposed) return;
    this.subscriptions.push(
      onSnapshot(this.collection('notebooks'), (snapshot) => void this.notebookChanges.run(() => this.applyNotebooks(snapshot)), () => undefined),
      onSnapshot(this.collection('transcriptions'), (snapshot) => void this.noteChanges.run(() => this.applyNotes(snapshot)), () => undefined),
    );
  }

  upsertNote(note: Note): Promise<void> {
    return this.written(setDoc(this.document('transcriptions', note.id), documentFromMap(noteToMap(note), ['id']), { merge: true }));
  }

  deleteNote(id: string): Promise<void> {
    return this.written(deleteDoc(this.document('transcriptions', id)));
  }

  upsertNotebook(notebook: Notebook): Promise<void> {
    const data = documentFromMap(notebookToMap(notebook), ['id']);
    // A cover photo stays on the device that picked it.
    const cover = data.coverStyle;
    if (cover && typeof cover === 'object' && !Array.isArray(cover)) delete cover.imagePath;
    return this.written(setDoc(this.document('notebooks', notebook.id), data, { merge: true }));
  }

  deleteNotebook(id: string): Promise<void> {
    return this.written(deleteDoc(this.document('notebooks', id)));
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Settles when every remote change received so far has been applied. */
  async idle(): Promise<void> {
    await Promise.all([this.noteChanges.idle(), this.notebookChanges.idle()]);
  }

  /**
   * The server's answer, or, once it is late, the write left queued in the client. While a late write
   * is still unanswered the device is taken to be offline and later writes do not wait at all.
   */
  private async written(write: Promise<void>): Promise<void> {
    if (this.lateWrites > 0) {
      write.catch(() => undefined);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.options.answerLimitMs ?? ANSWER_LIMIT_MS)));
    try {
      const outcome = await Promise.race([write, late]);
      if (outcome === 'late') {
        this.lateWrites++;
        write.catch(() => undefined).finally(() => this.lateWrites--);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private collection(name: 'transcriptions' | 'notebooks') {
    return collection(this.options.db, 'users', this.options.uid, name);
  }

  private document(name: 'transcriptions' | 'notebooks', id: string) {
    return doc(this.options.db, 'users', this.options.uid, name, id);
  }

  private applyNotes(snapshot: QuerySnapshot): Promise<void> {
    const { store } = this.options;
    return this.apply(snapshot, {
      local: (id) => store.note(id),
      remove: (id) => store.deleteNote(id),
      save: (note) => store.saveNote(note),
      decode: noteFromMap,
    });
  }

  private applyNotebooks(snapshot: QuerySnapshot): Promise<void> {
    const { store } = this.options;
    return this.apply(snapshot, {
      local: (id) => store.notebook(id),
      // A notebook removed elsewhere leaves its notes here, outside any notebook.
      remove: (id) => store.deleteNotebook(id, ''),
      save: (notebook) => store.saveNotebook(notebook),
      decode: (map) => {
        const cover = map.get('coverStyle');
        if (cover instanceof Map) cover.delete('imagePath');
        return notebookFromMap(map);
      },
    });
  }

  /** Removed, added or modified documents; a remote record replaces the local one only when it is newer. */
  private async apply<T extends { updatedAt: number }>(snapshot: QuerySnapshot, kind: RecordKind<T>): Promise<void> {
    let applied = false;
    for (const change of snapshot.docChanges()) {
      if (this.disposed) return;
      const id = change.doc.id;
      if (change.type === 'removed') {
        if (kind.local(id)) {
          await kind.remove(id);
          applied = true;
        }
        continue;
      }
      const incoming = read(change, kind.decode);
      if (incoming === null) continue;
      const local = kind.local(id);
      if (local && incoming.updatedAt <= local.updatedAt) continue;
      await kind.save(incoming);
      applied = true;
    }
    if (applied && !this.disposed) this.options.onChange();
  }
}

interface RecordKind<T> {
  local(id: string): T | undefined | null;
  remove(id: string): Promise<unknown>;
  save(record: T): Promise<unknown>;
  decode(map: ReturnType<typeof mapFromDocument>): T;
}

/** A document another client wrote that does not read as a record is passed over, not applied. */
function read<T>(change: DocumentChange, decode: (map: ReturnType<typeof mapFromDocument>) => T): T | null {
  try {
    return decode(mapFromDocument(change.doc.data(), change.doc.id));
  } catch {
    return null;
  }
}
