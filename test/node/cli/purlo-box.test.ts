/*
 * Runs the command-line tool in child processes against box files in temporary folders, and checks
 * what it prints, its exit code and the bytes it leaves on disk. Expected successes go through a
 * helper that returns standard output, expected failures mostly through one that turns the
 * rejected run into a value to inspect. Two cases fill a large box in this process and close the
 * store before the tool reads the file. The tool's path is relative, so the tests need the project
 * root as working directory.
 */
import { execFile, spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/data/box/box-store.ts';
import { NodeFileSystem } from '../../../src/platform/node/node-files.ts';
import { NodeLockService } from '../../../src/platform/node/node-locks.ts';
import { tempDir } from '../../support/box-fixtures.ts';

/**
 * Rejects when the process exits with a non-zero code; the error then carries code, stdout and
 * stderr, which the failure checks below read.
 */
const exec = promisify(execFile);

const ownDirs: string[] = [];
afterAll(() => Promise.all(ownDirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** A folder kept until the whole file is done, for tests that run side by side. */
async function ownDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'purlo-cli-'));
  ownDirs.push(dir);
  return dir;
}

async function purloBox(...args: string[]): Promise<string> {
  // The limit is raised to 64 MiB because Node's default of 1 MiB would kill a longer dump: 3000
  // lines of about 395 bytes come to some 1.2 MB.
  const { stdout } = await exec(process.execPath, ['bin/purlo-box.js', ...args], { maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

interface Failure {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the tool expecting it to fail. */
async function failureOf(...args: string[]): Promise<Failure> {
  // Both outcomes become plain values here: a run that succeeds yields an Error made on the spot,
  // a run that fails yields the error from execFile.
  const outcome: unknown = await purloBox(...args).then(
    (stdout) => new Error(`expected a failure, got ${JSON.stringify(stdout)}`),
    (failure: unknown) => failure,
  );
  // The Error made above has no code, while an exit failure has one, so an unexpected success is
  // thrown and shows what the tool printed.
  if (outcome instanceof Error && !('code' in outcome)) throw outcome;
  return outcome as Failure;
}

describe('purlo-box', () => {
  it('puts JSON the way the app writes records and dumps it back in key order', async () => {
    const dir = await tempDir();
    // 1.0 must not come back as 1, and 4283063233 is above the signed 32-bit range. This key goes
    // in before "a" but has to be dumped after it.
    await purloBox('put', dir, 'notes', 'b', '{"text":"hi","count":3,"scale":1.0,"tiny":2e-7,"tags":[],"threads":[4283063233],"mixed":[1,"a"],"nested":{"z":null,"a":true}}');
    await purloBox('put', dir, 'notes', 'a', '[1.5,2]');
    await purloBox('put', dir, 'notes', 'gone', '1');
    await purloBox('delete', dir, 'notes', 'gone');
    expect((await purloBox('dump', join(dir, 'notes.box'))).trim().split('\n')).toEqual([
      '{"key":"a","value":[1.5,2]}',
      '{"key":"b","value":{"text":"hi","count":3,"scale":1.0,"tiny":2e-7,"tags":[],"threads":[4283063233],"mixed":[1,"a"],"nested":{"z":null,"a":true}}}',
    ]);
  });

  it('verifies a log without repairing it, naming where a damaged tail starts', async () => {
    const dir = await tempDir();
    await purloBox('put', dir, 'notes', 'k', '1');
    await purloBox('put', dir, 'notes', 'k', '2');
    const file = join(dir, 'notes.box');
    const whole = await readFile(file);
    // Two stray bytes are too few for the four-byte length that opens a frame, so the damage
    // starts exactly where the intact file ended.
    await writeFile(file, Buffer.concat([whole, Buffer.from([9, 9])]));
    // Both puts use the key k, so the log has two frames: the newer is live, the older stale. The
    // run must exit with 0 despite the tail, or the helper would reject.
    expect(await purloBox('verify', file)).toBe('frames: 2\nlive: 1\nstale: 1\ndamaged tail: at offset ' + whole.length + '\n');
    expect((await readFile(file)).length).toBe(whole.length + 2);
  });

  it('refuses invalid JSON and a box that is in use, with a sentence and a failing exit code', async () => {
    const dir = await tempDir();
    await expect(purloBox('put', dir, 'notes', 'k', '{"a":')).rejects.toMatchObject({
      stderr: expect.stringContaining('The JSON value is not valid'),
    });
    // The owner file names this test process, which is alive, so the tool has to treat the box as
    // held.
    await writeFile(join(dir, 'notes.lock.owner'), String(process.pid));
    await expect(purloBox('put', dir, 'notes', 'k', '1')).rejects.toMatchObject({
      stderr: 'Purlo is already open in another window.\n',
    });
  });
});

// Each case runs the tool in a process of its own, so they run side by side, each in its own folder.
describe.concurrent('purlo-box at the edges', () => {
  it('keeps a leading U+FEFF of a key and of a text through put and dump', async ({ expect }) => {
    const dir = await ownDir();
    await purloBox('put', dir, 'notes', '\uFEFFkey', '{"\uFEFFfield":"\uFEFFvalue","tags":["\uFEFF"]}');
    const dumped = await purloBox('dump', join(dir, 'notes.box'));
    expect(dumped).toBe('{"key":"\uFEFFkey","value":{"\uFEFFfield":"\uFEFFvalue","tags":["\uFEFF"]}}\n');
    // The prefix {"key":" takes eight bytes, so bytes 8 to 10 must be the UTF-8 form of U+FEFF.
    expect(Buffer.from(dumped).subarray(8, 11)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it.for(['../evil', 'a/b', '', '.', '..', 'a\\b'])('refuses the box name %j and writes nothing', async (name, { expect }) => {
    const parent = await ownDir();
    // The box folder sits one level down, so that a file escaping through ../evil would show up in
    // the parent listing.
    const dir = join(parent, 'boxes');
    await mkdir(dir);
    const failure = await failureOf('put', dir, name, 'k', '1');
    expect(failure.stderr).toBe(`A box name must be a plain file name: not empty, not "." or "..", and without "/", "\\" or NUL; ${JSON.stringify(name)} is not.\n`);
    expect(failure.code).toBe(1);
    expect(await readdir(dir)).toEqual([]);
    expect(await readdir(parent)).toEqual(['boxes']);
  });

  it.for<[string, string, string]>([
    ['an integer beyond 64 bits', '{"n":18446744073709551616}', 'The integer 18446744073709551616 does not fit in 64 bits.'],
    ['a negative integer beyond 64 bits', '[1,-9223372036854775809]', 'The integer -9223372036854775809 does not fit in 64 bits.'],
    ['a real number that overflows', '{"x":1e400}', 'The number 1e400 is too large to store.'],
    ['a negative real number that overflows', '-1.5e309', 'The number -1.5e309 is too large to store.'],
    ['lists nested deeper than a box takes', '['.repeat(10_000) + ']'.repeat(10_000), 'The JSON value nests lists and objects more than 100 levels deep.'],
    ['white space that JSON does not allow', '\u00a0{"a":1}', 'The JSON value is not valid: expected a value at position 0.'],
    ['a byte-order mark before the value', '\uFEFF1', 'The JSON value is not valid: expected a value at position 0.'],
    ['a lone high surrogate', '{"text":"a\\ud800"}', 'The JSON text at position 8 holds a lone surrogate (\\ud800), which is not a character and cannot be stored as UTF-8.'],
    ['a lone low surrogate in a key', '{"\\udc00\\ud83d\\ude00":1}', 'The JSON text at position 1 holds a lone surrogate (\\udc00), which is not a character and cannot be stored as UTF-8.'],
    ['an integer a double cannot hold', '[9007199254740993]', 'The integer 9007199254740993 cannot be stored exactly: a box keeps integers as doubles, and it would read back as 9007199254740992.'],
    ['the largest integer of 64 bits', '9223372036854775807', 'The integer 9223372036854775807 cannot be stored exactly: a box keeps integers as doubles, and it would read back as 9223372036854775808.'],
  ])('refuses %s, storing nothing', async ([, json, message], { expect }) => {
    const dir = await ownDir();
    const failure = await failureOf('put', dir, 'notes', 'k', json);
    expect(failure.stderr).toBe(`${message}\n`);
    expect(failure.code).toBe(1);
    // A put that goes through leaves a lock file too, so an empty folder means the value was
    // refused before the box was opened.
    expect(await readdir(dir)).toEqual([]);
  });

  it('takes integers a double holds exactly, past 2^53 too, and surrogate pairs', async ({ expect }) => {
    const dir = await ownDir();
    await purloBox('put', dir, 'notes', 'k', '[9007199254740992,-9007199254740992,-9223372036854775808,"\\ud83d\\ude00"]');
    // -2^63 is a power of two and fits a double exactly. Its dump shows JavaScript's shortest
    // digits, ending in 6000, which read back as the same double.
    expect(await purloBox('dump', join(dir, 'notes.box'))).toBe('{"key":"k","value":[9007199254740992,-9007199254740992,-9223372036854776000,"\u{1F600}"]}\n');
  });

  it('says why the system refused a file, naming the box and its folder', async ({ expect }) => {
    const dir = await ownDir();
    const long = 'a'.repeat(300);
    expect((await failureOf('put', dir, long, 'k', '1')).stderr).toBe(
      `Could not open the box "${long}" in ${dir}: a file name there would be longer than the file system allows.\n`,
    );
    await writeFile(join(dir, 'file'), '');
    expect((await failureOf('put', join(dir, 'file', 'sub'), 'notes', 'k', '1')).stderr).toBe(
      `Could not open the box "notes" in ${join(dir, 'file', 'sub')}: part of the path is a file, not a folder.\n`,
    );
    expect((await failureOf('dump', join(dir, 'none.box'))).stderr).toBe(`Cannot read the box file ${join(dir, 'none.box')}: it does not exist.\n`);
    expect(await readdir(dir)).toEqual(['file']);
  });

  it('says so when the folder may not be written', async ({ expect }) => {
    const dir = await ownDir();
    const locked = join(dir, 'locked');
    await mkdir(locked, { mode: 0o555 });
    // mkdtemp makes the folder with mode 0700, so another user could not even reach the locked
    // folder inside it.
    await chmod(dir, 0o755);
    // Root may write anywhere, so the tool runs as nobody there.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    // Success maps to null, which makes the optional reads below undefined and fails the
    // comparison.
    const failure = await exec(process.execPath, ['bin/purlo-box.js', 'put', locked, 'notes', 'k', '1'], asNobody).then(
      () => null,
      (error: Failure) => error,
    );
    expect(failure?.stderr).toBe(`Could not open the box "notes" in ${locked}: this user may not read or write there.\n`);
    expect(failure?.code).toBe(1);
    expect(await readdir(locked)).toEqual([]);
  });

  it('dumps what a damaged file kept, then says on standard error where the damage starts', async ({ expect }) => {
    const dir = await ownDir();
    await purloBox('put', dir, 'notes', 'a', '1');
    await purloBox('put', dir, 'notes', 'b', '2');
    const file = join(dir, 'notes.box');
    const whole = await readFile(file);
    const damaged = Buffer.from(whole);
    damaged[damaged.length - 1]! ^= 0xff; // the checksum of "b"
    await writeFile(file, damaged);
    const failure = await failureOf('dump', file);
    expect(failure.stdout).toBe('{"key":"a","value":1}\n');
    // A frame opens with its own total length, little-endian, so the first four bytes of the file
    // give the offset where the second frame, the damaged one, begins.
    expect(failure.stderr).toBe(`The box file ${file} is damaged from byte ${whole.readUInt32LE(0)} on; the entries above come from before it.\n`);
    expect(failure.code).toBe(1);
    expect((await readFile(file)).equals(damaged)).toBe(true);
  });

  it('dumps a log of many chunks through a pipe whole and in order, the damage named after it', async ({ expect }) => {
    const dir = await ownDir();
    const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService() });
    store.init(dir);
    const box = await store.openBox('notes');
    // Padding to five digits makes key order equal to insertion order; unpadded, note-10 would
    // sort before note-2.
    const keys = Array.from({ length: 3000 }, (_, i) => `note-${String(i).padStart(5, '0')}`);
    await box.putAll(keys.map((key, i) => [key, `${'\u00e9t\u00e9 '.repeat(60)}${i}`] as const));
    await store.close();
    const file = join(dir, 'notes.box');
    const whole = await readFile(file);
    // A length of 9 with one byte after it is a frame cut short: five of its nine bytes are there.
    await writeFile(file, Buffer.concat([whole, Buffer.from([9, 0, 0, 0, 1])]));
    const failure = await failureOf('dump', file);
    const lines = failure.stdout.split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((line) => (JSON.parse(line) as { key: string }).key)).toEqual(keys);
    expect((JSON.parse(lines[2999]!) as { value: string }).value).toBe(`${'\u00e9t\u00e9 '.repeat(60)}2999`);
    expect(failure.stderr).toBe(`The box file ${file} is damaged from byte ${whole.length} on; the entries above come from before it.\n`);
    expect(failure.code).toBe(1);
  });

  it('ends quietly when the reader closes the pipe after the first line', async ({ expect }) => {
    const dir = await ownDir();
    const store = new BoxStore({ files: new NodeFileSystem(dir), locks: new NodeLockService() });
    store.init(dir);
    const box = await store.openBox('notes');
    // The dump comes to over 1 MB, far more than a pipe usually holds, so the tool still has lines
    // to write when the reader leaves.
    await box.putAll(Array.from({ length: 20_000 }, (_, i) => [`note-${i}`, `a note about the garden, ${i}`] as const));
    await store.close();
    const child = spawn(process.execPath, ['bin/purlo-box.js', 'dump', join(dir, 'notes.box')]);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listening starts before any output is read, so an early exit is not missed. A child killed
    // by a signal reports null, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const first = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    // Closing the read end makes the tool's further writes fail with a broken pipe, which it has
    // to take as a normal end.
    child.stdout.destroy();
    expect(first.startsWith('{"key":"note-0","value":"a note about the garden, 0"}\n')).toBe(true);
    expect(await exited).toBe(0);
    expect(stderr).toBe('');
  });

  it('says so when the key to delete is not there, or the box is not there at all', async ({ expect }) => {
    const dir = await ownDir();
    await purloBox('put', dir, 'notes', 'a', '1');
    const before = await readFile(join(dir, 'notes.box'));
    const missingKey = await failureOf('delete', dir, 'notes', 'b');
    expect(missingKey.stderr).toBe('There is no key "b" in the box "notes".\n');
    expect(missingKey.code).toBe(1);
    expect((await readFile(join(dir, 'notes.box'))).equals(before)).toBe(true);

    const missingBox = await failureOf('delete', dir, 'notebooks', 'b');
    expect(missingBox.stderr).toBe(`There is no box "notebooks" in ${dir}.\n`);
    expect(missingBox.code).toBe(1);
    // notes.lock stays behind from the put, while asking for notebooks created neither a box nor a
    // lock. Sorting is needed because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(['notes.box', 'notes.lock']);
  });
});
