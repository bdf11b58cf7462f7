import { signal, type ReadonlySignal } from '@preact/signals-core';
import {
  collection,
  doc,
  onSnapshot,
  runTransaction,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
} from 'firebase/firestore';
import { systemClock, type Clock } from '../../platform/clock.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import type { LocalStore } from '../local-store.ts';
import type { MirrorStatus, NoteSync } from '../note-sync.ts';
import { noteFromMap, noteToMap, type Note } from '../records/note.ts';
import { notebookFromMap, notebookToMap, type Notebook } from '../records/notebook.ts';
import { documentFromMap, mapFromDocument, type DocumentData } from './document-values.ts';
import { conflictCopy, planPush, wordsDiffer, type PushPlan } from './mirror-decision.ts';
import type { RecordKind, SyncLedger } from './sync-ledger.ts';

export interface FirestoreSyncOptions {
  db: Firestore;
  uid: string;
  store: LocalStore;
  ledger: SyncLedger;
  /** Whether a record on this phone belongs to this account; records of other spaces are left alone. */
  belongs?: (kind: RecordKind, id: string) => boolean;
  /** Remote changes were written into the boxes. */
  onChange: () => void;
  clock?: Clock;
  /** How long one upload may wait for the server before it is tried again later. */
  attemptLimitMs?: number;
  /**
   * How long this phone's own upload may take to come back through its listener before the listener
   * is taken to have lost track of the server and is made again.
   */
  echoLimitMs?: number;
  /** The first and the longest pause before an upload that failed is tried again. */
  retryMs?: { first: number; longest: number };
}

/** The collections under "users"/uid: the records, and the deletions remembered beside them. */
const COLLECTIONS = {
  note: { records: 'transcriptions', deletions: 'deletedTranscriptions' },
  notebook: { records: 'notebooks', deletions: 'deletedNotebooks' },
} as const;

const PARALLEL_UPLOADS = 4;

type AnyRecord = Note | Notebook;

/** A failure the server will give again however often the write is tried. */
function refusedForGood(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'permission-denied' || code === 'invalid-argument';
}

class AttemptTimeout extends Error {
  override name = 'AttemptTimeout';
  constructor() {
    super('The server did not answer in time.');
  }
}

/**
 * Mirrors the local store into the user's documents and applies other devices' changes back.
 * Writers never wait for the network: a change is queued and uploaded behind them, each upload a
 * transaction that lets the later copy win; only a remembered deletion removes a phone's record.
 */
export class FirestoreSync implements NoteSync {
  private readonly subscriptions: Unsubscribe[] = [];
  /** Every write of the mirror into the boxes, one at a time. */
  private readonly local = new SerialQueue();
  /** `refused`: the server refused this record's last upload once already. */
  private readonly waiting = new Map<string, { kind: RecordKind; id: string; refused?: boolean }>();
  private readonly running = new Set<string>();
  private readonly refused = new Set<string>();
  private readonly tombstones = { note: new Map<string, number>(), notebook: new Map<string, number>() };
  private readonly heard = { note: false, notebook: false };
  private readonly statusSignal = signal<MirrorStatus>({ waiting: 0, connected: false });
  private readonly idleWaiters: (() => void)[] = [];
  private readonly clock: Clock;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly relistenTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Uploads not yet heard back through the records' listeners, with the time that would be heard. */
  private readonly echoes = { note: new Map<string, { at: number; timer: ReturnType<typeof setTimeout> }>(), notebook: new Map<string, { at: number; timer: ReturnType<typeof setTimeout> }>() };
  private readonly relisten = { note: () => undefined as void, notebook: () => undefined as void };
  private retryDelay: number;
  private pausedUntilRetry = false;
  private disposed = false;
  readonly started: Promise<void>;
  private markStarted!: () => void;

