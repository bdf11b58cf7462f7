import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { LocalStore, RecordScope } from '../local-store.ts';
import type { RecordKind, SyncLedger } from '../sync/sync-ledger.ts';

/** Records on this phone that belong to another space than the signed-in account's. */
export interface OtherRecords {
  readonly notes: number;
  readonly notebooks: number;
  /** Whether the account was already asked about them. */
  readonly asked: boolean;
}

const none: OtherRecords = Object.freeze({ notes: 0, notebooks: 0, asked: false });

/** The space a record belongs to; one the phone never pinned belongs to the stored space, else to `current`. */
function ownerOf(ledger: SyncLedger, kind: RecordKind, id: string, current: string): string {
  return ledger.entry(kind, id).owner ?? ledger.space() ?? current;
}

/** The records of the boxes that another space than `space` owns: `ownerOf` for all of them at once. */
function foreignRecords(ledger: SyncLedger, store: LocalStore, space: string): RecordScope {
  const hiddenNotes = new Set<string>();
  const hiddenNotebooks = new Set<string>();
  const unpinnedOwner = ledger.space() ?? space;
  const kinds = [
    ['note', store.boxes.notes, hiddenNotes],
    ['notebook', store.boxes.notebooks, hiddenNotebooks],
  ] as const;
  for (const [kind, box, hidden] of kinds) {
    const owners = ledger.owners(kind);
    // Where every record belongs to `space`, pinned or not, there is nothing to look up record by record.
    if (unpinnedOwner === space && [...owners.values()].every((owner) => owner === space)) continue;
    for (const [id] of box.entries()) if (typeof id === 'string' && (owners.get(id) ?? unpinnedOwner) !== space) hidden.add(id);
  }
  return { hiddenNotes, hiddenNotebooks };
}

/**
 * What the space last active on this phone may not see: for a reader that runs beside the phone's
 * screens (the car) and must show no more than they do. A phone that never kept a space hides nothing.
 */
export function storedSpaceScope(ledger: SyncLedger, store: LocalStore): RecordScope {
  return foreignRecords(ledger, store, ledger.space() ?? '');
}

/**
 * Which account the phone's records belong to. The space is the signed-in user's id, or "" for
 * the phone's own (nobody signed in); reads show only the current space's records, so one account
 * never sees, nor uploads, another's notes until the user takes them in.
 */
export class NoteSpace {
  private readonly currentSignal = signal('');
  private readonly othersSignal = signal<OtherRecords>(none);
  private readonly versionSignal = signal(0);
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ledger: SyncLedger,
    private readonly store: LocalStore,
  ) {
    const stored = ledger.space();
    // A phone that kept no space yet shows all it holds until the account state is known.
    this.currentSignal.value = stored ?? '';
    if (stored !== null) this.rescope();
  }

  get current(): ReadonlySignal<string> {
    return this.currentSignal;
  }

  get others(): ReadonlySignal<OtherRecords> {
    return this.othersSignal;
  }

  /** Bumped when records change hands, so that the mirror looks at everything again. */
  get version(): ReadonlySignal<number> {
    return this.versionSignal;
  }

  /** The space a record belongs to; one the phone never pinned belongs to the current space. */
  owner(kind: RecordKind, id: string): string {
    return ownerOf(this.ledger, kind, id, this.currentSignal.peek());
  }

  /** Whether `uid`'s mirror may show, download into or upload this record. */
  belongsTo(kind: RecordKind, id: string, uid: string): boolean {
    return this.owner(kind, id) === uid;
  }

  /** Moves to `uid`'s space ("" when signed out): records nobody pinned stay with the space they were made in. */
  enter(uid: string): Promise<void> {
    return this.serially(async () => {
      const stored = this.ledger.space();
      if (stored === uid) {
        if (this.currentSignal.peek() !== uid) this.currentSignal.value = uid;
        this.rescope();
        return;
      }
      // Records of a phone that never kept a space were shown to whoever was signed in: they stay theirs.
      // An unpinned record belongs to the stored space, so that needs no pin; a change of space pins
      // what the space before it owned.
      const pins = stored === null ? [] : this.unpinned().map(({ kind, id }) => ({ kind, id, owner: stored }));
      await this.ledger.setSpace(uid, pins);
      this.currentSignal.value = uid;
      this.rescope();
    });
  }

  /** Takes every record of other spaces into the current account, to be uploaded as its own. */
  adoptOthers(): Promise<void> {
    return this.serially(async () => {
      const uid = this.currentSignal.peek();
      if (uid === '') return;
      const changes = this.foreign().map(({ kind, id }) => ({ kind, id, change: { owner: uid, base: null } }));
      await this.ledger.update(changes);
      await this.ledger.setAsked(uid);
      this.rescope();
      this.versionSignal.value++;
    });
  }

  /** Leaves the other records apart; the account is not asked again. */
  keepApart(): Promise<void> {
    return this.serially(async () => {
      const uid = this.currentSignal.peek();
      if (uid === '') return;
      await this.ledger.setAsked(uid);
      this.rescope();
    });
  }

  /** Settles once the phone is in `uid`'s space (or after `limitMs`, whichever comes first). */
  async entered(uid: string, limitMs = 5_000): Promise<void> {
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(finish, limitMs);
      const stop = this.currentSignal.subscribe((current) => {
        if (current === uid) queueMicrotask(finish);
      });
    });
    await this.settled();
  }

  /** Settles once the space changes asked for so far are done. */
  settled(): Promise<void> {
    return this.queue;
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private *records(): Generator<{ kind: RecordKind; id: string }> {
    for (const key of this.store.boxes.notes.entries()) if (typeof key[0] === 'string') yield { kind: 'note', id: key[0] };
    for (const key of this.store.boxes.notebooks.entries()) if (typeof key[0] === 'string') yield { kind: 'notebook', id: key[0] };
  }

  private unpinned(): { kind: RecordKind; id: string }[] {
    const owners = { note: this.ledger.owners('note'), notebook: this.ledger.owners('notebook') };
    return [...this.records()].filter(({ kind, id }) => !owners[kind].has(id));
  }

  private foreign(): { kind: RecordKind; id: string }[] {
    const uid = this.currentSignal.peek();
    return [...this.records()].filter(({ kind, id }) => this.owner(kind, id) !== uid);
  }

  private rescope(): void {
    const scope = foreignRecords(this.ledger, this.store, this.currentSignal.peek());
    const { hiddenNotes, hiddenNotebooks } = scope;
    this.store.setScope(scope);
    const uid = this.currentSignal.peek();
    this.othersSignal.value =
      uid === '' || hiddenNotes.size + hiddenNotebooks.size === 0
        ? none
        : { notes: hiddenNotes.size, notebooks: hiddenNotebooks.size, asked: this.ledger.asked(uid) };
  }
}
