/*
 * Builds, edits and stores notebook records. Creating, copying and reading a stored notebook all
 * end in `createNotebook`, which fills the gaps and freezes the result. On the way to the box the
 * palette and the cover's four fields become nested maps, and `notebookFromMap` takes the same
 * nesting apart, so a key changed on one side has to change on the other.
 */
import type { Clock } from '../../platform/clock.ts';
import { intList, type BoxMap, type BoxValue } from '../box/values.ts';
import { coverFramings, type CoverFraming } from '../../covers/cover-framing.ts';
import { byName, FieldReader, isInteger, recordFields, type Instant } from './fields.ts';
import { wholeMillis } from './note.ts';
import { indigoLoom, paletteById, type Argb, type Palette } from './palette.ts';

/** A named collection of notes with a painted cover. */
export interface Notebook {
  readonly id: string;
  readonly name: string;
  readonly palette: Palette;
  readonly font: string;
  /** Pattern seed of the painted cover, 0–999 when created. */
  readonly seed: number;
  /** Cover style id. */
  readonly variant: string;
  /** A cover photo, or null for the painted cover. */
  readonly imagePath: string | null;
  readonly framing: CoverFraming;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
}

export type NotebookFields = Partial<Notebook> & Pick<Notebook, 'id'>;

/** What a notebook has where neither its maker nor its stored map says otherwise. */
const notebookDefaults = Object.freeze({
  name: 'Notebook',
  font: 'Nunito Sans',
  seed: 0,
  variant: 'plaid',
  framing: 'fill' as CoverFraming,
  createdAt: 0,
});

/**
 * Defaults apply through `??`, so a given seed of 0 or an empty name is kept, while null and
 * undefined are replaced. Without an `updatedAt` the notebook counts as last changed when it was
 * created.
 */
export function createNotebook(fields: NotebookFields): Notebook {
  const d = notebookDefaults;
  const createdAt = fields.createdAt ?? d.createdAt;
  return Object.freeze({
    id: fields.id,
    name: fields.name ?? d.name,
    palette: fields.palette ?? indigoLoom,
    font: fields.font ?? d.font,
    seed: fields.seed ?? d.seed,
    variant: fields.variant ?? d.variant,
    imagePath: fields.imagePath ?? null,
    framing: fields.framing ?? d.framing,
    createdAt,
    updatedAt: fields.updatedAt ?? createdAt,
  });
}

/** What an edit of a notebook may change. */
export interface NotebookChanges {
  name?: string;
  palette?: Palette;
  font?: string;
  variant?: string;
  /** null removes the photo. */
  imagePath?: string | null;
  framing?: CoverFraming;
}

/** An edited notebook: the id, the seed and the creation time stay; `updatedAt` becomes now. */
export function copyNotebook(notebook: Notebook, changes: NotebookChanges, clock: Clock): Notebook {
  // The fixed fields come after both spreads, so a stray `id` or `seed` in the changes cannot win.
  // `imagePath` needs the explicit undefined test: with `??`, a null meant to remove the photo
  // would bring the old path back.
  return createNotebook({
    ...notebook,
    ...changes,
    imagePath: changes.imagePath === undefined ? notebook.imagePath : changes.imagePath,
    id: notebook.id,
    seed: notebook.seed,
    createdAt: notebook.createdAt,
    updatedAt: clock.now(),
  });
}

/**
 * Stores the palette whole, though `readPalette` uses the name and threads only when the id is not
 * a built-in one.
 */
export function paletteToMap(palette: Palette): BoxMap {
  return new Map<BoxValue, BoxValue>([
    ['id', palette.id],
    ['name', palette.name],
    ['threads', intList(palette.threads)],
  ]);
}

export function notebookToMap(notebook: Notebook): BoxMap {
  const coverStyle = new Map<BoxValue, BoxValue>([
    ['seed', notebook.seed],
    ['variant', notebook.variant],
    ['imagePath', notebook.imagePath],
    ['framing', notebook.framing],
  ]);
  // Both times are floored on the way out, so 1700.9 is stored as 1700.
  return new Map<BoxValue, BoxValue>([
    ['id', notebook.id],
    ['name', notebook.name],
    ['palette', paletteToMap(notebook.palette)],
    ['font', notebook.font],
    ['coverStyle', coverStyle],
    ['createdAt', wholeMillis(notebook.createdAt)],
    ['updatedAt', wholeMillis(notebook.updatedAt)],
  ]);
}

export function notebookFromMap(map: BoxMap): Notebook {
  const fields = recordFields(map, 'notebook');
  // An absent cover map is replaced by a reader over an empty one, so the cover fields below take
  // their defaults without a separate branch.
  const cover = fields.map('coverStyle') ?? new FieldReader(new Map(), "notebook's \"coverStyle\"");
  const d = notebookDefaults;
  // Read first because it is also the fallback for `updatedAt`.
  const createdAt = fields.instant('createdAt', d.createdAt);
  return createNotebook({
    id: fields.requiredText('id'),
    name: fields.text('name', d.name),
    palette: readPalette(fields.map('palette')),
    font: fields.text('font', d.font),
    seed: cover.integer('seed', d.seed),
    variant: cover.text('variant', d.variant),
    imagePath: cover.optionalText('imagePath') ?? null,
    framing: byName(coverFramings, cover.raw('framing')) ?? d.framing,
    createdAt,
    updatedAt: fields.looseInstant('updatedAt', createdAt),
  });
}

/** A stored built-in id gives that palette whole; anything else is a custom palette. */
function readPalette(fields: FieldReader | undefined): Palette {
  if (!fields) return indigoLoom;
  const id = fields.optionalText('id');
  // With a known id the stored name and threads are not even read, so a change to a built-in
  // palette reaches notebooks already stored.
  const known = paletteById(id);
  if (known) return known;
  const name = fields.text('name', 'Custom');
  const threads = fields.list('threads')?.items ?? [];
  // One item that is not an integer fails the whole read, rather than being dropped and shifting
  // the colours after it.
  const colours = threads.map((item): Argb => {
    if (isInteger(item)) return item;
    throw fields.wrongType('threads', 'a list of colours', item as BoxValue);
  });
  return Object.freeze({ id: id ?? 'custom', name, threads: Object.freeze(colours) });
}