  constructor(private readonly options: FirestoreSyncOptions) {
    this.clock = options.clock ?? systemClock;
    this.retryDelay = options.retryMs?.first ?? 500;
    this.started = new Promise((resolve) => (this.markStarted = resolve));
    this.listen();
    this.queueDirty();
  }

  get status(): ReadonlySignal<MirrorStatus> {
    return this.statusSignal;
  }

  async upsertNote(note: Note): Promise<void> {
    this.enqueue('note', note.id);
  }

  async deleteNote(id: string): Promise<void> {
    await this.rememberDeletion('note', id);
  }

  async upsertNotebook(notebook: Notebook): Promise<void> {
    this.enqueue('notebook', notebook.id);
  }

  async deleteNotebook(id: string): Promise<void> {
    await this.rememberDeletion('notebook', id);
    // The notebook's notes were moved on the phone: they go up with it.
    this.queueDirty();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    for (const timer of this.relistenTimers) clearTimeout(timer);
    for (const kind of ['note', 'notebook'] as const) for (const { timer } of this.echoes[kind].values()) clearTimeout(timer);
    for (const unsubscribe of this.subscriptions.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // A client that has failed refuses even to stop listening; it hears nothing more anyway, and the
        // rest of the teardown (the account's next space, the app's close) must still happen.
      }
    }
    this.markStarted();
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  /** Settles once nothing waits to go up and every remote change received so far has been applied. */
  async idle(): Promise<void> {
    for (;;) {
      await this.local.idle();
      if (this.disposed || (this.waiting.size === 0 && this.running.size === 0)) {
        await this.local.idle();
        if (this.disposed || (this.waiting.size === 0 && this.running.size === 0)) return;
      }
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
  }

  private belongs(kind: RecordKind, id: string): boolean {
    return this.options.belongs?.(kind, id) ?? true;
  }

  /** The phone's record of this account, whatever account the screens show at the moment. */
  private localRecord(kind: RecordKind, id: string): AnyRecord | undefined {
    if (!this.belongs(kind, id)) return undefined;
    return kind === 'note' ? this.options.store.noteInAnySpace(id) : this.options.store.notebookInAnySpace(id);
  }

  private localRecords(kind: RecordKind): AnyRecord[] {
    const all: AnyRecord[] = kind === 'note' ? this.options.store.notesInAnySpace() : this.options.store.notebooksInAnySpace();
    return all.filter((record) => this.belongs(kind, record.id));
  }

  private async rememberDeletion(kind: RecordKind, id: string): Promise<void> {
    await this.options.ledger.update([{ kind, id, change: { deletedAt: this.clock.now(), deletionSent: null, base: null, owner: this.options.uid } }]);
    this.enqueue(kind, id);
  }

  /** Everything of this account the cloud has not confirmed: changed records and unsent deletions. */
  private queueDirty(): void {
    const { ledger } = this.options;
    for (const kind of ['note', 'notebook'] as const) {
      for (const record of this.localRecords(kind)) if (ledger.entry(kind, record.id).base !== record.updatedAt) this.enqueue(kind, record.id);
      for (const { id, entry } of ledger.deletions(kind)) {
        if (!entry.deletionSent && this.belongs(kind, id) && !this.localRecord(kind, id)) this.enqueue(kind, id);
      }
    }
  }

  private enqueue(kind: RecordKind, id: string): void {
    if (this.disposed || !this.belongs(kind, id)) return;
    this.waiting.set(`${kind}:${id}`, { kind, id });
    this.publish();
    this.pump();
  }

  private publish(): void {
    const waiting = new Set([...this.waiting.keys(), ...this.running, ...this.refused]).size;
    const current = this.statusSignal.peek();
    if (current.waiting !== waiting) this.statusSignal.value = { ...current, waiting };
    if (this.waiting.size === 0 && this.running.size === 0) for (const wake of this.idleWaiters.splice(0)) wake();
  }

  private pump(): void {
    if (this.disposed || this.pausedUntilRetry) return;
    for (const [key, item] of this.waiting) {
      if (this.running.size >= PARALLEL_UPLOADS) break;
      if (this.running.has(key)) continue;
      this.waiting.delete(key);
      this.running.add(key);
      void this.push(item.kind, item.id).then(
        () => {
          this.running.delete(key);
          this.refused.delete(key);
          this.retryDelay = this.options.retryMs?.first ?? 500;
          this.publish();
          this.pump();
        },
        (error: unknown) => {
          this.running.delete(key);
          if (this.disposed) return;
          if (refusedForGood(error) && !item.refused) {
            // The rules also refuse a write that lost a race with another phone's (an older copy over a
            // newer one): one more try, on what the cloud holds now, tells the two apart.
            if (!this.waiting.has(key)) this.waiting.set(key, { ...item, refused: true });
          } else if (refusedForGood(error)) {
            // Tried again at the next start, not in a loop against the same refusal.
            this.refused.add(key);
          } else {
            if (!this.waiting.has(key)) this.waiting.set(key, item);
            this.pauseForRetry();
          }
          this.publish();
          this.pump();
        },
      );
    }
  }

  private pauseForRetry(): void {
    if (this.pausedUntilRetry) return;
    this.pausedUntilRetry = true;
    this.retryTimer = setTimeout(() => this.resume(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, this.options.retryMs?.longest ?? 15_000);
  }

  private resume(): void {
    clearTimeout(this.retryTimer);
    this.pausedUntilRetry = false;
    this.pump();
  }

  private ref(kind: RecordKind, part: 'records' | 'deletions', id: string): DocumentReference {
    return doc(this.options.db, 'users', this.options.uid, COLLECTIONS[kind][part], id);
  }

  /** One record's upload, decided in a transaction against what the cloud holds at that moment. */
  private async push(kind: RecordKind, id: string): Promise<void> {
    const { db, ledger } = this.options;
    let seen: AnyRecord | undefined;
    const attempt = runTransaction(db, async (tx) => {
      const local = this.localRecord(kind, id);
      seen = local;
      const entry = ledger.entry(kind, id);
      if (!local && entry.deletedAt === undefined) return { kind: 'nothing' } as PushPlan<AnyRecord>;
      const [document, tombstone] = await Promise.all([tx.get(this.ref(kind, 'records', id)), tx.get(this.ref(kind, 'deletions', id))]);
      const plan = planPush<AnyRecord>({
        local: local ?? null,
        base: entry.base ?? null,
        deletedAt: local ? null : (entry.deletedAt ?? null),
        cloud: this.decode(kind, document),
        tombstone: deletionTime(tombstone),
      });
      await this.write(tx, kind, id, plan);
      return plan;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new AttemptTimeout()), this.options.attemptLimitMs ?? 10_000)));
    // A transaction that answers after its time is safe: it commits only if nothing changed since its reads.
    attempt.catch(() => undefined);
    let plan: PushPlan<AnyRecord>;
    try {
      plan = await Promise.race([attempt, late]);
    } finally {
      clearTimeout(timer);
    }
    await this.local.run(() => this.settle(kind, id, plan, seen));
  }

