/*
 * Draws one note out of the live note list and sends the user's taps to a `NoteScreenActions`
 * object, which saves, rewrites, exports or navigates. Saved changes come back through the note
 * list, while passing state such as the draft or the chosen version comes back through the
 * actions' signal; either redraws the screen. When an action needs an answer, it awaits a prompt
 * whose `question` opens a dialog or sheet at the bottom of the page, and that dialog's answer
 * lets it go on.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/button.js';
import 'mdui/components/segmented-button.js';
import 'mdui/components/segmented-button-group.js';
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { linkNotes } from '../../data/link-notes.ts';
import { listOrEmpty } from '../../data/list-state.ts';
import type { Note } from '../../data/records/note.ts';
import { Icon } from '../../ui/icon.tsx';
import { Icons } from '../../ui/icons.ts';
import { BusyRing } from '../../ui/pieces/busy-ring.tsx';
import { CardRibbon } from '../../ui/pieces/card-ribbon.tsx';
import { cssColor } from '../../ui/theme/color.ts';
import { readableOn } from '../../ui/theme/readable-color.ts';
import { useTheme } from '../../ui/theme/theme-provider.tsx';
import { GrainBackdrop } from '../../ui/theme/grain-backdrop.tsx';
import { noteTextStyle, textStyleCss, typeScale } from '../../ui/theme/typography.ts';
import { showSnack } from '../../ui/snack.ts';
import { hiddenGroupInput, useInnerAria } from '../../ui/use-inner-aria.ts';
import { useSignal } from '../../ui/use-signal.ts';
import { readAloudServiceEntry } from '../../wiring/capture-entries.ts';
import { notebooksControllerEntry, notesControllerEntry, settingsControllerEntry } from '../../wiring/data-entries.ts';
import { noteExporterEntry, rewriteClientEntry } from '../../wiring/note-tool-entries.ts';
import { clipboardEntry, clockEntry, localStoreEntry } from '../../wiring/platform-entries.ts';
import { appNavigatorEntry } from '../../wiring/router-entries.ts';
import { ChoiceDialog } from './choice-dialog.tsx';
import { MoveSheet } from './move-sheet.tsx';
import { NoteAppBar } from './note-app-bar.tsx';
import { CommonThreads, HeardReminders, InfoChips } from './note-cards.tsx';
import { NoteScreenActions } from './note-screen-actions.ts';
import { dateLine, findNote, notFoundText, parentAddress, rewriteButtonLabel, shownText, threadRows, type MenuAction } from './note-view.ts';
import { usePrompt } from './use-prompt.ts';
import './note-screen.css';

/** One note: read, read aloud, edited, rewritten, moved, exported, shared, tied to others, deleted. */
export function NoteScreen({ id }: { id: string }) {
  const container = useContainer();
  const theme = useTheme();
  // Kept whole rather than as a bare list, because the missing-note page needs its status to tell
  // a failed load from an absent note.
  const noteList = useEntry(notesControllerEntry, (controller) => controller.state.value);
  const notes = listOrEmpty(noteList);
  const notebooks = listOrEmpty(useEntry(notebooksControllerEntry, (controller) => controller.state.value));
  const scale = useEntry(settingsControllerEntry, (controller) => controller.state.value.transcriptScale);
  const note = findNote(notes, id);

  const setUpAi = usePrompt<true, boolean>(false);
  const deletion = usePrompt<true, boolean>(false);
  const move = usePrompt<Note, string | null>(null);
  // Taken out one by one so that the memo below depends on the functions themselves and not on the
  // prompt objects around them.
  const askSetUp = setUpAi.ask;
  const askDelete = deletion.ask;
  const askMove = move.ask;

  // The actions object holds the draft and the editing state, so it must outlive redraws: a new
  // one starts blank. A different `id` does make a new one, which keeps one note's draft from
  // showing under another.
  const actions = useMemo(() => {
    const notesController = container.read(notesControllerEntry);
    const clock = container.read(clockEntry);
    return new NoteScreenActions({
      id,
      // Looked up at each call, not taken from the render: actions ask again after a wait, and a
      // captured note would let them save over newer changes. `peek` reads the list without
      // subscribing to it.
      note: () => findNote(listOrEmpty(notesController.state.peek()), id),
      notes: notesController,
      link: (a, b) => linkNotes({ store: container.read(localStoreEntry), notes: notesController, clock }, a, b),
      // This and the next four are functions so that each service is read from the container when
      // an action needs it, not when the screen is built. Read aloud is needed at the latest on
      // closing, which stops any reading.
      rewriter: () => container.read(rewriteClientEntry),
      readAloud: () => container.read(readAloudServiceEntry),
      exporter: () => container.read(noteExporterEntry),
      clipboard: () => container.read(clipboardEntry),
      navigator: () => container.read(appNavigatorEntry),
      clock,
      prompts: {
        // The `true` carries no meaning beyond being non-null, which is what opens the dialog.
        askToSetUpAi: () => askSetUp(true),
        confirmDelete: () => askDelete(true),
        // The note itself is the question, so the sheet can check the notebook it was in when
        // asked.
        pickNotebook: (current) => askMove(current),
        snack: showSnack,
      },
    });
  }, [container, id, askSetUp, askDelete, askMove]);
  // `closed` makes the actions drop later state changes, so `opened` has to run on each mount;
  // without it, a remount with the same object would leave the buttons without visible effect.
  useEffect(() => {
    actions.opened();
    return () => actions.closed();
  }, [actions]);
  const state = useSignal(actions.state);

  // Hooks have to stay above this return, since React needs the same ones on each render and a
  // note can vanish while its screen is open. After a delete this page shows until navigation
  // leaves it, or stays if there is nothing to go back to.
  if (!note) {
    return (
      <GrainBackdrop className="purlo-screen note-screen note-screen--missing" style={{ position: 'fixed' }}>
        <p
          className="note-missing"
          style={textStyleCss(typeScale.bodyLarge)}
          data-testid="note-not-found"
          role={noteList.status === 'error' ? 'alert' : undefined}
        >
          {noteList.status === 'error' ? noteList.error.message : notFoundText}
        </p>
      </GrainBackdrop>
    );
  }

  // An empty `notebookId` means the note is in no notebook, so there is nothing to look up. The
  // heading then has just the date, and the back arrow's parent is worked out from undefined.
  const notebook = note.notebookId === '' ? undefined : container.read(localStoreEntry).notebook(note.notebookId);
  // Undefined without a notebook or when its palette has no threads. The card then gets no ribbon,
  // and a notebook name is coloured starting from opaque black.
  const accent = notebook?.palette.threads[0];
  // Shared by the paragraph and the edit field, so the text keeps its font and size when editing
  // starts.
  const bodyStyle = textStyleCss(noteTextStyle(notebook?.font, scale));
  const rows = threadRows(note, notes);

  const runMenu = (action: MenuAction) => {
    // Typed as a full `Record`, so a new `MenuAction` without an entry here fails to compile.
    const run: Record<MenuAction, () => Promise<void>> = {
      // Copy, share and both exports take the version on display: with "Rewrite" chosen, the
      // rewrite goes out.
      copy: () => actions.copy(),
      share: () => actions.shareText(),
      txt: () => actions.exportTxt(),
      pdf: () => actions.exportPdf(),
      move: () => actions.move(),
      removeRewrite: () => actions.removeRewrite(),
      delete: () => actions.delete(),
    };
    void run[action]();
  };

  // While editing, the version selector and the rewrite button are left out, and the text field
  // replaces the paragraph. Each edit therefore mounts a new field, which is what gives it focus
  // and places its caret.
  return (
    <GrainBackdrop className="purlo-screen note-screen" style={{ position: 'fixed' }}>
      <NoteAppBar
        note={note}
        editing={state.editing}
        speaking={state.speaking}
        onUp={() => actions.up(parentAddress(notebook))}
        onSave={() => void actions.save()}
        onReadAloud={() => void actions.toggleReadAloud()}
        onEdit={() => actions.edit()}
        onMenu={runMenu}
      />
      <div className="note-body" data-testid="note-body">
        {/* The screen's heading for assistive technology and for focus; drawn as the two lines it holds. */}
        <h1 className="note-heading" tabIndex={-1} data-testid="note-heading">
          {notebook && (
            <span
              className="note-notebook"
              dir="auto"
              data-testid="note-notebook"
              style={{ ...textStyleCss(typeScale.labelLarge), fontWeight: 700, color: cssColor(readableOn(accent ?? 0xff000000, theme.colors.surface)) }}
            >
              {notebook.name}
            </span>
          )}
          {/* Not drawn between flex items, but keeps the two lines apart in the heading's name. */}
          {notebook && ' '}
          <span className="note-date" style={textStyleCss(typeScale.labelMedium)}>
            {dateLine(note)}
          </span>
        </h1>
        {note.paraphrase !== null && !state.editing && (
          <VersionSelector showRewrite={state.showRewrite} onChoose={(showRewrite) => actions.chooseVersion(showRewrite)} />
        )}
        <article className={`note-card note-text-card${accent !== undefined ? ' note-text-card--ribbon' : ''}`}>
          {state.editing ? (
            <EditField draft={state.draft} style={bodyStyle} onChange={(text) => actions.typed(text)} />
          ) : (
            <p className="note-text" dir="auto" style={bodyStyle} data-testid="note-text">
              {shownText(note, state.showRewrite)}
            </p>
          )}
          {accent !== undefined && (
            <CardRibbon color={accent} />
          )}
        </article>
        {!state.editing && (
          <div className="note-rewrite">
            {state.rewriting ? (
              <span className="note-rewrite__busy" role="status">
                <BusyRing size={18} stroke={2} />
                <span style={{ ...textStyleCss(typeScale.labelLarge), color: 'rgb(var(--mdui-color-on-surface-variant))' }}>Rewriting…</span>
              </span>
            ) : (
              <mdui-button variant="tonal" onClick={() => void actions.rewrite()}>
                <span slot="icon" className="note-rewrite__icon">
                  <Icon code={Icons.autoFixHighOutlined} size={18} />
                </span>
                {rewriteButtonLabel(note)}
              </mdui-button>
            )}
          </div>
        )}
        {rows.length > 0 && <CommonThreads rows={rows} onOpen={(other) => actions.open(other)} onTie={(other) => void actions.tie(other)} />}
        {note.reminders.length > 0 && <HeardReminders reminders={note.reminders} />}
        <InfoChips note={note} />
      </div>
      <ChoiceDialog
        open={setUpAi.question !== null}
        headline="Set up AI assist"
        description="Rewrite runs on an AI server you control: your own machine or any OpenAI-compatible endpoint. Add one in Settings, under AI assist."
        cancelLabel="Not now"
        confirmLabel="Open Settings"
        onAnswer={setUpAi.answer}
        testId="set-up-ai-dialog"
      />
      <ChoiceDialog
        open={deletion.question !== null}
        headline="Delete this note?"
        description="This cannot be undone."
        cancelLabel="Cancel"
        confirmLabel="Delete"
        onAnswer={deletion.answer}
        testId="delete-dialog"
      />
      <MoveSheet open={move.question !== null} notebooks={notebooks} currentId={move.question?.notebookId ?? note.notebookId} onPick={move.answer} />
    </GrainBackdrop>
  );
}

