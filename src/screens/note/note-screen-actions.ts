import { signal, type ReadonlySignal } from '@preact/signals-core';
import { RewriteError } from '../../ai/rewrite-error.ts';
import type { ReadAloudService } from '../../capture/read-aloud-service.ts';
import { copyNote, type Note } from '../../data/records/note.ts';
import type { NoteExporter } from '../../export/note-exporter.ts';
import type { Clipboard } from '../../platform/clipboard.ts';
import type { Clock } from '../../platform/clock.ts';
import type { AppNavigator } from '../../wiring/router-entries.ts';
import { editedNote, movedNote, shownNote, shownText } from './note-view.ts';
import { addresses } from '../addresses.ts';

/** What the note screen keeps of its own; lost when it closes. */
export interface NoteScreenState {
  readonly editing: boolean;
  readonly showRewrite: boolean;
  readonly rewriting: boolean;
  readonly speaking: boolean;
  /** The text field's content while editing. */
  readonly draft: string;
}

const initialState: NoteScreenState = { editing: false, showRewrite: false, rewriting: false, speaking: false, draft: '' };

/** The questions the screen asks the user; each resolves once its dialog or sheet has closed. */
export interface NoteScreenPrompts {
  /** True when the user chose "Open Settings". */
  askToSetUpAi(): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  /** The notebook picked in the move sheet, or null when it was dismissed. */
  pickNotebook(note: Note): Promise<string | null>;
  snack(message: string): void;
}

export interface NoteScreenDeps {
  id: string;
  /** The note as the note list has it now. */
  note: () => Note | undefined;
  notes: { save(note: Note): Promise<unknown>; delete(id: string): Promise<void> };
  link: (a: string, b: string) => Promise<void>;
  rewriter: () => { readonly isConfigured: boolean; rewrite(text: string): Promise<string> };
  readAloud: () => Pick<ReadAloudService, 'speak' | 'stop' | 'whenQuiet'>;
  exporter: () => Pick<NoteExporter, 'shareText' | 'exportTxt' | 'exportPdf'>;
  clipboard: () => Clipboard;
  navigator: () => Pick<AppNavigator, 'push' | 'go' | 'pop' | 'canPop'>;
  clock: Clock;
  prompts: NoteScreenPrompts;
}

export const copiedMessage = 'Copied to clipboard';

