import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../support/box-fixtures.ts';

const exec = promisify(execFile);

async function purloBox(...args: string[]): Promise<string> {
  const { stdout } = await exec(process.execPath, ['bin/purlo-box.js', ...args]);
  return stdout;
}

describe('purlo-box', () => {
  it('puts JSON the way the app writes records and dumps it back in key order', async () => {
    const dir = await tempDir();
    await purloBox('put', dir, 'notes', 'b', '{"text":"hi","count":3,"scale":1.0,"tiny":2e-7,"tags":[],"threads":[4283063233],"mixed":[1,"a"],"nested":{"z":null,"a":true}}');
    await purloBox('put', dir, 'notes', 'a', '[1.5,2]');
    await purloBox('put', dir, 'notes', 'gone', '1');
    await purloBox('delete', dir, 'notes', 'gone');
    expect((await purloBox('dump', join(dir, 'notes.box'))).trim().split('\n')).toEqual([
      '{"key":"a","value":[1.5,2]}',
      '{"key":"b","value":{"text":"hi","count":3,"scale":1.0,"tiny":2e-7,"tags":[],"threads":[4283063233],"mixed":[1,"a"],"nested":{"z":null,"a":true}}}',
    ]);
  });

  it('rounds integers beyond 2^53 as the log stores them', async () => {
    const dir = await tempDir();
    await purloBox('put', dir, 'settings', 'app', '{"big":9007199254740993}');
    expect(await purloBox('dump', join(dir, 'settings.box'))).toBe('{"key":"app","value":{"big":9007199254740992}}\n');
  });

  it('verifies a log without repairing it, naming where a damaged tail starts', async () => {
    const dir = await tempDir();
    await purloBox('put', dir, 'notes', 'k', '1');
    await purloBox('put', dir, 'notes', 'k', '2');
    const file = join(dir, 'notes.box');
    const whole = await readFile(file);
    await writeFile(file, Buffer.concat([whole, Buffer.from([9, 9])]));
    expect(await purloBox('verify', file)).toBe('frames: 2\nlive: 1\nstale: 1\ndamaged tail: at offset ' + whole.length + '\n');
    expect((await readFile(file)).length).toBe(whole.length + 2);
  });

  it('refuses invalid JSON and a box that is in use, with a sentence and a failing exit code', async () => {
    const dir = await tempDir();
    await expect(purloBox('put', dir, 'notes', 'k', '{"a":')).rejects.toMatchObject({
      stderr: expect.stringContaining('The JSON value is not valid'),
    });
    await writeFile(join(dir, 'notes.lock.owner'), String(process.pid));
    await expect(purloBox('put', dir, 'notes', 'k', '1')).rejects.toMatchObject({
      stderr: 'Purlo is already open in another window.\n',
    });
  });
});
