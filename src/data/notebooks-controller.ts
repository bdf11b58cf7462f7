import type { ReadonlySignal } from '@preact/signals-core';
import type { Clock } from '../platform/clock.ts';
import type { InAppReview } from '../platform/review.ts';
import type { ListState } from './list-state.ts';
import type { LocalStore } from './local-store.ts';
import type { NoteSync } from './note-sync.ts';
import type { CoverFraming } from '../covers/cover-framing.ts';
import { newId } from './records/ids.ts';
import { createNotebook, type Notebook } from './records/notebook.ts';
import { indigoLoom, paletteById, type Palette } from './records/palette.ts';
import { copySettings } from './settings/app-settings.ts';
import type { SettingsController } from './settings/settings-controller.ts';

export interface NotebooksControllerDeps {
  store: LocalStore;
  sync: () => NoteSync;
  settings: SettingsController;
  review: InAppReview;
  clock: Clock;
  newId?: () => string;
}

export interface NewNotebook {
  font: string;
  name: string;
  palette: Palette;
  framing?: CoverFraming;
  imagePath?: string | null;
  variant?: string;
}

export const DEFAULT_NOTEBOOK_NAME = 'My Notes';

/** All notebooks, oldest first. */
export class NotebooksController {
  readonly state: ReadonlySignal<ListState<Notebook>>;

  constructor(private readonly deps: NotebooksControllerDeps) {
    this.state = deps.store.notebookList;
  }

  /** Stores an edited notebook. */
  async save(notebook: Notebook): Promise<void> {
    await this.deps.store.saveNotebook(notebook);
    await this.deps.sync().upsertNotebook(notebook);
    this.reload();
  }

  /** `save` for many notebooks at once, in one write of the box. */
  async saveAll(notebooks: readonly Notebook[]): Promise<void> {
    await this.deps.store.saveNotebooks(notebooks);
    const mirror = this.deps.sync();
    for (const notebook of notebooks) await mirror.upsertNotebook(notebook);
    this.reload();
  }

  async create(options: NewNotebook): Promise<Notebook> {
    const { store, sync, clock } = this.deps;
    const now = clock.now();
    const notebook = createNotebook({
      id: (this.deps.newId ?? newId)(),
      name: options.name,
      palette: options.palette,
      font: options.font,
      seed: ((now % 1000) + 1000) % 1000,
      variant: options.variant ?? 'plaid',
      imagePath: options.imagePath ?? null,
      framing: options.framing ?? 'fill',
      createdAt: now,
      updatedAt: now,
    });
    await store.saveNotebook(notebook);
    await sync().upsertNotebook(notebook);
    this.reload();
    await this.countNotebookCreated();
    return notebook;
  }

  /** Deletes the notebook; its notes move to the default notebook, or to none when it was the default. */
  async delete(id: string): Promise<void> {
    const { store, sync, settings } = this.deps;
    const defaultId = settings.state.peek().defaultNotebookId;
    const moveToId = defaultId === id ? '' : defaultId;
    await store.moveNotebookNotes(id, moveToId);
    // Both start before either is awaited: while the box's write is on its way to the disk, a change
    // the mirror hears must already meet the remembered deletion, not an empty place to fill.
    const removed = store.deleteNotebook(id, moveToId);
    const remembered = sync().deleteNotebook(id);
    await Promise.all([removed, remembered]);
    this.reload();
    // The notebook's notes moved too.
    store.announceNotes();
  }

  /** The default notebook, made ("My Notes", in the onboarding's palette and font) when missing. */
  async ensureDefaultNotebook(): Promise<Notebook> {
    const settings = this.deps.settings;
    const current = settings.state.peek();
    const existing = this.deps.store.notebook(current.defaultNotebookId);
    if (existing) return existing;
    const notebook = await this.create({
      font: current.aestheticFont,
      name: DEFAULT_NOTEBOOK_NAME,
      palette: paletteById(current.aestheticPaletteId) ?? indigoLoom,
    });
    await settings.update((s) => copySettings(s, { defaultNotebookId: notebook.id }));
    return notebook;
  }

  /** Reads the list anew from the box. */
  reload(): void {
    this.deps.store.announceNotebooks();
  }

  /** The first prompt comes with the third notebook, later ones four creations after the last shown. */
  private async countNotebookCreated(): Promise<void> {
    const { settings, review } = this.deps;
    const before = settings.state.peek();
    const n = before.notebooksCreated + 1;
    const p = before.lastReviewPromptAt;
    await settings.update((s) => copySettings(s, { notebooksCreated: n }));
    const due = p === 0 ? n >= 3 : n - p >= 4;
    if (!due) return;
    try {
      if (!(await review.isAvailable())) return;
      await review.requestReview();
      await settings.update((s) => copySettings(s, { lastReviewPromptAt: n }));
    } catch {
      // The prompt is a courtesy: a failure of it must not fail the creation.
    }
  }
}