/** What the note screen's taps do; the screen draws `state` and the note list. */
export class NoteScreenActions {
  private readonly current = signal<NoteScreenState>(initialState);
  private shown = true;
  private stopWaiting: (() => void) | null = null;
  // A stop reports its end when it settles: a reading started meanwhile must not take that end as its own.
  private stopping: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NoteScreenDeps) {}

  get state(): ReadonlySignal<NoteScreenState> {
    return this.current;
  }

  /** The screen is on the page (again, after a development-mode remount). */
  opened(): void {
    this.shown = true;
  }

  /** The screen went away: nothing after an awaited step touches it any more, and reading stops. */
  closed(): void {
    this.shown = false;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.stopReading();
  }

  async toggleReadAloud(): Promise<void> {
    const note = this.deps.note();
    const service = this.deps.readAloud();
    if (this.current.peek().speaking) {
      await service.stop();
      this.set({ speaking: false });
      return;
    }
    if (!note) return;
    this.set({ speaking: true });
    this.stopWaiting?.();
    this.stopWaiting = null;
    await this.stopping;
    if (!this.shown) return;
    this.stopWaiting = service.whenQuiet(() => this.set({ speaking: false }));
    await service.speak(shownText(note, this.current.peek().showRewrite));
  }

  /** Choosing "Original" or "Rewrite" stops any reading. */
  chooseVersion(showRewrite: boolean): void {
    this.stopReading();
    this.set({ showRewrite, speaking: false });
  }

  private stopReading(): void {
    this.stopping = this.deps.readAloud().stop().catch(() => undefined);
  }

  /** Always the note's own text, never the rewrite. */
  edit(): void {
    const note = this.deps.note();
    if (!note) return;
    this.set({ editing: true, showRewrite: false, draft: note.text });
  }

  typed(draft: string): void {
    this.set({ draft });
  }

  async save(): Promise<void> {
    const note = this.deps.note();
    const changed = note ? editedNote(note, this.current.peek().draft, this.deps.clock) : null;
    if (changed) await this.deps.notes.save(changed);
    this.set({ editing: false });
  }

  async rewrite(): Promise<void> {
    const note = this.deps.note();
    if (!note || this.current.peek().rewriting) return;
    const client = this.deps.rewriter();
    if (!client.isConfigured) {
      const openSettings = await this.deps.prompts.askToSetUpAi();
      if (openSettings && this.shown) await this.deps.navigator().go(addresses.settings());
      return;
    }
    this.set({ rewriting: true });
    try {
      const paraphrase = await client.rewrite(note.text);
      // The note may have changed while the server thought: the rewrite goes onto the latest copy.
      const latest = this.deps.note() ?? note;
      await this.deps.notes.save(copyNote(latest, { paraphrase }, this.deps.clock));
      this.set({ showRewrite: true });
    } catch (error) {
      if (!(error instanceof RewriteError)) throw error;
      if (this.shown) this.deps.prompts.snack(error.message);
    } finally {
      this.set({ rewriting: false });
    }
  }

  async removeRewrite(): Promise<void> {
    const note = this.deps.note();
    if (!note) return;
    await this.deps.notes.save(copyNote(note, { clearParaphrase: true }, this.deps.clock));
    this.set({ showRewrite: false });
  }

  async copy(): Promise<void> {
    const note = this.deps.note();
    if (!note) return;
    await this.deps.clipboard().writeText(shownText(note, this.current.peek().showRewrite));
    if (this.shown) this.deps.prompts.snack(copiedMessage);
  }

  /** Where the browser has no sheet for text, it went to the clipboard: the user is told so. */
  async shareText(): Promise<void> {
    const note = this.shownNote();
    if (!note) return;
    const outcome = await this.deps.exporter().shareText(note);
    if (outcome === 'copied' && this.shown) this.deps.prompts.snack(copiedMessage);
  }

  async exportTxt(): Promise<void> {
    const note = this.shownNote();
    if (note) await this.deps.exporter().exportTxt(note);
  }

  async exportPdf(): Promise<void> {
    const note = this.shownNote();
    if (note) await this.deps.exporter().exportPdf(note);
  }

  async move(): Promise<void> {
    const note = this.deps.note();
    if (!note) return;
    const picked = await this.deps.prompts.pickNotebook(note);
    // Read again: the sheet stood open while the list may have changed.
    const latest = this.deps.note();
    const moved = latest ? movedNote(latest, picked, this.deps.clock) : null;
    if (moved) await this.deps.notes.save(moved);
  }

  async delete(): Promise<void> {
    if (!(await this.deps.prompts.confirmDelete()) || !this.shown) return;
    await this.deps.notes.delete(this.deps.id);
    if (!this.shown) return;
    const navigator = this.deps.navigator();
    if (navigator.canPop()) navigator.pop();
  }

  async tie(otherId: string): Promise<void> {
    await this.deps.link(this.deps.id, otherId);
  }

  open(otherId: string): void {
    void this.deps.navigator().push(addresses.note(otherId));
  }

  /**
   * The app bar's arrow does what back does. Opened straight from a link there is nothing to go back
   * to, so it goes up to `parent` instead: the note's notebook, or home.
   */
  up(parent: string): void {
    const navigator = this.deps.navigator();
    if (navigator.canPop()) navigator.pop();
    else void navigator.go(parent);
  }

  private shownNote(): Note | undefined {
    const note = this.deps.note();
    return note && shownNote(note, this.current.peek().showRewrite);
  }

  private set(changes: Partial<NoteScreenState>): void {
    if (this.shown) this.current.value = { ...this.current.peek(), ...changes };
  }
}