  private async write(tx: Transaction, kind: RecordKind, id: string, plan: PushPlan<AnyRecord>): Promise<void> {
    const copy = kind === 'note' ? this.copyFor(plan) : null;
    if (copy) {
      // Reads come before writes in a transaction; a copy someone made or deleted already stays as it is.
      const [existing, gone] = await Promise.all([tx.get(this.ref('note', 'records', copy.id)), tx.get(this.ref('note', 'deletions', copy.id))]);
      if (!existing.exists() && !gone.exists()) tx.set(this.ref('note', 'records', copy.id), this.data('note', copy), { merge: true });
    }
    if (plan.kind === 'upload') tx.set(this.ref(kind, 'records', plan.record.id), this.data(kind, plan.record), { merge: true });
    if (plan.kind === 'tombstone') {
      tx.set(this.ref(kind, 'deletions', id), { deletedAt: plan.at });
      if (plan.removeDocument) tx.delete(this.ref(kind, 'records', id));
    }
  }

  private copyFor(plan: PushPlan<AnyRecord>): Note | null {
    if ((plan.kind !== 'upload' && plan.kind !== 'download') || plan.loser === null) return null;
    const loser = plan.loser as Note;
    return wordsDiffer(loser, plan.record as Note) ? conflictCopy(loser) : null;
  }

