/*
 * Shows the notebook form over a grain backdrop and passes what the user does to one
 * `NotebookEditorActions`, which owns the draft. Each control calls an action, the action replaces
 * the draft, and the signal brings the new draft back here, where the labels, marks and preview
 * card are worked out from it again. Saving and picking a photo finish later, so they reach back
 * through callbacks that read refs and see the editor as it is by then. The back button calls
 * `onClose` directly, without saving.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../container/container-context.ts';
import { newId } from '../../data/records/ids.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { Icon } from '../../ui/icon.tsx';
import { IconButton } from '../../ui/icon-button.tsx';
import { Icons } from '../../ui/icons.ts';
import { NotebookCard } from '../../ui/pieces/notebook-card.tsx';
import { RadioChip } from '../../ui/pieces/radio-chip.tsx';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { showSnack } from '../../ui/snack.ts';
import { textDirection } from '../../ui/text-direction.ts';
import { useInnerAria } from '../../ui/use-inner-aria.ts';
import { useSignal } from '../../ui/use-signal.ts';
import { notebooksControllerEntry } from '../../wiring/data-entries.ts';
import { clockEntry, fileSystemEntry, imagePickerEntry } from '../../wiring/platform-entries.ts';
import { coverStyleChoices, editorView, framingChoices, noteFontChoices, paletteChoices, previewNotebook } from './editor-draft.ts';
import { PaletteSwatch, SectionTitle, StyleTile } from './editor-pieces.tsx';
import { NotebookEditorActions } from './notebook-editor-actions.ts';
import './notebook-editor.css';

/**
 * `notebook` fills the draft once, when the editor mounts; a different one passed later would
 * change the title but not the draft's fields. `useNotebookEditor` gives each opening a new key,
 * so each starts with a fresh draft.
 */
export interface NotebookEditorProps {
  /** The notebook to edit; none to create one. */
  notebook: Notebook | undefined;
  /** Takes the editor away: after saving, or from its back button. */
  onClose: () => void;
}

/** The parts of mdui's text field used here; its own type clashes with the DOM's over `autocorrect`. */
interface TextFieldElement extends HTMLElement {
  value: string;
  /**
   * Lit's promise for the element's pending render.
   */
  updateComplete: Promise<boolean>;
}

