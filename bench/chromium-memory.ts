import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of every process whose command line names the profile, and of their children. */
export function chromiumRss(profile: string): number {
  const parents = new Map<number, number>();
  const owned = new Set<number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      parents.set(pid, Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      rss.set(pid, Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile)) owned.add(pid);
    } catch {
      // gone while we looked
    }
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (owned.has(at)) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}