  private data(kind: RecordKind, record: AnyRecord): DocumentData {
    if (kind === 'note') return documentFromMap(noteToMap(record as Note), ['id']);
    const data = documentFromMap(notebookToMap(record as Notebook), ['id']);
    // A cover photo stays on the device that picked it.
    const cover = data.coverStyle;
    if (cover && typeof cover === 'object' && !Array.isArray(cover)) delete cover.imagePath;
    return data;
  }

  private decode(kind: RecordKind, snapshot: DocumentSnapshot): AnyRecord | null {
    if (!snapshot.exists()) return null;
    return decodeRecord(kind, snapshot.data(), snapshot.id);
  }

  /** Carries the upload's outcome into the boxes, unless the phone changed the record meanwhile. */
  private async settle(kind: RecordKind, id: string, plan: PushPlan<AnyRecord>, seen: AnyRecord | undefined): Promise<void> {
    if (this.disposed) return;
    const { ledger } = this.options;
    let applied = false;
    const copy = kind === 'note' ? this.copyFor(plan) : null;
    if (copy && !this.options.store.noteInAnySpace(copy.id) && ledger.entry('note', copy.id).deletedAt === undefined) {
      await this.options.store.saveNote(copy);
      await ledger.update([{ kind: 'note', id: copy.id, change: { base: copy.updatedAt } }]);
      applied = true;
    }
    // Looked at only now: an edit made while the copy was being written must not be overwritten.
    const now = this.localRecord(kind, id);
    const unchanged = now?.updatedAt === seen?.updatedAt;
    switch (plan.kind) {
      case 'agreed':
        await ledger.update([{ kind, id, change: { base: plan.base } }]);
        break;
      case 'upload':
        await ledger.update([{ kind, id, change: { base: plan.record.updatedAt } }]);
        this.expectEcho(kind, id, plan.record.updatedAt);
        break;
      case 'download':
        if (unchanged) {
          await this.saveLocal(kind, plan.record);
          await ledger.update([{ kind, id, change: { base: plan.record.updatedAt, deletedAt: null, deletionSent: null } }]);
          applied = true;
        } else {
          await ledger.update([{ kind, id, change: { base: plan.record.updatedAt } }]);
        }
        break;
      case 'deleted':
        if (unchanged && now) {
          await this.deleteLocal(kind, id);
          await ledger.update([{ kind, id, change: { base: null, deletedAt: plan.at, deletionSent: true } }]);
          applied = true;
        }
        break;
      case 'tombstone':
        if (!now) await ledger.update([{ kind, id, change: { deletionSent: true } }]);
        break;
      case 'nothing':
        break;
    }
    if (applied) this.options.onChange();
    if (!unchanged) this.enqueue(kind, id);
  }

  private async saveLocal(kind: RecordKind, record: AnyRecord): Promise<void> {
    if (kind === 'note') {
      await this.options.store.saveNote(record as Note);
      return;
    }
    // A cover photo is this phone's own: the cloud never has one.
    await this.options.store.saveNotebook({ ...(record as Notebook), imagePath: null });
  }

  private async saveAllLocal(kind: RecordKind, records: readonly AnyRecord[]): Promise<void> {
    const { boxes } = this.options.store;
    if (kind === 'note') await boxes.notes.putAll(records.map((record) => [record.id, noteToMap(record as Note)] as const));
    else await boxes.notebooks.putAll(records.map((record) => [record.id, notebookToMap({ ...(record as Notebook), imagePath: null })] as const));
  }

