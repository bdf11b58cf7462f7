import * as fsp from 'node:fs/promises';
import type { HeldLock, LockService } from '../lock.ts';

/**
 * Node has no portable whole-file lock, so the lock is an owner file created exclusively beside the
 * locked path and holding the owner's process id. An owner file whose process is gone is taken over.
 */
export class NodeLockService implements LockService {
  /** Locks held by this process, so a second open in the same process is refused too. */
  private static readonly held = new Set<string>();

  async tryLock(name: string): Promise<HeldLock | null> {
    const ownerFile = `${name}.owner`;
    if (NodeLockService.held.has(ownerFile)) return null;
    if (!(await this.create(ownerFile))) {
      if (await this.ownerAlive(ownerFile)) return null;
      await fsp.rm(ownerFile, { force: true });
      if (!(await this.create(ownerFile))) return null;
    }
    NodeLockService.held.add(ownerFile);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        NodeLockService.held.delete(ownerFile);
        await fsp.rm(ownerFile, { force: true });
      },
    };
  }

  private async create(ownerFile: string): Promise<boolean> {
    try {
      await fsp.writeFile(ownerFile, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  private async ownerAlive(ownerFile: string): Promise<boolean> {
    let content: string;
    try {
      content = await fsp.readFile(ownerFile, 'utf8');
    } catch {
      return true; // removed meanwhile: let the caller's retry decide
    }
    // Empty while a new owner is between creating and writing it.
    if (content === '') return true;
    const pid = Number.parseInt(content, 10);
    if (!Number.isInteger(pid) || pid <= 0) return false;
    // Our own pid but not in `held`: left behind by an earlier run that had our pid.
    if (pid === process.pid) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  }
}
