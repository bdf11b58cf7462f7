import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of every process whose command line names the profile, and of their children. */
export function chromiumRss(profile: string): number {
  let total = 0;
  for (const bytes of chromiumRssByProcess(profile).values()) total += bytes;
  return total;
}

/**
 * The same, summed by kind of process: "browser", "renderer", "gpu-process", and each utility by its
 * service ("network", "storage", …), so that a bench can say which one grows.
 */
export function chromiumRssByProcess(profile: string): Map<string, number> {
  const parents = new Map<number, number>();
  const owned = new Set<number>();
  const rss = new Map<number, number>();
  const kinds = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      parents.set(pid, Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      rss.set(pid, Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (command.includes(profile)) owned.add(pid);
      const type = /--type=([\w-]+)/.exec(command)?.[1] ?? 'browser';
      const service = /--utility-sub-type=([\w.]+)/.exec(command)?.[1]?.split('.')[0];
      kinds.set(pid, type === 'utility' && service ? service : type);
    } catch {
      // gone while we looked
    }
  }
  const byKind = new Map<string, number>();
  for (const [pid, bytes] of rss) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (owned.has(at)) {
        const kind = kinds.get(pid) ?? 'other';
        byKind.set(kind, (byKind.get(kind) ?? 0) + bytes);
        break;
      }
    }
  }
  return byKind;
}
