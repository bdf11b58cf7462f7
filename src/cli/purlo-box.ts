import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Box } from '../data/box/box.ts';
import { BoxStore, checkBoxName } from '../data/box/box-store.ts';
import { inspectLog } from '../data/box/log-inspection.ts';
import { errorText } from '../platform/error-text.ts';
import { NodeFileSystem } from '../platform/node/node-files.ts';
import { NodeLockService } from '../platform/node/node-locks.ts';
import { systemErrorReason } from '../platform/node/system-error-text.ts';
import { formatJsonValue, parseJsonValue } from './json-values.ts';

const USAGE = `Usage:
  purlo-box dump FILE                 every live entry as one JSON line, in key order
  purlo-box put DIR BOX KEY JSON      store a JSON value under KEY in box BOX of folder DIR
  purlo-box delete DIR BOX KEY        delete KEY from box BOX of folder DIR
  purlo-box verify FILE               frame, live and stale counts, and where a damaged tail starts`;

/** `out` may return a promise to hold the dump back while earlier lines are still on their way. */
export async function run(args: string[], out: (line: string) => void | Promise<void>): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'dump': {
      const [file] = expectArgs<[string]>(rest, 1);
      const { keys, valueOf, damagedAt } = inspectLog(await readLog(file));
      for (const key of keys) await out(`{"key":${JSON.stringify(key)},"value":${formatJsonValue(valueOf(key))}}`);
      if (damagedAt !== undefined) {
        throw new Error(`The box file ${file} is damaged from byte ${damagedAt} on; the entries above come from before it.`);
      }
      return;
    }
    case 'verify': {
      const [file] = expectArgs<[string]>(rest, 1);
      const report = inspectLog(await readLog(file));
      await out(`frames: ${report.frames}`);
      await out(`live: ${report.keys.length}`);
      await out(`stale: ${report.stale}`);
      await out(`damaged tail: ${report.damagedAt === undefined ? 'none' : `at offset ${report.damagedAt}`}`);
      return;
    }
    case 'put': {
      const [dir, box, key, json] = expectArgs<[string, string, string, string]>(rest, 4);
      checkBoxName(box);
      const value = parseJsonValue(json);
      await withBox(dir, box, (opened) => opened.put(key, value));
      return;
    }
    case 'delete': {
      const [dir, box, key] = expectArgs<[string, string, string]>(rest, 3);
      checkBoxName(box);
      // Opening would create an empty box only to find nothing in it.
      const base = join(resolve(dir), box.toLowerCase());
      if (!existsSync(`${base}.box`) && !existsSync(`${base}.boxc`)) {
        throw new Error(`There is no box ${JSON.stringify(box)} in ${resolve(dir)}.`);
      }
      await withBox(dir, box, async (opened) => {
        if (!opened.has(key)) throw new Error(`There is no key ${JSON.stringify(key)} in the box ${JSON.stringify(opened.name)}.`);
        await opened.delete(key);
      });
      return;
    }
    default:
      throw new UsageError(command === undefined ? USAGE : `Unknown command "${command}".\n${USAGE}`);
  }
}

class UsageError extends Error {}

function expectArgs<T extends string[]>(args: string[], count: T['length']): T {
  if (args.length !== count) throw new UsageError(USAGE);
  return args as T;
}

async function readLog(file: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(file));
  } catch (error) {
    const reason = systemErrorReason(error);
    throw new Error(`Cannot read the box file ${file}${reason === null ? '' : `: ${reason}`}.`);
  }
}

async function withBox(dir: string, name: string, change: (box: Box) => Promise<void>): Promise<void> {
  const directory = resolve(dir);
  const store = new BoxStore({
    files: new NodeFileSystem(dirname(directory)),
    locks: new NodeLockService(),
    log: (message) => process.stderr.write(`${message}\n`),
  });
  store.init(directory);
  try {
    const box = await explainFailure(store.openBox(name), `Could not open the box ${JSON.stringify(name)} in ${directory}`);
    await explainFailure(change(box), `Could not change the box ${JSON.stringify(name)} in ${directory}`);
  } finally {
    await store.close().catch(() => undefined);
  }
}

/** The system's own errors name a code and a path; the user gets what was being done and why it failed. */
async function explainFailure<T>(work: Promise<T>, doing: string): Promise<T> {
  try {
    return await work;
  } catch (error) {
    const reason = systemErrorReason(error);
    throw reason === null ? error : new Error(`${doing}: ${reason}.`, { cause: error });
  }
}

// Lines go out in chunks, and a chunk waits for the one before it to drain: a write for each line of a
// large dump would be ten thousand system calls, and writes that pile up in memory cost collections.
const CHUNK = 64 * 1024;
let pending = '';
function flush(): Promise<void> | undefined {
  if (!pending) return undefined;
  const drained = process.stdout.write(pending);
  pending = '';
  return drained ? undefined : new Promise((resolve) => process.stdout.once('drain', resolve));
}

// A reader that stops early (`| head`) closes the pipe; the dump then ends quietly, as in any pipeline.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

run(process.argv.slice(2), (line) => {
  pending += `${line}\n`;
  return pending.length >= CHUNK ? flush() : undefined;
})
  .then(flush)
  .catch((error: unknown) => {
    // What was printed before the failure comes first, as it would line by line.
    void flush();
    process.stderr.write(`${errorText(error)}\n`);
    process.exitCode = error instanceof UsageError ? 2 : 1;
  });
