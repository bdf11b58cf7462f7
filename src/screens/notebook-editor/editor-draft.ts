import type { CoverFraming } from '../../covers/cover-framing.ts';
import type { CoverStyleId } from '../../covers/cover-painter.ts';
import { createNotebook, type Notebook } from '../../data/records/notebook.ts';
import { builtInPalettes, indigoLoom, type Palette } from '../../data/records/palette.ts';
import { trimSpace } from '../../tidy/white-space.ts';

/** The editor's working copy of a notebook's look; lost when the editor is left without saving. */
export interface EditorDraft {
  readonly name: string;
  readonly palette: Palette;
  readonly font: string;
  readonly variant: string;
  readonly imagePath: string | null;
  readonly framing: CoverFraming;
  readonly seed: number;
  /** On from the first save until the editor closes, even when the save failed. */
  readonly saving: boolean;
}

export const coverStyleChoices: readonly { id: CoverStyleId; name: string }[] = [
  { id: 'plaid', name: 'Plaid' },
  { id: 'tartan', name: 'Tartan' },
  { id: 'warp', name: 'Warp stripes' },
  { id: 'weft', name: 'Weft bands' },
  { id: 'twill', name: 'Twill' },
  { id: 'herringbone', name: 'Herringbone' },
  { id: 'gingham', name: 'Gingham' },
  { id: 'basket', name: 'Basketpurlo' },
  { id: 'threads', name: 'Loose threads' },
  { id: 'dip', name: 'Dip dye' },
  { id: 'patchwork', name: 'Patchwork' },
  { id: 'selvage', name: 'Selvage' },
];

export const noteFontChoices = ['Nunito Sans', 'Fraunces', 'Lora', 'Inter', 'Crimson Pro', 'Caveat'] as const;

export const framingChoices: readonly { id: CoverFraming; label: string }[] = [
  { id: 'fill', label: 'Fill' },
  { id: 'fit', label: 'Fit' },
  { id: 'half', label: 'Half' },
  { id: 'band', label: 'Band' },
];

export const paletteChoices: readonly Palette[] = builtInPalettes;

/** The draft's name when the field is empty. */
export const PREVIEW_NAME = 'Notebook';

/** The working copy an editor opens with: the notebook's look, or the defaults and a fresh seed. */
export function startDraft(notebook: Notebook | undefined, now: number): EditorDraft {
  if (notebook) {
    const { name, palette, font, variant, imagePath, framing, seed } = notebook;
    // An empty stored path names no photo.
    return { name, palette, font, variant, imagePath: imagePath || null, framing, seed, saving: false };
  }
  return {
    name: '',
    palette: indigoLoom,
    font: 'Nunito Sans',
    variant: 'plaid',
    imagePath: null,
    framing: 'fill',
    seed: ((now % 1000) + 1000) % 1000,
    saving: false,
  };
}

/** The name that is stored: the field without white space at either end. */
export function draftName(draft: EditorDraft): string {
  return trimSpace(draft.name);
}

/** The notebook the preview card shows. */
export function previewNotebook(draft: EditorDraft, editing: Notebook | undefined): Notebook {
  return createNotebook({
    id: editing?.id ?? 'draft',
    name: draftName(draft) || PREVIEW_NAME,
    palette: draft.palette,
    font: draft.font,
    seed: draft.seed,
    variant: draft.variant,
    imagePath: draft.imagePath,
    framing: draft.framing,
  });
}

/** What the editor shows besides the draft's own fields. */
export interface EditorView {
  title: 'New notebook' | 'Edit notebook';
  action: 'Create' | 'Save';
  photoButton: 'Use a photo' | 'Change photo';
  /** "Remove" and the framing chips, only with a photo set. */
  hasPhoto: boolean;
  /** The style tile drawn as chosen; none while a photo is set. */
  markedStyle: string | null;
}

export function editorView(draft: EditorDraft, editing: boolean): EditorView {
  const hasPhoto = draft.imagePath !== null;
  return {
    title: editing ? 'Edit notebook' : 'New notebook',
    action: editing ? 'Save' : 'Create',
    photoButton: hasPhoto ? 'Change photo' : 'Use a photo',
    hasPhoto,
    markedStyle: hasPhoto ? null : draft.variant,
  };
}