  private async deleteLocal(kind: RecordKind, id: string): Promise<void> {
    if (kind === 'note') await this.options.store.deleteNote(id);
    else {
      // A notebook removed elsewhere leaves its notes here, outside any notebook.
      await this.options.store.deleteNotebook(id, '');
      this.queueDirty();
    }
  }

  private listen(): void {
    for (const kind of ['note', 'notebook'] as const) this.watch(COLLECTIONS[kind].deletions, (snapshot) => this.applyDeletions(kind, snapshot));
    for (const kind of ['notebook', 'note'] as const) {
      this.watch(COLLECTIONS[kind].records, (snapshot) => this.applyRecords(kind, snapshot), () => (this.heard[kind] = false), kind);
    }
  }

  /** A listener the server ended (a restart, a refusal while it starts) is made again after a pause. */
  /** A listener that never brings back this phone's own committed write has lost track of the server. */
  private expectEcho(kind: RecordKind, id: string, at: number): void {
    clearTimeout(this.echoes[kind].get(id)?.timer);
    const timer = setTimeout(() => {
      this.echoes[kind].delete(id);
      this.relisten[kind]();
    }, this.options.echoLimitMs ?? 20_000);
    this.echoes[kind].set(id, { at, timer });
  }

  private heardEcho(kind: RecordKind, id: string, at: number): void {
    const echo = this.echoes[kind].get(id);
    if (echo && at >= echo.at) {
      clearTimeout(echo.timer);
      this.echoes[kind].delete(id);
    }
  }

