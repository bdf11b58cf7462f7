/*
 * Runs the file port inside a real browser page, since OPFS exists only there, and compares what
 * comes back with plain values. Each test does its work in one or more `evaluate` calls, and
 * `settle` turns a rejection into an object with a name and a message so that it can be returned
 * and compared. The tests share one page and its storage, so each one uses paths of its own under
 * /tmp. The last two open a second page in the same browser context, which sees the same files.
 */
import { describe, expect, it } from 'vitest';
import { appFixture } from '../support/app-fixture.ts';
import { openPage } from '../support/browser.ts';

const PAGE = '/test/browser/pages/box.html';

const shared = appFixture({ browser: { page: PAGE } });

describe('the OPFS file port', () => {
  it('gives the three roots as folders that exist', async () => {
    expect(
      await shared.page.evaluate(async () => {
        const roots = await window.purlo.fs.roots();
        return { roots, names: await window.purlo.fs.list('/') };
      }),
    ).toEqual({
      roots: { documents: '/documents', support: '/support', temporary: '/tmp' },
      names: expect.arrayContaining(['documents', 'support', 'tmp']),
    });
  });

  it('reads, writes and truncates at positions through one handle', async () => {
    const seen = await shared.page.evaluate(async () => {
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const file = await window.purlo.fs.open('/tmp/positions', { truncate: true });
      await file.write(new TextEncoder().encode('hello'), 0);
      // "hello" fills bytes 0 to 4 and "XY" lands on 7 and 8, so the file grows to 9 bytes and the
      // untouched bytes 5 and 6 must read as zeros.
      await file.write(new TextEncoder().encode('XY'), 7);
      const grown = await file.size();
      const gap = [...(await file.read(5, 2))];
      // Asks for 100 bytes where only 6 are left: the result is cut to what the file holds, not
      // padded.
      const short = text(await file.read(3, 100));
      // A read that starts past the end gives an empty array, not an error.
      const pastEnd = (await file.read(50, 4)).length;
      await file.truncate(2);
      await file.flush();
      const cut = text(await file.read(0, 10));
      await file.close();
      const afterClose = await window.purlo.settle(file.size());
      // With `create: false` the open would fail if the file had not outlived its first handle.
      const reopened = await window.purlo.fs.open('/tmp/positions', { create: false });
      const kept = text(await reopened.read(0, 10));
      await reopened.close();
      return { grown, gap, short, pastEnd, cut, afterClose, kept };
    });
    expect(seen).toEqual({
      grown: 9,
      gap: [0, 0],
      short: 'lo\0\0XY',
      pastEnd: 0,
      cut: 'he',
      afterClose: { ok: false, name: 'InvalidStateError', message: 'The file has already been closed.' },
      kept: 'he',
    });
  });

  it('writes only the bytes of a view and leaves the caller its buffer', async () => {
    expect(
      await shared.page.evaluate(async () => {
        const whole = new TextEncoder().encode('__middle__');
        // The view covers bytes 2 to 7 of a 10-byte buffer, "middle". Writing the underlying
        // buffer by mistake would store the underscores as well.
        const view = whole.subarray(2, 8);
        await window.purlo.fs.writeFile('/tmp/view', view);
        const file = await window.purlo.fs.open('/tmp/view');
        // Three bytes of the same view go in at position 6, right behind "middle", giving
        // "middlemid". The open before it does not truncate, so the first six bytes stay.
        await file.write(view.subarray(0, 3), 6);
        await file.close();
        // A buffer that had been transferred away would report 0 bytes here, so 10 shows that the
        // ordinary writes left it with the caller.
        return { stored: new TextDecoder().decode(await window.purlo.fs.readFile('/tmp/view')), callerStill: whole.byteLength };
      }),
    ).toEqual({ stored: 'middlemid', callerStill: 10 });
  });

  it('lends a buffer to a read or a write and gives it back with the same bytes in view', async () => {
    const seen = await shared.page.evaluate(async () => {
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const { fs, settle } = window.purlo;
      const file = await fs.open('/tmp/lent', { truncate: true });
      const buffer = new ArrayBuffer(16);
      new TextEncoder().encodeInto('__lent bytes__', new Uint8Array(buffer));
      // Deliberately not awaited yet: the buffer is detached while it is lent, and the next line
      // can only see that before the promise settles. The ten bytes "lent bytes" go in at position
      // 3, which makes the file 13 bytes long.
      const lending = file.writeLent!(new Uint8Array(buffer, 2, 10), 3);
      const whileLent = buffer.byteLength;
      const written = await lending;
      // After lending, `buffer` stays detached for good. The bytes live on in the returned view,
      // with the same offset and length over a buffer of the full 16 bytes, and the next call has
      // to build on that one.
      const back = { offset: written.byteOffset, length: written.length, whole: written.buffer.byteLength };
      // Position 5 is the "n" of "lent", as three zero bytes come first. Only 8 bytes remain from
      // there, so the returned view keeps offset 4 but shrinks from 12 bytes to 8.
      const read = await file.readLent!(new Uint8Array(written.buffer, 4, 12), 5);
      const got = { offset: read.byteOffset, text: text(read) };
      // Position 20 lies behind the 13 bytes of the file, so the view comes back empty.
      const pastEnd = await file.readLent!(new Uint8Array(read.buffer), 20);
      await file.close();
      const closed = await settle(file.writeLent!(new Uint8Array(4), 0));
      return { whileLent, back, read: got, pastEnd: pastEnd.length, file: text(await fs.readFile('/tmp/lent')), closed };
    });
    expect(seen).toEqual({
      whileLent: 0,
      back: { offset: 2, length: 10, whole: 16 },
      read: { offset: 4, text: 'nt bytes' },
      pastEnd: 0,
      file: '\0\0\0lent bytes',
      closed: { ok: false, name: 'InvalidStateError', message: 'The file has already been closed.' },
    });
  });

  it('replaces the whole content on writeFile, also of a file it holds open', async () => {
    expect(
      await shared.page.evaluate(async () => {
        const { fs } = window.purlo;
        const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
        // The longer text goes first: if the second write did not cut the file, the tail of this
        // one would show behind "short".
        await fs.writeFile('/tmp/replace', new TextEncoder().encode('a long first version'));
        await fs.writeFile('/tmp/replace', new TextEncoder().encode('short'));
        const closed = text(await fs.readFile('/tmp/replace'));
        const file = await fs.open('/tmp/replace');
        // The handle opened just before stays open. Both the path and the handle must then see the
        // new content, so no stale copy may sit behind either.
        await fs.writeFile('/tmp/replace', new TextEncoder().encode('new'));
        const whileOpen = text(await fs.readFile('/tmp/replace'));
        const throughHandle = text(await file.read(0, 100));
        await file.close();
        return { closed, whileOpen, throughHandle };
      }),
    ).toEqual({ closed: 'short', whileOpen: 'new', throughHandle: 'new' });
  });

  it('answers requests on an open file in the order they were asked, behind slower requests', async () => {
    const seen = await shared.page.evaluate(async () => {
      const { fs, settle } = window.purlo;
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const encode = (value: string) => new TextEncoder().encode(value);
      await fs.writeFile('/tmp/order', encode('first'));
      const file = await fs.open('/tmp/order');
      const other = await fs.open('/tmp/order-other');
      // Closed before the queue starts, so that one request in the middle of it is sure to fail.
      // The requests behind it must still run.
      await other.close();
      // None awaited before the next is asked: each must see what the requests before it did.
      const steps = [
        fs.writeFile('/tmp/order', encode('second')),
        file.read(0, 100).then(text),
        file.writeAndFlush!(encode('!'), 6),
        fs.readFile('/tmp/order').then(text),
        file.size(),
        settle(other.write(encode('x'), 0)),
        file.truncate(3),
        file.read(0, 100).then(text),
      ];
      // The results keep the order of the list, whichever settles first. "second" is 6 bytes, so
      // "!" at position 6 makes 7, and truncating to 3 afterwards leaves "sec".
      const results = await Promise.all(steps);
      await file.close();
      return results;
    });
    expect(seen).toEqual([
      undefined,
      'second',
      undefined,
      'second!',
      7,
      { ok: false, name: 'InvalidStateError', message: 'The file has already been closed.' },
      undefined,
      'sec',
    ]);
  });

  it('renames over an existing file, but only files that are closed', async () => {
    const seen = await shared.page.evaluate(async () => {
      const { fs, settle } = window.purlo;
      // Makes "moves" and "deep" in one call; missing parents are created along the way.
      await fs.createDirectory('/tmp/moves/deep');
      await fs.writeFile('/tmp/moves/new.boxc', new TextEncoder().encode('compacted'));
      // Longer than "compacted", so leftovers of the replaced file would be seen in the moved one.
      await fs.writeFile('/tmp/moves/deep/log.box', new TextEncoder().encode('the old, longer log'));
      await fs.rename('/tmp/moves/new.boxc', '/tmp/moves/deep/log.box');
      const moved = new TextDecoder().decode(await fs.readFile('/tmp/moves/deep/log.box'));
      // The first list must hold only "deep": after the rename the source name is gone.
      const names = [await fs.list('/tmp/moves'), await fs.list('/tmp/moves/deep')];

      const open = await fs.open('/tmp/moves/deep/log.box');
      await fs.writeFile('/tmp/moves/other', new Uint8Array([1]));
      // Three ways of disturbing an open file, each refused. The message names the file that is
      // open, so moving "other" onto it complains about the target and not about the source.
      const moveOpen = await settle(fs.rename('/tmp/moves/deep/log.box', '/tmp/moves/elsewhere'));
      const moveOntoOpen = await settle(fs.rename('/tmp/moves/other', '/tmp/moves/deep/log.box'));
      const removeOpen = await settle(fs.remove('/tmp/moves/deep/log.box'));
      await open.close();
      return { moved, names, moveOpen, moveOntoOpen, removeOpen };
    });
    expect(seen).toEqual({
      moved: 'compacted',
      names: [['deep'], ['log.box']],
      moveOpen: { ok: false, name: 'NoModificationAllowedError', message: 'The file "/tmp/moves/deep/log.box" is open; close it before moving it.' },
      moveOntoOpen: { ok: false, name: 'NoModificationAllowedError', message: 'The file "/tmp/moves/deep/log.box" is open; close it before replacing it.' },
      removeOpen: { ok: false, name: 'NoModificationAllowedError', message: 'The file "/tmp/moves/deep/log.box" is open; close it before deleting it.' },
    });
  });

  it('answers for missing files and folders as the port says', async () => {
    expect(
      await shared.page.evaluate(async () => {
        const { fs, settle } = window.purlo;
        // Only this branch is made. Opening or reading what is missing rejects, while removing it
        // succeeds, listing it gives an empty list and `exists` is false even when the parent
        // folder is missing as well.
        await fs.createDirectory('/tmp/a/b/c');
        return {
          openMissing: await settle(fs.open('/tmp/missing', { create: false })),
          readMissing: await settle(fs.readFile('/tmp/nowhere/file')),
          removeMissing: await settle(fs.remove('/tmp/nowhere/file')),
          listMissing: await fs.list('/tmp/nowhere'),
          exists: [await fs.exists('/tmp/a/b'), await fs.exists('/tmp/a/b/c/d'), await fs.exists('/tmp/nowhere/x')],
          relative: await settle(fs.exists('tmp/a')),
        };
      }),
    ).toEqual({
      openMissing: { ok: false, name: 'NotFoundError', message: 'The file or folder "/tmp/missing" does not exist.' },
      readMissing: { ok: false, name: 'NotFoundError', message: 'The file or folder "/tmp/nowhere/file" does not exist.' },
      removeMissing: { ok: true, value: undefined },
      listMissing: [],
      exists: [true, false, false],
      relative: { ok: false, name: 'TypeError', message: 'The path "tmp/a" is not absolute.' },
    });
  });

  it('tells a file held open by another tab apart, and still reads it', async () => {
    await shared.page.evaluate(async () => {
      await window.purlo.fs.writeFile('/tmp/held', new TextEncoder().encode('mine'));
      // Left open on purpose, without a `close`: the second tab must meet a file that is held.
      await window.purlo.fs.open('/tmp/held');
    });
    // A page in the same context shares the origin's storage, which a page in a fresh context
    // would not.
    const other = await openPage(shared.browser.context, PAGE);
    const seen = await other.evaluate(async () => {
      const { fs, settle } = window.purlo;
      return {
        open: await settle(fs.open('/tmp/held')),
        write: await settle(fs.writeFile('/tmp/held', new Uint8Array([1]))),
        read: new TextDecoder().decode(await fs.readFile('/tmp/held')),
      };
    });
    // Opening and writing are refused with the same error, whose text differs from the one for a
    // file this tab holds open itself. Reading needs no hold on the file, so it still works.
    const busy = { ok: false, name: 'NoModificationAllowedError', message: 'The file "/tmp/held" is in use by another window of Purlo.' };
    expect(seen).toEqual({ open: busy, write: busy, read: 'mine' });
    await other.close();
  });

  it('finds a folder again after another tab removed and re-made it', async () => {
    const { page } = shared;
    await page.evaluate(async () => {
      const { fs } = window.purlo;
      await fs.createDirectory('/tmp/gone/deeper');
      await fs.writeFile('/tmp/gone/deeper/a', new TextEncoder().encode('old'));
      // Makes this tab look the path up once before the other tab removes it. A folder handle kept
      // from this lookup would point at a folder that no longer exists.
      await fs.exists('/tmp/gone/deeper/a');
    });
    const other = await openPage(shared.browser.context, PAGE);
    await other.evaluate(async () => {
      const { fs } = window.purlo;
      // From the inside out, so that each folder is empty by the time it is removed.
      await fs.remove('/tmp/gone/deeper/a');
      await fs.remove('/tmp/gone/deeper');
      await fs.remove('/tmp/gone');
    });
    const whileGone = await page.evaluate(async () => {
      const { fs, settle } = window.purlo;
      // Asked between removal and re-creation: the file must count as plainly missing, with the
      // usual error instead of one about a stale handle.
      return { exists: await fs.exists('/tmp/gone/deeper/a'), read: await settle(fs.readFile('/tmp/gone/deeper/a')) };
    });
    await other.evaluate(async () => {
      const { fs } = window.purlo;
      await fs.createDirectory('/tmp/gone/deeper');
      await fs.writeFile('/tmp/gone/deeper/a', new TextEncoder().encode('new'));
    });
    const remade = await page.evaluate(async () => {
      const { fs } = window.purlo;
      const exists = await fs.exists('/tmp/gone/deeper/a');
      // `create: false` makes sure the other tab's file is found; creating one here would hide a
      // failed lookup behind an empty file.
      const file = await fs.open('/tmp/gone/deeper/a', { create: false });
      const text = new TextDecoder().decode(await file.read(0, 10));
      await file.close();
      return { exists, text, names: await fs.list('/tmp/gone/deeper') };
    });
    expect(whileGone).toEqual({
      exists: false,
      read: { ok: false, name: 'NotFoundError', message: 'The file or folder "/tmp/gone/deeper/a" does not exist.' },
    });
    expect(remade).toEqual({ exists: true, text: 'new', names: ['a'] });
    await other.close();
  });
});
