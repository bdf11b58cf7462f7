import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { HeldLock, LockService, LockWaiter } from '../lock.ts';
import { identityAlive, ownIdentity } from './process-identity.ts';

/**
 * Node has no portable whole-file lock, so the lock is an owner file beside the locked path holding
 * the owner's process identity, created exclusively. An owner file whose process is gone (or whose id
 * now belongs to another process) is taken over.
 *
 * Taking over must be exclusive too, or every opener that saw the dead owner would replace the file
 * and write to the box. So a takeover first claims the next number of the claim files beside the
 * owner file (an exclusive create), and only the holder of the highest claim may replace the owner
 * file, after looking at it again. The highest claim is never deleted, only marked done, so a claim
 * number is never handed out twice: an opener working from an old view claims a number below it and
 * gives up. A claimant that died before marking its claim done is passed over like a dead owner.
 */
export class NodeLockService implements LockService, LockWaiter {
  /** Locks held or being taken by this process, so a second open in the same process is refused too. */
  private static readonly held = new Set<string>();

  async tryLock(name: string): Promise<HeldLock | null> {
    const ownerFile = `${name}.owner`;
    if (NodeLockService.held.has(ownerFile)) return null;
    NodeLockService.held.add(ownerFile);
    let taken = false;
    try {
      taken = await acquire(ownerFile);
    } finally {
      if (!taken) NodeLockService.held.delete(ownerFile);
    }
    if (!taken) return null;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        NodeLockService.held.delete(ownerFile);
        if ((await readText(ownerFile)) === ownIdentity()) await fsp.rm(ownerFile, { force: true });
      },
    };
  }

  /** An owner file tells nobody when it goes, nor does its owner's end, so this looks again and again. */
  async whenFree(name: string): Promise<void> {
    const ownerFile = `${name}.owner`;
    while (NodeLockService.held.has(ownerFile) || (await ownerState(ownerFile)) === 'alive') {
      await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
    }
  }
}

const WAIT_POLL_MS = 100;
const CLAIM = '.takeover-';
const DONE = 'done';

async function acquire(ownerFile: string): Promise<boolean> {
  if (await createExclusive(ownerFile, ownIdentity())) return true;
  const state = await ownerState(ownerFile);
  if (state === 'alive') return false;
  // Released since: whoever creates it first has it.
  if (state === 'absent') return createExclusive(ownerFile, ownIdentity());
  return takeOver(ownerFile);
}

async function takeOver(ownerFile: string): Promise<boolean> {
  const last = Math.max(0, ...(await claimNumbers(ownerFile)));
  if (last > 0 && (await holderAlive(claimFile(ownerFile, last)))) return false;
  const number = last + 1;
  const claim = claimFile(ownerFile, number);
  if (!(await createExclusive(claim, ownIdentity()))) return false;
  let highest = false;
  try {
    highest = Math.max(...(await claimNumbers(ownerFile))) === number;
    if (!highest) return false;
    const state = await ownerState(ownerFile);
    if (state === 'alive') return false;
    if (state === 'absent') return await createExclusive(ownerFile, ownIdentity());
    await replace(ownerFile, ownIdentity());
    return true;
  } finally {
    // Tidying only: a claim left unmarked names this process, and is passed over once it has ended.
    await settleClaim(ownerFile, number, highest).catch(() => undefined);
  }
}

async function settleClaim(ownerFile: string, number: number, highest: boolean): Promise<void> {
  const claim = claimFile(ownerFile, number);
  if (!highest) {
    // Below a later claim: nobody will look at it.
    await fsp.rm(claim, { force: true });
    return;
  }
  await replace(claim, DONE);
  for (const older of await claimNumbers(ownerFile)) {
    if (older < number) await fsp.rm(claimFile(ownerFile, older), { force: true });
  }
}

type OwnerState = 'absent' | 'alive' | 'dead';

async function ownerState(ownerFile: string): Promise<OwnerState> {
  const stamped = await readStamped(ownerFile);
  if (stamped === null) return 'absent';
  return (await identityAlive(stamped.content, stamped.writtenAtMs)) ? 'alive' : 'dead';
}

/** Whether the owner or claim file names a running process other than this one. */
async function holderAlive(file: string): Promise<boolean> {
  const stamped = await readStamped(file);
  return stamped !== null && identityAlive(stamped.content, stamped.writtenAtMs);
}

function claimFile(ownerFile: string, number: number): string {
  return `${ownerFile}${CLAIM}${number}`;
}

async function claimNumbers(ownerFile: string): Promise<number[]> {
  const prefix = path.basename(ownerFile) + CLAIM;
  const numbers: number[] = [];
  for (const entry of await fsp.readdir(path.dirname(ownerFile))) {
    if (!entry.startsWith(prefix)) continue;
    const number = entry.slice(prefix.length);
    if (/^[1-9]\d*$/.test(number)) numbers.push(Number(number));
  }
  return numbers;
}

async function readText(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function readStamped(file: string): Promise<{ content: string; writtenAtMs: number } | null> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const [content, stat] = await Promise.all([handle.readFile('utf8'), handle.stat()]);
    return { content, writtenAtMs: stat.mtimeMs };
  } finally {
    await handle.close();
  }
}

/** Written aside first, so that a reader never sees the file empty or half written. */
async function writeAside(file: string, content: string): Promise<string> {
  const aside = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  await fsp.writeFile(aside, content, { flag: 'wx' });
  return aside;
}

/** Creates the file with its content, or answers false when it exists. */
async function createExclusive(file: string, content: string): Promise<boolean> {
  const aside = await writeAside(file, content);
  try {
    await fsp.link(aside, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await fsp.rm(aside, { force: true });
  }
}

async function replace(file: string, content: string): Promise<void> {
  const aside = await writeAside(file, content);
  try {
    await fsp.rename(aside, file);
  } catch (error) {
    await fsp.rm(aside, { force: true });
    throw error;
  }
}
