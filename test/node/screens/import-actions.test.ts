import { describe, expect, it } from 'vitest';
import { ImportCancelledError, type ImportOptions } from '../../../src/capture/recording-importer.ts';
import type { PipelineOutcome } from '../../../src/capture/capture-pipeline.ts';
import { ImportActions, importStageText } from '../../../src/screens/import/import-actions.ts';

/** An importer that waits where the test says, and honours the signal as the real one does. */
function gatedImporter(outcome: PipelineOutcome) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const calls: string[] = [];
  return {
    calls,
    release: () => release(),
    importer: {
      async import(file: { name: string }, _notebookId: string, options: ImportOptions = {}) {
        calls.push(file.name);
        options.onStage?.('decoding');
        await gate;
        if (options.signal?.aborted) throw new ImportCancelledError();
        options.onStage?.('transcribing');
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
    const first = actions.importFile(file('a.ogg'), 'kitchen');
    const second = actions.importFile(file('b.ogg'), 'kitchen');
    expect(actions.state.peek()).toEqual({ name: 'a.ogg', stage: 'decoding' });
    gated.release();
    await Promise.all([first, second]);
    expect(gated.calls).toEqual(['a.ogg']);
    expect(actions.state.peek()).toBeNull();
    expect(snacks).toEqual(['Server returned HTTP 503. The recording is kept and offered again when Purlo next starts.']);
  });

  it('cancels while the file is read, quietly', async () => {
    const gated = gatedImporter({ status: 'error', message: 'never', canRetry: false });
    const snacks: string[] = [];
    const actions = new ImportActions({ importer: gated.importer, snack: (text) => void snacks.push(text), isShown: () => true });
    const running = actions.importFile(file('a.ogg'), 'kitchen');
    actions.cancel();
    gated.release();
    await running;
    expect(snacks).toEqual([]);
    expect(actions.state.peek()).toBeNull();
  });

  it.each([
    [{ name: 'a.ogg', stage: 'decoding' as const }, 'Reading "a.ogg"…'],
    [{ name: 'a.ogg', stage: 'transcribing' as const }, 'Transcribing "a.ogg"…'],
  ])('shows %o as %j', (view, text) => {
    expect(importStageText(view)).toBe(text);
  });
});
