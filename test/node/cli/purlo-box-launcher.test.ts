/*
 * Checks how the launcher chooses between a built bundle and the TypeScript source. Each checkout
 * is a temporary folder with the real launcher and two tiny programs that print their own name and
 * their arguments, so standard output tells which one ran. A fresh checkout meets the conditions
 * for the bundle, and each spoil function breaks one of them. The last test leaves these folders
 * and runs the command in the project itself.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const exec = promisify(execFile);
const made: string[] = [];
afterAll(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

/** A checkout of its own: the real launcher, a stand-in bundle and source that say which one ran. */
async function checkout(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'purlo-launcher-'));
  made.push(root);
  await mkdir(join(root, 'bin'));
  await mkdir(join(root, 'src', 'cli'), { recursive: true });
  await mkdir(join(root, '.cache', 'bin'), { recursive: true });
  // The path is relative to the working directory, so the tests have to run from the project root,
  // as the node_modules link below does too.
  await copyFile('bin/purlo-box.js', join(root, 'bin', 'purlo-box.js'));
  await writeFile(join(root, 'package.json'), '{"type":"module"}');
  await symlink(resolve('node_modules'), join(root, 'node_modules'));
  // The type annotation makes this invalid as plain JavaScript, so it prints only if TypeScript is
  // really handled.
  await writeFile(join(root, 'src', 'cli', 'purlo-box.ts'), "const ran: string = 'source';\nconsole.log(ran, process.argv.slice(2).join(' '));\n");
  await writeFile(join(root, '.cache', 'bin', 'purlo-box.js'), "console.log('bundle', process.argv.slice(2).join(' '));\n");
  await writeFile(join(root, '.cache', 'bin', 'purlo-box.inputs.json'), '["src/cli/purlo-box.ts"]');
  // The source is dated a minute back, so the bundle written just now is clearly newer even where
  // file times are coarse.
  const past = new Date(Date.now() - 60_000);
  await utimes(join(root, 'src', 'cli', 'purlo-box.ts'), past, past);
  return root;
}

async function run(root: string): Promise<string> {
  return (await exec(process.execPath, [join(root, 'bin', 'purlo-box.js'), 'dump', 'a b'])).stdout;
}

describe('the purlo-box launcher', () => {
  it('runs the bundle while it is newer than every source it was built from', async () => {
    expect(await run(await checkout())).toBe('bundle dump a b\n');
  });

  it.each([
    {
      name: 'a source edited after the build',
      // A modification time a minute ahead, not the present moment, cannot tie with that of the
      // bundle.
      spoil: (root: string) => utimes(join(root, 'src', 'cli', 'purlo-box.ts'), new Date(), new Date(Date.now() + 60_000)),
    },
    { name: 'no bundle', spoil: (root: string) => rm(join(root, '.cache', 'bin', 'purlo-box.js')) },
    { name: 'no list of sources', spoil: (root: string) => rm(join(root, '.cache', 'bin', 'purlo-box.inputs.json')) },
    { name: 'a list of sources that is not JSON', spoil: (root: string) => writeFile(join(root, '.cache', 'bin', 'purlo-box.inputs.json'), '["src/') },
    {
      name: 'a listed source that is gone',
      // The first listed source is still there and old, so the missing second one alone has to
      // rule out the bundle.
      spoil: (root: string) => writeFile(join(root, '.cache', 'bin', 'purlo-box.inputs.json'), '["src/cli/purlo-box.ts","src/gone.ts"]'),
    },
  ])('runs the TypeScript source given $name', async ({ spoil }) => {
    const root = await checkout();
    await spoil(root);
    expect(await run(root)).toBe('source dump a b\n');
  });

  it('is what npx finds in this checkout, through the link in node_modules/.bin', async () => {
    // Were the command the project's own bin, npx would pack the whole project first, for seconds.
    const usage = await exec('npx', ['--no-install', 'purlo-box']).catch((error: { stderr: string; stdout: string }) => error);
    expect(usage.stdout + usage.stderr).toContain('purlo-box dump FILE');
  });
});
