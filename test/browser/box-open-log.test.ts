/*
 * Checks the single request that opens a box's log: it settles leftovers of an interrupted
 * compaction, replaces the lock file's content, and hands back the log's bytes with an open
 * handle. A table gives the files present beforehand and the expected outcome, and each case runs
 * in a folder of its own. A last test puts a folder where the log should be, to see what a failure
 * reports and releases.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';

const PAGE = '/test/browser/pages/box.html';

const shared = appFixture({ browser: { page: PAGE } });

/** Which of the three files exist beforehand, with what text; `null` for a missing file. */
interface Fixture {
  log: string | null;
  /**
   * A log that exists wins over this copy, which is then deleted; with the log missing, the copy
   * becomes the log.
   */
  compacted: string | null;
  /**
   * Handed back as raw bytes, so content that is not JSON comes through unchanged.
   */
  lock: string | null;
}

/**
 * The cases differ in which of log and compacted copy exist. Restored is true just where the copy
 * stands in for a missing log, and in no case may the copy remain.
 */
const cases: { name: string; before: Fixture; seen: { previousLock: string | null; restored: boolean; log: string; compactedLeft: boolean } }[] = [
  { name: 'a box never opened', before: { log: null, compacted: null, lock: null }, seen: { previousLock: null, restored: false, log: '', compactedLeft: false } },
  { name: 'a log with a leftover compacted copy', before: { log: 'old', compacted: 'half', lock: '{"isolated":true}' }, seen: { previousLock: '{"isolated":true}', restored: false, log: 'old', compactedLeft: false } },
  { name: 'a compacted copy whose log is gone', before: { log: null, compacted: 'new', lock: 'not json' }, seen: { previousLock: 'not json', restored: true, log: 'new', compactedLeft: false } },
];

describe('opening a log through the storage worker in one request', () => {
  it.each(cases)('settles the files of $name as the steps would', async ({ name, before, seen }) => {
    const result = await shared.page.evaluate(
      async ({ folder, before }) => {
        const { fs } = window.purlo;
        const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
        const files = { log: `${folder}/b.box`, compacted: `${folder}/b.boxc`, lock: `${folder}/b.lock` };
        await fs.createDirectory(folder);
        for (const [which, content] of Object.entries(before) as [keyof typeof files, string | null][]) {
          // Removing first gives a null entry its meaning, a file that does not exist, even if the
          // folder was used before; removing a missing file is no error.
          await fs.remove(files[which]);
          if (content !== null) await fs.writeFile(files[which], new TextEncoder().encode(content));
        }
        const opened = await fs.openLog(files, new TextEncoder().encode('{"isolated":false}'));
        // The handle appends with one request, and what it wrote is there for the next reader.
        await opened.handle.writeAndFlush?.(new TextEncoder().encode('+'), opened.bytes.length);
        await opened.handle.close();
        return {
          previousLock: opened.previousLock && text(opened.previousLock),
          restored: opened.restored,
          log: text(opened.bytes),
          compactedLeft: await fs.exists(files.compacted),
          lockAfter: text(await fs.readFile(files.lock)),
          logAfter: text(await fs.readFile(files.log)),
        };
      },
      { folder: `/tmp/open-log-${name.replace(/\W+/g, '-')}`, before },
    );
    // Whatever the lock held, it now has the new content. The plus sign is written at the length
    // of the returned bytes, so "old" becomes "old+" and the empty log becomes "+".
    expect(result).toEqual({ ...seen, lockAfter: '{"isolated":false}', logAfter: `${seen.log}+` });
  });

  it('names the file a failing step was about, and leaves no handle open', async () => {
    const result = await shared.page.evaluate(async () => {
      const { fs } = window.purlo;
      const folder = '/tmp/open-log-folder-in-the-way';
      const files = { log: `${folder}/b.box`, compacted: `${folder}/b.boxc`, lock: `${folder}/b.lock` };
      // Makes a folder at the log's own path, so the step that opens the log fails.
      await fs.createDirectory(files.log);
      const failed = await window.purlo.settle(fs.openLog(files, new TextEncoder().encode('{}')));
      // Had the worker kept the lock file open, this would be refused.
      await fs.remove(files.lock);
      return failed;
    });
    expect(result).toEqual({
      ok: false,
      name: 'TypeMismatchError',
      message: 'The path "/tmp/open-log-folder-in-the-way/b.box" leads to a folder where a file was expected, or the other way round.',
    });
  });
});
