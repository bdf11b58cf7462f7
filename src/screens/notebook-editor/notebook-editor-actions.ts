import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { CoverFraming } from '../../covers/cover-framing.ts';
import { copyIntoCovers, DiscardedCoverPhotos } from '../../covers/cover-photos.ts';
import type { NotebooksController } from '../../data/notebooks-controller.ts';
import { copyNotebook, type Notebook } from '../../data/records/notebook.ts';
import type { Palette } from '../../data/records/palette.ts';
import type { Clock } from '../../platform/clock.ts';
import { errorText } from '../../platform/error-text.ts';
import type { FileSystem } from '../../platform/files.ts';
import { ImagePickError, type ImagePicker, type ImagePickOptions } from '../../platform/image-picker.ts';
import { draftName, startDraft, type EditorDraft } from './editor-draft.ts';

/** What the gallery is asked for: photos no wider than a phone screen needs, re-encoded once. */
export const PHOTO_LIMITS: ImagePickOptions = { maxWidth: 1800, imageQuality: 88 };

export interface NotebookEditorDeps {
  notebooks: Pick<NotebooksController, 'create' | 'save'>;
  picker: () => ImagePicker;
  files: () => FileSystem;
  clock: Clock;
  newId: () => string;
  /** The notebook being edited; none when creating one. */
  editing: Notebook | undefined;
  /** Whether the editor is still on screen; checked after every awaited step. */
  isOpen: () => boolean;
  close: () => void;
  /** Shows a short message. */
  report: (message: string) => void;
}

/** What the editor's taps do; the screen only draws the draft. */
export class NotebookEditorActions {
  private readonly draftSignal: Signal<EditorDraft>;
  private readonly discarded = new DiscardedCoverPhotos();
  /**
   * Photo changes are numbered when they begin; the photo shown comes from the latest begun one that
   * finished. A pick that comes back after a later tile tap, removal or pick gives way to it.
   */
  private photoTurns = 0;
  private shownTurn = 0;
  /** Picked photos being copied in. */
  private readonly landing = new Set<Promise<void>>();
  /** Set once the save has taken the draft. */
  private committed = false;

  constructor(private readonly deps: NotebookEditorDeps) {
    this.draftSignal = signal<EditorDraft>(startDraft(deps.editing, deps.clock.now()));
  }

  get draft(): ReadonlySignal<EditorDraft> {
    return this.draftSignal;
  }

  private change(changes: Partial<EditorDraft>): void {
    this.draftSignal.value = { ...this.draftSignal.peek(), ...changes };
  }

  /** The working photo is given up; its file goes once the notebook is saved. */
  private dropPhoto(): void {
    this.shownTurn = ++this.photoTurns;
    this.discarded.add(this.draftSignal.peek().imagePath);
    this.change({ imagePath: null });
  }

  setName(name: string): void {
    this.change({ name });
  }

  /** A painted style takes the place of any photo. */
  chooseStyle(variant: string): void {
    this.dropPhoto();
    this.change({ variant });
  }

  choosePalette(palette: Palette): void {
    this.change({ palette });
  }

  chooseFont(font: string): void {
    this.change({ font });
  }

  chooseFraming(framing: CoverFraming): void {
    this.change({ framing });
  }

  removePhoto(): void {
    this.dropPhoto();
  }

  /** Picks a photo from the gallery and copies it into the covers folder as the working photo. */
  async usePhoto(): Promise<void> {
    const turn = ++this.photoTurns;
    let picked: string | null;
    try {
      picked = await this.deps.picker().pickImage(PHOTO_LIMITS);
    } catch (error) {
      this.reportPhotoFailure(error);
      return;
    }
    // Once the save has taken the draft, a photo picked later belongs to nothing.
    if (picked === null || this.committed) return;
    const landing = this.land(picked, turn);
    this.landing.add(landing);
    try {
      await landing;
    } finally {
      this.landing.delete(landing);
    }
  }

  private async land(picked: string, turn: number): Promise<void> {
    let copy: string;
    try {
      copy = await copyIntoCovers(this.deps.files(), picked, this.deps.newId());
    } catch (error) {
      this.reportPhotoFailure(error);
      return;
    }
    // Given way to a later choice, or too late for this editor: the copy is not used.
    if (turn < this.shownTurn || !this.deps.isOpen() || this.committed) {
      this.discarded.add(copy);
      return;
    }
    this.shownTurn = turn;
    this.discarded.add(this.draftSignal.peek().imagePath);
    this.change({ imagePath: copy });
  }

  private reportPhotoFailure(error: unknown): void {
    if (this.deps.isOpen()) this.deps.report(error instanceof ImagePickError ? error.message : `The photo could not be used: ${errorText(error)}`);
  }

  /** "Create" or "Save": stores the notebook, deletes the photos it no longer uses, and closes. */
  async save(): Promise<void> {
    const draft = this.draftSignal.peek();
    const name = draftName(draft);
    if (name === '' || draft.saving) return;
    this.change({ saving: true });
    // A photo already picked and still being copied is part of what the user saves.
    await Promise.allSettled([...this.landing]);
    this.committed = true;
    const { notebooks, editing, clock, files, isOpen, close, report } = this.deps;
    const { palette, font, variant, imagePath, framing } = this.draftSignal.peek();
    let saved: Notebook;
    try {
      if (editing) {
        saved = copyNotebook(editing, { name, palette, font, variant, imagePath, framing }, clock);
        await notebooks.save(saved);
      } else {
        saved = await notebooks.create({ name, palette, font, variant, imagePath, framing });
      }
    } catch (error) {
      // Saving stays on: the editor stays inert until it is opened again.
      if (isOpen()) report(`The notebook could not be saved: ${errorText(error)}`);
      return;
    }
    await this.discarded.deleteAfterSave(files(), saved.imagePath).catch(() => undefined);
    if (isOpen()) close();
  }
}