  private watch(path: string, apply: (snapshot: QuerySnapshot) => Promise<void>, onRestart?: () => void, kind?: RecordKind): void {
    if (this.disposed) return;
    const { db, uid } = this.options;
    let heardServer = false;
    let lost = false;
    const stop = () => {
      unsubscribe();
      const at = this.subscriptions.indexOf(unsubscribe);
      if (at >= 0) this.subscriptions.splice(at, 1);
    };
    const again = (afterMs: number) => {
      const timer = setTimeout(() => {
        this.relistenTimers.delete(timer);
        onRestart?.();
        this.watch(path, apply, onRestart, kind);
      }, afterMs);
      this.relistenTimers.add(timer);
    };
    if (kind) {
      this.relisten[kind] = () => {
        if (this.disposed || !this.subscriptions.includes(unsubscribe)) return;
        stop();
        again(0);
      };
    }
    const unsubscribe = onSnapshot(
      collection(db, 'users', uid, path),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache) {
          lost = heardServer;
        } else {
          this.connected();
          // Back after losing the server: it may have restarted or been restored, and a resumed
          // listener can miss what changed meanwhile, so the collection is read whole again.
          if (lost) {
            stop();
            again(0);
            return;
          }
          heardServer = true;
        }
        if (snapshot.docChanges().length === 0 && snapshot.metadata.fromCache) return;
        void this.local.run(() => apply(snapshot));
      },
      () => {
        stop();
        again(this.options.retryMs?.longest ?? 15_000);
      },
    );
    this.subscriptions.push(unsubscribe);
  }

  private connected(): void {
    const current = this.statusSignal.peek();
    if (!current.connected) this.statusSignal.value = { ...current, connected: true };
    // Back in touch: what failed is tried at once rather than at the end of its pause.
    if (this.pausedUntilRetry) {
      this.retryDelay = this.options.retryMs?.first ?? 500;
      this.resume();
    }
  }

  private async applyDeletions(kind: RecordKind, snapshot: QuerySnapshot): Promise<void> {
    if (this.disposed) return;
    const { ledger } = this.options;
    let applied = false;
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      if (change.type === 'removed') {
        this.tombstones[kind].delete(id);
        continue;
      }
      const at = deletionTime(change.doc);
      if (at === null) continue;
      this.tombstones[kind].set(id, at);
      if (!this.belongs(kind, id)) continue;
      const local = this.localRecord(kind, id);
      if (local && local.updatedAt <= at) {
        await this.deleteLocal(kind, id);
        await ledger.update([{ kind, id, change: { base: null, deletedAt: at, deletionSent: true } }]);
        applied = true;
      } else if (local) {
        // An edit later than the deletion wins over it.
        this.enqueue(kind, id);
      }
    }
    if (applied && !this.disposed) this.options.onChange();
  }

  private async applyRecords(kind: RecordKind, snapshot: QuerySnapshot): Promise<void> {
    if (this.disposed) return;
    const { ledger } = this.options;
    let applied = false;
    const changes: { kind: RecordKind; id: string; change: { base: number; deletedAt?: null; deletionSent?: null } }[] = [];
    // Written in one append: the first snapshot after a sign-in may bring thousands.
    const incoming: AnyRecord[] = [];
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      if (!this.belongs(kind, id)) continue;
      const local = this.localRecord(kind, id);
      const entry = ledger.entry(kind, id);
      if (change.type === 'removed') {
        // The cloud lost it, or it was deleted elsewhere: the upload finds out which.
        if (local) this.enqueue(kind, id);
        continue;
      }
      const remote = decodeRecord(kind, change.doc.data(), id);
      if (remote === null) continue;
      this.heardEcho(kind, id, remote.updatedAt);
      const tombstone = this.tombstones[kind].get(id);
      if (tombstone !== undefined && tombstone >= remote.updatedAt) continue;
      if (!local) {
        if (entry.deletedAt !== undefined) {
          if (remote.updatedAt <= entry.deletedAt) {
            if (!entry.deletionSent) this.enqueue(kind, id);
            continue;
          }
          changes.push({ kind, id, change: { base: remote.updatedAt, deletedAt: null, deletionSent: null } });
        } else {
          changes.push({ kind, id, change: { base: remote.updatedAt } });
        }
        incoming.push(remote);
        continue;
      }
      if (remote.updatedAt === local.updatedAt) {
        if (entry.base !== remote.updatedAt) changes.push({ kind, id, change: { base: remote.updatedAt } });
      } else if (entry.base !== local.updatedAt || remote.updatedAt < local.updatedAt) {
        // The phone has a change of its own, or the cloud went back: the upload settles it.
        this.enqueue(kind, id);
      } else {
        incoming.push(remote);
        changes.push({ kind, id, change: { base: remote.updatedAt } });
      }
    }
    if (incoming.length > 0) {
      await this.saveAllLocal(kind, incoming);
      applied = true;
    }
    await ledger.update(changes);
    if (!snapshot.metadata.fromCache && !this.heard[kind]) {
      this.heard[kind] = true;
      this.queueMissing(kind, snapshot);
      if (this.heard.note && this.heard.notebook) this.markStarted();
    }
    if (applied && !this.disposed) this.options.onChange();
  }

  /** Records the cloud does not have at all (lost, or never sent) go back up. */
  private queueMissing(kind: RecordKind, snapshot: QuerySnapshot): void {
    const present = new Set(snapshot.docs.map((d) => d.id));
    for (const record of this.localRecords(kind)) if (!present.has(record.id)) this.enqueue(kind, record.id);
  }
}

function deletionTime(snapshot: DocumentSnapshot): number | null {
  if (!snapshot.exists()) return null;
  const at: unknown = snapshot.get('deletedAt');
  return typeof at === 'number' && Number.isInteger(at) ? at : null;
}

/** A document another client wrote that does not read as a record is passed over, not applied. */
function decodeRecord(kind: RecordKind, data: Record<string, unknown>, id: string): AnyRecord | null {
  try {
    const map = mapFromDocument(data, id);
    if (kind === 'note') return noteFromMap(map);
    const cover = map.get('coverStyle');
    if (cover instanceof Map) cover.delete('imagePath');
    return notebookFromMap(map);
  } catch {
    return null;
  }
}