/** Makes a new notebook or changes one: name, cover, photo, colours and note font, over a live preview. */
export function NotebookEditor({ notebook, onClose }: NotebookEditorProps) {
  const container = useContainer();
  // A ref and not state, because steps that resume after an await must read the present value, not
  // the one from the render that started them.
  const shown = useRef(true);
  const close = useRef(onClose);
  // Refreshed on each render, because the actions are built once and would otherwise keep calling
  // the `onClose` of the first render.
  close.current = onClose;
  // The initializer form keeps one actions object for as long as the editor is mounted. A second
  // one would start from a new draft and forget the photo turns, the copies under way and the
  // discarded files.
  const [actions] = useState(
    () =>
      new NotebookEditorActions({
        notebooks: container.read(notebooksControllerEntry),
        // Passed as functions, the picker and the file system are read from the container when a
        // photo or a save needs them, not when the editor opens.
        picker: () => container.read(imagePickerEntry),
        files: () => container.read(fileSystemEntry),
        clock: container.read(clockEntry),
        // Called once for each picked photo that is copied into the covers folder.
        newId: () => newId(),
        editing: notebook,
        isOpen: () => shown.current,
        close: () => close.current(),
        report: showSnack,
      }),
  );
  useEffect(() => {
    // Set again here although the ref starts true: React's strict mode runs the cleanup and then
    // the effect once more on the same refs, which would leave a visible editor counted as closed.
    shown.current = true;
    return () => {
      // From here a save under way still stores the notebook but neither reports nor closes, and a
      // photo that finishes copying is put with the discarded ones instead of into the draft.
      shown.current = false;
    };
  }, []);

  const draft = useSignal(actions.draft);
  const view = editorView(draft, notebook !== undefined);
  // Built from the unsaved draft, so the card follows each change. A name of spaces alone shows as
  // "Notebook" here, while `save` returns without storing anything for it.
  const preview = previewNotebook(draft, notebook);

  // A new notebook starts with its name; an edit leaves the keyboard down.
  const nameField = useRef<TextFieldElement>(null);
  useInnerAria(nameField, 'input', { 'aria-label': 'Name' });
  const creating = notebook === undefined;
  useEffect(() => {
    // Taken now, so the waits below keep to this element even if the ref is cleared meanwhile.
    const field = nameField.current;
    if (!creating || !field) return;
    let live = true;
    // Two waits, in this order: before the element is defined it has no `updateComplete` to await,
    // and before its first render there is no inner input to take the focus.
    void customElements.whenDefined('mdui-text-field').then(async () => {
      await field.updateComplete;
      // The editor may have been closed during the waits; the cleanup below clears `live`, so a
      // field that is gone is not focused.
      if (live) field.focus();
    });
    return () => {
      live = false;
    };
  }, [creating]);

  return (
    <GrainBackdrop className="purlo-editor purlo-screen" style={{ position: 'fixed' }}>
      <header className="purlo-editor__bar">
        <IconButton icon={Icons.arrowBack} tooltip="Back" onClick={onClose} />
        <h1 className="purlo-editor__heading" style={textStyleCss(typeScale.titleLarge)}>
          {view.title}
        </h1>
        <mdui-button variant="text" onClick={() => void actions.save()} data-testid="editor-save">
          {view.action}
        </mdui-button>
      </header>
      <div className="purlo-editor__scroll">
        <div className="purlo-editor__preview" data-testid="editor-preview">
          <NotebookCard notebook={preview} showDetails />
        </div>

        <mdui-text-field
          ref={nameField}
          className="purlo-editor__name"
          data-text-dir={textDirection(draft.name)}
          variant="filled"
          label="Name"
          autocapitalize="sentences"
          enterkeyhint="done"
          value={draft.name}
          onInput={(event) => actions.setName((event.currentTarget as TextFieldElement).value)}
        />

        <SectionTitle>Cover</SectionTitle>
        <div className="purlo-editor__tiles">
          {coverStyleChoices.map((style) => (
            <StyleTile
              key={style.id}
              id={style.id}
              name={style.name}
              palette={draft.palette}
              seed={draft.seed}
              marked={view.markedStyle === style.id}
              onChoose={() => actions.chooseStyle(style.id)}
            />
          ))}
        </div>

        <div className="purlo-editor__photo-row">
          <mdui-button variant="tonal" onClick={() => void actions.usePhoto()}>
            <span slot="icon" className="purlo-editor__button-icon">
              <Icon code={Icons.addPhotoAlternate} size={18} />
            </span>
            {view.photoButton}
          </mdui-button>
          {view.hasPhoto && (
            <mdui-button variant="text" onClick={() => actions.removePhoto()}>
              Remove
            </mdui-button>
          )}
        </div>

        {view.hasPhoto && (
          <>
            <SectionTitle>Photo framing</SectionTitle>
            <div className="purlo-editor__chips" role="radiogroup" aria-label="Photo framing">
              {framingChoices.map((framing) => (
                <RadioChip key={framing.id} checked={draft.framing === framing.id} onChoose={() => actions.chooseFraming(framing.id)}>
                  {framing.label}
                </RadioChip>
              ))}
            </div>
          </>
        )}

        <SectionTitle>Colors</SectionTitle>
        <div className="purlo-editor__swatches">
          {paletteChoices.map((palette) => (
            <PaletteSwatch key={palette.id} palette={palette} chosen={draft.palette.id === palette.id} onChoose={() => actions.choosePalette(palette)} />
          ))}
        </div>

        <SectionTitle>Note font</SectionTitle>
        <div className="purlo-editor__chips" role="radiogroup" aria-label="Note font">
          {noteFontChoices.map((font) => (
            <RadioChip key={font} checked={draft.font === font} onChoose={() => actions.chooseFont(font)}>
              {font}
            </RadioChip>
          ))}
        </div>
      </div>
    </GrainBackdrop>
  );
}
