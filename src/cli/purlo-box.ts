import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { BoxStore } from '../data/box/box-store.ts';
import { inspectLog } from '../data/box/log-inspection.ts';
import { NodeFileSystem } from '../platform/node/node-files.ts';
import { NodeLockService } from '../platform/node/node-locks.ts';
import { formatJsonValue, parseJsonValue } from './json-values.ts';

const USAGE = `Usage:
  purlo-box dump FILE                 every live entry as one JSON line, in key order
  purlo-box put DIR BOX KEY JSON      store a JSON value under KEY in box BOX of folder DIR
  purlo-box delete DIR BOX KEY        delete KEY from box BOX of folder DIR
  purlo-box verify FILE               frame, live and stale counts, and where a damaged tail starts`;

export async function run(args: string[], out: (line: string) => void): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'dump': {
      const [file] = expectArgs<[string]>(rest, 1);
      const { entries } = inspectLog(await readLog(file));
      for (const [key, value] of entries) out(`{"key":${JSON.stringify(key)},"value":${formatJsonValue(value)}}`);
      return;
    }
    case 'verify': {
      const [file] = expectArgs<[string]>(rest, 1);
      const report = inspectLog(await readLog(file));
      out(`frames: ${report.frames}`);
      out(`live: ${report.entries.length}`);
      out(`stale: ${report.stale}`);
      out(`damaged tail: ${report.damagedAt === undefined ? 'none' : `at offset ${report.damagedAt}`}`);
      return;
    }
    case 'put': {
      const [dir, box, key, json] = expectArgs<[string, string, string, string]>(rest, 4);
      const value = parseJsonValue(json);
      await withBox(dir, box, (opened) => opened.put(key, value));
      return;
    }
    case 'delete': {
      const [dir, box, key] = expectArgs<[string, string, string]>(rest, 3);
      await withBox(dir, box, (opened) => opened.delete(key));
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
  } catch {
    throw new Error(`Cannot read the box file ${file}.`);
  }
}

async function withBox(
  dir: string,
  name: string,
  change: (box: Awaited<ReturnType<BoxStore['openBox']>>) => Promise<void>,
): Promise<void> {
  const directory = resolve(dir);
  const store = new BoxStore({
    files: new NodeFileSystem(dirname(directory)),
    locks: new NodeLockService(),
    log: (message) => process.stderr.write(`${message}\n`),
  });
  store.init(directory);
  try {
    await change(await store.openBox(name));
  } finally {
    await store.close();
  }
}

run(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = error instanceof UsageError ? 2 : 1;
});
