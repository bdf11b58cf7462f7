import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RewriteClient } from '../../../src/ai/rewrite-client.ts';
import { ReadAloudService } from '../../../src/capture/read-aloud-service.ts';
import { linkNotes } from '../../../src/data/link-notes.ts';
import { listOrEmpty } from '../../../src/data/list-state.ts';
import { OfflineSync } from '../../../src/data/note-sync.ts';
import { NotesController } from '../../../src/data/notes-controller.ts';
import { createNote, type Note, type NoteFields } from '../../../src/data/records/note.ts';
import { NoteExporter } from '../../../src/export/note-exporter.ts';
import { MemoryClipboard } from '../../../src/platform/clipboard.ts';
import { MemoryShare, type ShareOutcome } from '../../../src/platform/share.ts';
import type { SpeechEnd, SpeechEngine } from '../../../src/platform/speech.ts';
import { copiedMessage, NoteScreenActions, type NoteScreenPrompts } from '../../../src/screens/note/note-screen-actions.ts';
import { findNote, threadRows } from '../../../src/screens/note/note-view.ts';
import { chatCompletion, chatRequest, ChatServer } from '../../support/chat-server.ts';
import { jsonReply } from '../../support/transcription-server.ts';
import { TempStore } from '../data/helpers.ts';

/** Speech that goes on until the test finishes it or it is stopped, reporting each end as the platform does. */
class HeldSpeech implements SpeechEngine {
  readonly spoken: string[] = [];
  private speaking = false;
  private readonly listeners = new Set<(end: SpeechEnd) => void>();
  /**
   * Reports an end only while something is being spoken, so needless stops leave no trace and a
   * test can count the real ones.
   */
  stop = async () => {
    if (this.speaking) this.end('cancelled');
  };
  setLanguage = async () => undefined;
  setSpeechRate = async () => undefined;
  setPitch = async () => undefined;
  /**
   * Resolves as soon as speech has started; the end is reported separately through end().
   */
  speak = async (text: string) => {
    this.spoken.push(text);
    this.speaking = true;
  };
  onEnd(listener: (end: SpeechEnd) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  end(how: SpeechEnd = 'completed'): void {
    // Cleared before the listeners run, so a listener that calls stop() does not cause a second
    // end.
    this.speaking = false;
    // Goes through a copy, because a listener may remove itself or add another while being called.
    for (const listener of [...this.listeners]) listener(how);
  }
}

/** Answers each question as the test says and records what was asked. */
class ScriptedPrompts implements NoteScreenPrompts {
  readonly asked: string[] = [];
  readonly snacks: string[] = [];
  openSettings = false;
  deleteConfirmed = true;
  notebook: string | null = null;
  /** When set, a question waits for this before it is answered. */
  hold: Promise<void> | null = null;

