/*
 * Breaks a built bundle's size down by the package or source folder its text came from, using the
 * source map beside it. The text is cut at the mappings, gathered per source, then per group, and
 * each group is gzipped by itself for a table sorted by that size. The arguments are the bundle,
 * the folder depth (2 if missing) and the row count (40 if missing).
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
import { gzipSync } from 'node:zlib';
const file = process.argv[2];
const code = readFileSync(file, 'utf8');
const map = JSON.parse(readFileSync(file + '.map', 'utf8'));
const c = new SourceMapConsumer(map);
const lines = code.split('\n');
const bySource = new Map();
// attribute each char range between mappings to the source
const mappings = [];
c.eachMapping((m) => mappings.push(m));
mappings.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
for (let i = 0; i < mappings.length; i++) {
  const m = mappings[i], n = mappings[i + 1];
  const line = lines[m.generatedLine - 1] ?? '';
  // The last mapping on a line owns the rest of that line; text before a line's first mapping is
  // counted nowhere.
  const end = n && n.generatedLine === m.generatedLine ? n.generatedColumn : line.length;
  const text = line.slice(m.generatedColumn, end);
  const key = m.source ?? '(none)';
  bySource.set(key, (bySource.get(key) ?? '') + text);
}
const groups = new Map();
for (const [s, t] of bySource) {
  let g = process.env.RAW ? s : s.replace(/^.*node_modules\/(\.pnpm\/)?/, 'nm:');
  if (!process.env.RAW && g.startsWith('nm:')) { const parts = g.slice(3).split('/'); g = 'nm:' + (parts[0].startsWith('@') ? parts[0] + '/' + parts[1] : parts[0]); }
  else if (!process.env.RAW) g = g.replace(/^.*?src\//, 'src/').split('/').slice(0, +process.argv[3] || 2).join('/');
  groups.set(g, (groups.get(g) ?? '') + t);
}
const rows = [...groups].map(([g, t]) => [g, t.length, gzipSync(t).length]).sort((a, b) => b[2] - a[2]);
let tot = 0; for (const r of rows) tot += r[2];
console.log('sum gz (separately)', (tot/1024).toFixed(1), 'whole', (gzipSync(code).length/1024).toFixed(1));
for (const r of rows.slice(0, +process.argv[4] || 40)) console.log((r[2]/1024).toFixed(1).padStart(6), (r[1]/1024).toFixed(1).padStart(7), r[0]);