/**
 * Holds no choice of its own: a tap goes to `onChoose`, and the result returns as `showRewrite`.
 * Tapping the version already chosen calls it too, which stops any reading.
 */
function VersionSelector({ showRewrite, onChoose }: { showRewrite: boolean; onChoose: (showRewrite: boolean) => void }) {
  const ref = useRef<HTMLElement & { value: string }>(null);
  const value = showRewrite ? 'rewrite' : 'original';
  useInnerAria(ref, 'input', hiddenGroupInput);
  // The group would let a second tap clear its choice: the screen's state always wins.
  useLayoutEffect(() => {
    // Runs after each render, as there is no dependency list. Say "Rewrite" is shown and tapped
    // again, and the group empties its value: `chooseVersion` sets a new state object even though
    // nothing in it differs, the screen redraws, and '' is put back to 'rewrite'. With a
    // dependency on `value` this would not run, as `value` never changed.
    if (ref.current && ref.current.value !== value) ref.current.value = value;
  });
  return (
    <mdui-segmented-button-group ref={ref} selects="single" value={value} className="note-versions" data-testid="version-selector">
      <mdui-segmented-button value="original" onClick={() => onChoose(false)}>
        Original
      </mdui-segmented-button>
      <mdui-segmented-button value="rewrite" onClick={() => onChoose(true)}>
        Rewrite
      </mdui-segmented-button>
    </mdui-segmented-button-group>
  );
}

/**
 * The text lives in the actions' `draft`, not here: each keystroke goes out through `onChange` and
 * returns as `draft`. Nothing is saved until the app bar's "Save".
 */
function EditField({ draft, style, onChange }: { draft: string; style: CSSProperties; onChange: (text: string) => void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Focused with the caret after the last character, so typing carries the note on.
  useLayoutEffect(() => {
    // Once per mount; on each render it would throw the caret to the end while the user types in
    // the middle.
    const field = ref.current;
    if (!field) return;
    // `preventScroll` keeps the browser from moving the page to bring the field into view.
    field.focus({ preventScroll: true });
    // Equal start and end make a caret, not a selection: for "Milk" both are 4, just after the
    // "k".
    field.setSelectionRange(field.value.length, field.value.length);
  }, []);
  return (
    <textarea
      ref={ref}
      className="note-edit"
      dir="auto"
      value={draft}
      placeholder="Your note"
      autoCapitalize="sentences"
      aria-label="Your note"
      style={style}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
