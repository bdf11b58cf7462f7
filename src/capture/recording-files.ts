import type { FileSystem } from '../platform/files.ts';
import type { HeldLock, LockService } from '../platform/lock.ts';

/** A recording's file name: "purlo_", the time it began in milliseconds, ".wav". */
const RECORDING_NAME = /^purlo_(\d+)\.wav$/;

/** The latest time a date can hold, in milliseconds since the epoch. */
const LAST_DATE_MS = 8.64e15;

/** The time in a recording's file name, or `null` for any other file (or a time no date can hold). */
export function recordingTimeOf(name: string): number | null {
  const match = RECORDING_NAME.exec(name);
  if (!match) return null;
  const time = Number(match[1]);
  return time <= LAST_DATE_MS ? time : null;
}

/** The note kept beside a recording, so a recording found after a crash knows where it belongs. */
export interface RecordingSidecar {
  readonly notebookId: string;
  /** Thrown away by the user: still on disk only while it can be undone. */
  readonly discarded: boolean;
}

export function sidecarPathOf(recordingPath: string): string {
  return recordingPath.replace(/\.wav$/, '.json');
}

function parseSidecar(bytes: Uint8Array): RecordingSidecar | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null) return null;
    const { notebookId, discarded } = value as Record<string, unknown>;
    if (typeof notebookId !== 'string') return null;
    return { notebookId, discarded: discarded === true };
  } catch {
    return null;
  }
}

/**
 * The recordings in the temporary folder, their sidecars, and the claims on them. A capture or a
 * recovery card that works on a recording holds its claim, a lock shared by every tab, so no other
 * tab offers the file meanwhile; a tab that dies lets its claims go.
 */
export class RecordingFiles {
  private readonly claims = new Map<string, HeldLock>();

  constructor(private readonly deps: { files: FileSystem; locks: LockService | null }) {}

  /** Whether the recording was free and this run now holds it; false while any capture, here or in another tab, has it. */
  async claim(path: string): Promise<boolean> {
    if (this.claims.has(path)) return false;
    if (this.deps.locks === null) {
      this.claims.set(path, { release: async () => undefined });
      return true;
    }
    const lock = await this.deps.locks.tryLock(path);
    if (lock === null) return false;
    this.claims.set(path, lock);
    return true;
  }

  async release(path: string): Promise<void> {
    const lock = this.claims.get(path);
    this.claims.delete(path);
    await lock?.release();
  }

  async remember(path: string, sidecar: RecordingSidecar): Promise<void> {
    await this.deps.files.writeFile(sidecarPathOf(path), new TextEncoder().encode(JSON.stringify(sidecar)));
  }

  /** The sidecar, or `null` when it is missing or unreadable. */
  async sidecarOf(path: string): Promise<RecordingSidecar | null> {
    const sidecar = sidecarPathOf(path);
    if (!(await this.deps.files.exists(sidecar))) return null;
    return parseSidecar(await this.deps.files.readFile(sidecar).catch(() => new Uint8Array()));
  }

  async exists(path: string): Promise<boolean> {
    return this.deps.files.exists(path);
  }

  /** Deletes the recording and its sidecar, then lets go of the claim. */
  async remove(path: string): Promise<void> {
    try {
      const { files } = this.deps;
      if (await files.exists(path)) await files.remove(path);
      const sidecar = sidecarPathOf(path);
      if (await files.exists(sidecar)) await files.remove(sidecar);
    } finally {
      await this.release(path).catch(() => undefined);
    }
  }
}