  async askToSetUpAi() {
    this.asked.push('setUpAi');
    await this.hold;
    // Read after the wait, so a test may still change the answer while the question is open. The
    // other two questions work the same way.
    return this.openSettings;
  }
  async confirmDelete() {
    this.asked.push('delete');
    await this.hold;
    return this.deleteConfirmed;
  }
  async pickNotebook() {
    this.asked.push('move');
    await this.hold;
    return this.notebook;
  }
  snack(message: string) {
    this.snacks.push(message);
  }
}

/**
 * Writes down where the actions wanted to go. stacked stands for a screen lying beneath this one,
 * which is what canPop reports.
 */
class RecordingNavigator {
  readonly moves: string[] = [];
  stacked = true;
  push = async (location: string) => void this.moves.push(`push ${location}`);
  go = async (location: string) => void this.moves.push(`go ${location}`);
  pop = () => void this.moves.push('pop');
  canPop = () => this.stacked;
}

let temp: TempStore;
let chat: ChatServer;
beforeEach(async () => {
  temp = await TempStore.create();
  chat = await ChatServer.start();
});
afterEach(async () => {
  await chat.close();
  await temp.dispose();
});

const NOTE_ID = '0b7f2c1e-8d4a-4f3b-9e2a-1c5d7f9e3a10';

/**
 * Builds the note screen's actions around one stored note. Fields given by the test override the
 * defaults of that note, but the actions and current() always work on NOTE_ID. Calling it twice in
 * one test gives two screens over the same store.
 */
async function screen(fields: Partial<NoteFields> = {}, options: { aiModel?: string; others?: Note[]; shareAnswer?: ShareOutcome } = {}) {
  const store = temp.store;
  const notes = new NotesController({ store, sync: () => new OfflineSync(), clock: temp.clock });
  const stored = createNote({ id: NOTE_ID, text: 'Call the bank about the loan', wordCount: 6, timestamp: 1_000, notebookId: 'book-1', ...fields });
  await store.saveNote(stored);
  for (const other of options.others ?? []) await store.saveNote(other);
  // The notes were saved straight to the store, so the controller is told to read them before the
  // actions look for them.
  notes.reload();
  const speech = new HeldSpeech();
  const readAloud = new ReadAloudService(speech);
  const share = new MemoryShare({ files: temp.files, answer: () => options.shareAnswer ?? 'shared' });
  const exporter = new NoteExporter({ files: temp.files, share });
  const clipboard = new MemoryClipboard();
  const navigator = new RecordingNavigator();
  const prompts = new ScriptedPrompts();
  const rewriter = new RewriteClient({ baseUrl: chat.origin, apiKey: '', model: options.aiModel ?? 'test-model' });
  // Looks the note up again on each call, so the actions and the tests see changes made since the
  // screen was built.
  const current = () => findNote(listOrEmpty(notes.state.peek()), NOTE_ID);
  const actions = new NoteScreenActions({
    id: NOTE_ID,
    note: current,
    notes,
    link: (a, b) => linkNotes({ store, notes, clock: temp.clock }, a, b),
    rewriter: () => rewriter,
    readAloud: () => readAloud,
    exporter: () => exporter,
    clipboard: () => clipboard,
    navigator: () => navigator,
    clock: temp.clock,
    prompts,
  });
  return { actions, notes, stored, current, speech, share, clipboard, navigator, prompts, store };
}

describe('edit and save', () => {
  it('opens the note text even while the rewrite is shown, and shows the text again', async () => {
    const { actions } = await screen({ paraphrase: 'The rewrite' });
    actions.chooseVersion(true);
    // The draft comes from the note's text, never from the rewrite; leaving the rewrite on screen
    // would make it look as if that were being edited.
    actions.edit();
    expect(actions.state.value).toMatchObject({ editing: true, showRewrite: false, draft: 'Call the bank about the loan' });
  });

  it.each([
    ['unchanged', 'Call the bank about the loan'],
    ['spaces added at the ends', '   Call the bank about the loan  \n'],
    ['emptied', '   '],
  ])('%s: leaves edit mode and the stored note as it was', async (_, draft) => {
    const { actions, stored, store } = await screen();
    // Time moves on a minute, so a needless write would show as a new change time in the
    // comparison with the stored note.
    temp.clock.advance(60_000);
    actions.edit();
    actions.typed(draft);
    await actions.save();
    expect(actions.state.value.editing).toBe(false);
    expect(store.note(NOTE_ID)).toEqual(stored);
  });

  it('a changed text is stored trimmed, marked edited, counted again, with fresh threads', async () => {
    const { actions, current } = await screen({ paraphrase: 'The rewrite' });
    actions.edit();
    // The doubled word makes seven words where the note had six, and it is expected to lead the
    // freshly worked out tags. The old rewrite is kept although the text it came from has changed.
    actions.typed(' Call the bank about the mortgage mortgage \n');
    await actions.save();
    expect(current()).toMatchObject({ text: 'Call the bank about the mortgage mortgage', edited: true, wordCount: 7, paraphrase: 'The rewrite' });
    expect(current()?.systemTags[0]).toBe('mortgage');
  });
});

describe('rewrite', () => {
  it('without a model set: asks, sends nothing, and "Open Settings" replaces the stack with the settings', async () => {
    // A model name of spaces counts as not set. The first question is declined and the second
    // accepted, so two questions lead to a single move.
    const { actions, navigator, prompts } = await screen({}, { aiModel: '   ' });
    await actions.rewrite();
    prompts.openSettings = true;
    await actions.rewrite();
    expect(prompts.asked).toEqual(['setUpAi', 'setUpAi']);
    expect(navigator.moves).toEqual(['go /settings']);
    expect(chat.requests).toHaveLength(0);
  });

  it('a screen closed while the question is open goes nowhere', async () => {
    const { actions, navigator, prompts } = await screen({}, { aiModel: '' });
    let answer!: () => void;
    // The promise's executor runs at once, so answer is set before it is used. The question stays
    // open until the test calls it.
    prompts.hold = new Promise((resolve) => (answer = resolve));
    prompts.openSettings = true;
    const rewriting = actions.rewrite();
    // The screen closes before the answer arrives, so the action has to check for closing after
    // its wait, not only at the start.
    actions.closed();
    answer();
    await rewriting;
    expect(navigator.moves).toEqual([]);
  });

  it('stores the rewrite of the text, shows it, and a second rewrite again sends the text, not the rewrite', async () => {
    const { actions, current } = await screen();
    await actions.rewrite();
    expect(current()?.paraphrase).toBe('Rewritten: Call the bank about the loan');
    expect(actions.state.value).toMatchObject({ showRewrite: true, rewriting: false });
    await actions.rewrite();
    // The note already has a rewrite at the second request. Had that been sent, the second entry
    // would begin with "Rewritten: ".
    expect(chat.requests.map((request) => chatRequest(request).messages[1]?.content)).toEqual([
      'Call the bank about the loan',
      'Call the bank about the loan',
    ]);
    expect(current()?.text).toBe('Call the bank about the loan');
  });

  it('a second tap while a rewrite is under way sends nothing more', async () => {
    const { actions } = await screen();
    chat.reply({ ...chatCompletion('Slow rewrite'), delayMs: 200 } as never);
    const first = actions.rewrite();
    // The flag must be up as soon as rewrite() returns its promise, before any answer; that is
    // what stops the second tap. The delay of 200 ms keeps the first request open meanwhile.
    expect(actions.state.value.rewriting).toBe(true);
    await actions.rewrite();
    await first;
    expect(chat.requests).toHaveLength(1);
  });

  it.each([
    [jsonReply({ choices: [] }), 'Unexpected response format from the AI server.'],
    [chatCompletion('   '), 'The AI server returned an empty rewrite.'],
    [jsonReply({ error: 'nope' }, 401), 'AI server returned HTTP 401: {"error":"nope"}'],
  ])('a failed rewrite shows its sentence and leaves the note unchanged (%#)', async (reply, message) => {
    const { actions, stored, store, prompts } = await screen();
    chat.reply(reply);
    await actions.rewrite();
    expect(prompts.snacks).toEqual([message]);
    expect(actions.state.value).toMatchObject({ rewriting: false, showRewrite: false });
    // Comparing the whole note also shows that no empty or partial rewrite was stored.
    expect(store.note(NOTE_ID)).toEqual(stored);
  });

  it('a screen closed during the request still stores the rewrite but shows nothing', async () => {
    const { actions, current, prompts } = await screen();
    // The delay leaves time to close the screen while the request is on its way.
    chat.reply({ ...jsonReply({ error: 'down' }, 500), delayMs: 100 });
    const failing = actions.rewrite();
    actions.closed();
    await failing;
    expect(prompts.snacks).toEqual([]);

    // The id given here only adds another stored note. The actions still work on NOTE_ID in the
    // shared store, which is why the rewrite is looked up through the first screen's current().
    const second = await screen({ id: 'a2d7e9f1-3b4c-4d5e-8f6a-7b8c9d0e1f2a' });
    chat.reply({ ...chatCompletion('Late rewrite'), delayMs: 100 });
    const late = second.actions.rewrite();
    second.actions.closed();
    await late;
    expect(second.actions.state.value.showRewrite).toBe(false);
    expect(current()?.paraphrase).toBe('Late rewrite');
  });

  it('"Remove rewrite" clears it and shows the text', async () => {
    const { actions, current } = await screen({ paraphrase: 'The rewrite' });
    actions.chooseVersion(true);
    await actions.removeRewrite();
    expect(current()?.paraphrase).toBeNull();
    expect(actions.state.value.showRewrite).toBe(false);
  });
});

describe('copy, share and export of the shown note', () => {
  it('with "Rewrite" chosen, copy, share and the text file carry the rewrite and its own word count', async () => {
    const { actions, clipboard, prompts, share } = await screen({ paraphrase: 'Phone the bank', duration: 9 });
    actions.chooseVersion(true);
    await actions.copy();
    await actions.shareText();
    await actions.exportTxt();
    // The note has a stored count of 6 words, but the file must say 3, counted from the rewrite;
    // the 9 seconds still belong to the recording. The file name is made from the rewrite as well.
    // Sharing adds no message here, so the one snack comes from copy().
    expect(clipboard.text).toBe('Phone the bank');
    expect(prompts.snacks).toEqual([copiedMessage]);
    expect(share.shared[0]?.text).toBe('Phone the bank');
    const file = share.shared[1]?.files[0];
    expect(file?.path.endsWith('/Phone-the-bank.txt')).toBe(true);
    expect(new TextDecoder().decode(file?.bytes)).toMatch(/^Phone the bank\n\n— .* • 9s • 3 words\nCaptured with Purlo$/);
  });

  // Sharing can end with the text on the clipboard instead. Only then does the user need to be
  // told, with the same message as for copying.
  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [copiedMessage]],
  ] as const)('text shared with the outcome "%s" tells of a copy only when it went to the clipboard', async (outcome, snacks) => {
    const { actions, prompts } = await screen({}, { shareAnswer: outcome });
    await actions.shareText();
    expect(prompts.snacks).toEqual(snacks);
  });

  it('with "Original" chosen the PDF holds the note text', async () => {
    const { actions, share } = await screen({ paraphrase: 'Phone the bank' });
    await actions.exportPdf();
    const path = share.shared[0]?.files[0]?.path ?? '';
    // The name takes the first five words of the text, so "loan" is left out. No version was
    // chosen, so the original is exported although a rewrite exists.
    expect(path.endsWith('/Call-the-bank-about-the.pdf')).toBe(true);
    expect((await readFile(path)).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('move', () => {
  // The columns are the notebook picked, the one the note ends up in, and whether the note was
  // written. Picking the notebook it is already in must not count as a change.
  it.each([
    ['dismissed', null, 'book-1', false],
    ['to its own notebook', 'book-1', 'book-1', false],
    ['to another notebook', 'book-2', 'book-2', true],
  ])('%s', async (_, picked, notebookId, written) => {
    const { actions, stored, current, prompts } = await screen();
    // Without this step a write could carry the same time as the stored note and go unnoticed.
    temp.clock.advance(1_000);
    prompts.notebook = picked;
    await actions.move();
    expect(current()?.notebookId).toBe(notebookId);
    expect(current()?.updatedAt !== stored.updatedAt).toBe(written);
  });
});

describe('delete', () => {
  // The columns are the answer, whether a screen lies beneath, whether the note is kept, and the
  // moves. With nothing beneath, the note is still deleted but pop is not called.
  it.each([
    ['declined', false, true, true, []],
    ['confirmed', true, true, false, ['pop']],
    ['confirmed with nothing beneath', true, false, false, []],
  ])('%s', async (_, confirmed, stacked, kept, moves) => {
    const { actions, store, prompts, navigator } = await screen();
    prompts.deleteConfirmed = confirmed;
    navigator.stacked = stacked;
    await actions.delete();
    expect(store.note(NOTE_ID) !== undefined).toBe(kept);
    expect(navigator.moves).toEqual(moves);
  });

  it('a screen closed while the question is open deletes nothing', async () => {
    const { actions, store, prompts } = await screen();
    let answer!: () => void;
    prompts.hold = new Promise((resolve) => (answer = resolve));
    const deleting = actions.delete();
    // Closing comes before the answer, and the answer is yes by default, so only the check for a
    // closed screen keeps the note.
    actions.closed();
    answer();
    await deleting;
    expect(store.note(NOTE_ID)).toBeDefined();
  });
});

describe('common threads', () => {
  it('"Tie" links both notes, and the suggestion then shows as a linked note', async () => {
    const tags = 'river boat fish rope';
    // Both notes carry the same four tags, which is what makes the other one a suggestion.
    const other = createNote({ id: 'c3e1f2a4-5b6c-4d7e-8f90-a1b2c3d4e5f6', text: `${tags} again`, timestamp: 2_000, systemTags: ['boat', 'fish', 'river', 'rope'] });
    const { actions, current, notes, store } = await screen({ text: tags, systemTags: ['boat', 'fish', 'river', 'rope'] }, { others: [other] });
    const rows = () => threadRows(current()!, listOrEmpty(notes.state.peek())).map((row) => `${row.kind}:${row.note.id}`);
    expect(rows()).toEqual([`suggested:${other.id}`]);
    await actions.tie(other.id);
    // The row changes kind instead of appearing twice, once as linked and once as suggested. The
    // link is stored on the other note too, so it shows from either side.
    expect(rows()).toEqual([`linked:${other.id}`]);
    expect(store.note(other.id)?.linkedNotes).toEqual([NOTE_ID]);
  });

  it('tapping a thread opens that note', async () => {
    const { actions, navigator } = await screen();
    actions.open('abc');
    expect(navigator.moves).toEqual(['push /note/abc']);
  });
});

describe('read aloud', () => {
  it('reads the shown text, and says it stopped when the speech ends by itself', async () => {
    const { actions, speech } = await screen({ paraphrase: 'The rewrite' });
    actions.chooseVersion(true);
    await actions.toggleReadAloud();
    expect(speech.spoken).toEqual(['The rewrite']);
    expect(actions.state.value.speaking).toBe(true);
    // Speech ends as completed without a tap, so the state can only change if the actions listen
    // for the end.
    speech.end();
    expect(actions.state.value.speaking).toBe(false);
  });

  it('a second tap stops it; choosing a version or closing the screen stops it too', async () => {
    const { actions, speech } = await screen({ paraphrase: 'The rewrite' });
    const ends: SpeechEnd[] = [];
    speech.onEnd((end) => ends.push(end));
    await actions.toggleReadAloud();
    await actions.toggleReadAloud();
    expect(actions.state.value.speaking).toBe(false);
    await actions.toggleReadAloud();
    // The state is checked with no wait in between, so choosing a version must clear speaking at
    // once.
    actions.chooseVersion(true);
    expect(actions.state.value).toMatchObject({ speaking: false, showRewrite: true });
    await actions.toggleReadAloud();
    actions.closed();
    // closed() returns nothing to wait for, so this gives its stop one turn to report. The three
    // ends are the second tap, the chosen version and the closing.
    await Promise.resolve();
    expect(ends).toEqual(['cancelled', 'cancelled', 'cancelled']);
  });
});
