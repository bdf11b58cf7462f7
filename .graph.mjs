/*
 * Prints how an entry module comes to load the files whose path contains the second argument,
 * following relative static imports breadth first. Each file remembers the one that first reached
 * it, so walking those links back to the entry's null gives a shortest chain.
 */
import { readFileSync, existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
const start = resolve(process.argv[2]); const target = process.argv[3];
const seen = new Map(); const q = [start]; seen.set(start, null);
while (q.length) {
  const f = q.shift(); let src; try { src = readFileSync(f, 'utf8'); } catch { continue; }
  // static imports only (not import())
  for (const m of src.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
    const spec = m[1]; if (!spec.startsWith('.')) continue;
    if (/^\s*import\s+type\b/.test(m[0])) continue;
    let p = resolve(dirname(f), spec); if (!existsSync(p)) continue;
    if (!seen.has(p)) { seen.set(p, f); q.push(p); }
  }
}
for (const [f] of seen) if (f.includes(target)) { let chain = []; for (let at = f; at; at = seen.get(at)) chain.push(at.replace(process.cwd() + '/', '')); console.log(chain.reverse().join('\n  -> ')); console.log(); }
