/*
 * Drives ImportActions with a fake importer that stops at a gate, so that a test can look at the
 * state in the middle of an import. importFile reports through two channels: state holds the file
 * name, stage and pieces while an import runs and is null afterwards, and snack receives the
 * closing sentence. The tests start an import without awaiting it, inspect or cancel it, release
 * the gate and only then await the end. The last table checks the texts and progress values made
 * from such a state.
 */
import { describe, expect, it } from 'vitest';
import { ImportCancelledError, type ImportOptions, type ImportStage } from '../../../src/capture/recording-importer.ts';
import type { PipelineOutcome } from '../../../src/capture/capture-pipeline.ts';
import { ImportActions, importProgress, importStageText, type ImportView } from '../../../src/screens/import/import-actions.ts';

/**
 * An importer that waits at the stage the test names (while transcribing, after its first of three
 * pieces), and honours the signal as the real one does.
 */
function gatedImporter(outcome: PipelineOutcome, waitAt: ImportStage = 'decoding') {
  // The promise runs its callback at once, so the real resolver has replaced this placeholder
  // before the function returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const calls: string[] = [];
  return {
    calls,
    release: () => release(),
    importer: {
      async import(file: { name: string }, _notebookId: string, options: ImportOptions = {}) {
        // Noted before any waiting, so a name missing from calls means the importer was never
        // started for that file.
        calls.push(file.name);
        options.onStage?.('decoding');
        if (waitAt === 'decoding') await gate;
        // The signal is looked at only after a gate, so a cancelled import ends when the test
        // releases it, not at the moment of the cancel.
        if (options.signal?.aborted) throw new ImportCancelledError();
        options.onStage?.('transcribing');
        // Reports none and then one of three pieces done, so a test waiting at this stage sees the
        // later count.
        options.onPiece?.(0, 3);
        options.onPiece?.(1, 3);
        if (waitAt === 'transcribing') await gate;
        if (options.signal?.aborted) throw new ImportCancelledError();
        return outcome;
      },
    },
  };
}

const file = (name: string) => ({ name, type: '', bytes: new Uint8Array() });

describe('the import actions', () => {
  it('runs one import at a time and says how it went', async () => {
    const gated = gatedImporter({ status: 'error', message: 'Server returned HTTP 503.', canRetry: true });
    const snacks: string[] = [];
    const actions = new ImportActions({ importer: gated.importer, snack: (text) => void snacks.push(text), isShown: () => true });
    // Not awaited: the first import has to be still waiting at its gate when the second is asked
    // for.
    const first = actions.importFile(file('a.ogg'), 'kitchen');
    const second = actions.importFile(file('b.ogg'), 'kitchen');
    // The second call must leave the running import's state alone, and it resolves without an
    // error of its own.
    expect(actions.state.peek()).toEqual({ name: 'a.ogg', stage: 'decoding' });
    gated.release();
    await Promise.all([first, second]);
    expect(gated.calls).toEqual(['a.ogg']);
    expect(actions.state.peek()).toBeNull();
    // Exactly one snack: the refused second import adds none. The outcome's own message comes
    // first, followed by what happens to the recording.
    expect(snacks).toEqual(['Server returned HTTP 503. The recording is kept and offered again when Purlo next starts.']);
  });

  it('shows the pieces done while it transcribes', async () => {
    const gated = gatedImporter({ status: 'error', message: 'never', canRetry: false }, 'transcribing');
    const actions = new ImportActions({ importer: gated.importer, snack: () => undefined, isShown: () => true });
    const running = actions.importFile(file('a.ogg'), 'kitchen');
    // The fake reaches its gate without awaiting anything else, so one turn of the microtask queue
    // is enough for its stage and piece reports to arrive.
    await Promise.resolve();
    expect(actions.state.peek()).toEqual({ name: 'a.ogg', stage: 'transcribing', pieces: { done: 1, total: 3 } });
    gated.release();
    await running;
  });

  it.each(['decoding', 'transcribing'] as const)('cancels while %s, quietly', async (stage) => {
    // The saved outcome has no real note. It is never returned when the signal is aborted, because
    // the importer throws after the gate.
    const gated = gatedImporter({ status: 'saved', note: undefined as never }, stage);
    const snacks: string[] = [];
    const actions = new ImportActions({ importer: gated.importer, snack: (text) => void snacks.push(text), isShown: () => true });
    const running = actions.importFile(file('a.ogg'), 'kitchen');
    await Promise.resolve();
    expect(actions.state.peek()?.stage).toBe(stage);
    // The gate is still closed here. Once it opens, an importer that finds its signal aborted
    // throws ImportCancelledError, which must end in a null state and no snack.
    actions.cancel();
    gated.release();
    await running;
    expect(snacks).toEqual([]);
    expect(actions.state.peek()).toBeNull();
  });

  // done counts finished pieces while the text names the one being worked on, so 2 of 12 reads
  // 'part 3'. With all 12 done it stays at 12 instead of saying 13. A single piece gets no part
  // number. Progress is null while no piece count is known, which differs from 0, a known count
  // with nothing finished.
  it.each<[Exclude<ImportView, null>, string, number | null]>([
    [{ name: 'a.ogg', stage: 'decoding' }, 'Reading "a.ogg"…', null],
    [{ name: 'a.ogg', stage: 'transcribing' }, 'Transcribing "a.ogg"…', null],
    [{ name: 'a.ogg', stage: 'transcribing', pieces: { done: 0, total: 1 } }, 'Transcribing "a.ogg"…', 0],
    [{ name: 'a.ogg', stage: 'transcribing', pieces: { done: 2, total: 12 } }, 'Transcribing "a.ogg": part 3 of 12…', 2 / 12],
    [{ name: 'a.ogg', stage: 'transcribing', pieces: { done: 12, total: 12 } }, 'Transcribing "a.ogg": part 12 of 12…', 1],
  ])('shows %o as %j', (view, text, filled) => {
    expect(importStageText(view)).toBe(text);
    expect(importProgress(view)).toBe(filled);
  });
});
