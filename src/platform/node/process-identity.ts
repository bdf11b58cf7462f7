import { readFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';

/**
 * A process id alone does not name a process for long: once its owner has ended, the system hands the
 * id to another. So an owner records its id and, where the system tells it, its start time (clock
 * ticks since boot, from /proc), and a holder is alive only while a process with that id and that
 * start time runs.
 */

/** The identity this process writes into the files it owns. */
export function ownIdentity(): string {
  return ownStart === null ? String(process.pid) : `${process.pid} ${ownStart}`;
}

/**
 * Whether the identity read from a file names a running process other than this one. An identity of an
 * id alone (written where no start time could be read) counts only while its process began before the
 * file was written: a process started later cannot have written it.
 */
export async function identityAlive(content: string, writtenAtMs: number): Promise<boolean> {
  const match = /^(\d+)(?: (\d+))?$/.exec(content);
  if (!match) return false;
  const pid = Number(match[1]);
  // Our own id but not held here: left behind by an earlier run that had our id.
  if (pid === process.pid) return false;
  const start = await startTicks(pid);
  if (start === 'gone') return false;
  if (start === 'unknown') return signalReaches(pid);
  if (match[2] !== undefined) return String(start) === match[2];
  const boot = bootTimeMs();
  if (boot === null) return true;
  return boot + (start * 1000) / CLOCK_TICKS_PER_SECOND <= writtenAtMs + START_SLACK_MS;
}

// The kernel reports start times to user space in USER_HZ, which is 100 on every Linux port.
const CLOCK_TICKS_PER_SECOND = 100;
// The boot time is given in whole seconds, so a start time read as wall-clock time can be a second off.
const START_SLACK_MS = 2000;

const ownStart = readStartTicks(readOr(`/proc/${process.pid}/stat`));

/** The start time of a process, 'gone' when it has ended, 'unknown' when the system does not say. */
async function startTicks(pid: number): Promise<number | 'gone' | 'unknown'> {
  if (ownStart === null) return 'unknown';
  let stat: string;
  try {
    stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // /proc may hide other users' processes; the signal check still sees them.
    return signalReaches(pid) ? 'unknown' : 'gone';
  }
  return readStartTicks(stat) ?? 'unknown';
}

/** Field 22 of /proc/PID/stat; the name before it is in parentheses and may hold spaces or parentheses. */
function readStartTicks(stat: string | null): number | null {
  if (stat === null) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const start = fields[19];
  return start !== undefined && /^\d+$/.test(start) ? Number(start) : null;
}

function bootTimeMs(): number | null {
  const line = /^btime (\d+)$/m.exec(readOr('/proc/stat') ?? '');
  return line ? Number(line[1]) * 1000 : null;
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOr(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
