/*
 * Prints the direct importers of files whose path contains one of the given words, among the
 * modules an entry reaches by relative static imports. Edges are recorded even to files already
 * seen, so a file imported from three places gives three lines.
 */
import { readFileSync, existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
const start = resolve(process.argv[2]); const targets = process.argv.slice(3);
const seen = new Set([start]); const q = [start]; const edges = [];
while (q.length) {
  const f = q.shift(); let src; try { src = readFileSync(f, 'utf8'); } catch { continue; }
  for (const m of src.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
    const spec = m[1]; if (!spec.startsWith('.')) continue;
    let p = resolve(dirname(f), spec); if (!existsSync(p)) continue;
    edges.push([f, p]);
    if (!seen.has(p)) { seen.add(p); q.push(p); }
  }
}
const rel = (x) => x.replace(process.cwd() + '/', '');
for (const t of targets) for (const [a, b] of edges) if (b.includes(t)) console.log(rel(a), '->', rel(b));
