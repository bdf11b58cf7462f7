#!/usr/bin/env node
// Bundles purlo-box into plain JavaScript on `npm ci`, so the command starts without a transpiler.
// Without esbuild (an install that left out Vite) the command keeps running its TypeScript source.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, '.cache', 'bin');

let esbuild;
try {
  esbuild = await import('esbuild');
} catch {
  console.warn('purlo-box: esbuild is not installed, so the command will run its TypeScript source.');
  process.exit(0);
}

await mkdir(outDir, { recursive: true });
const result = await esbuild.build({
  entryPoints: [join(root, 'src', 'cli', 'purlo-box.ts')],
  outfile: join(outDir, 'purlo-box.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  metafile: true,
  logLevel: 'warning',
});
// The launcher compares these sources with the bundle, so an edit after the build is never run stale.
const inputs = Object.keys(result.metafile.inputs).map((input) => relative(root, join(root, input)));
await writeFile(join(outDir, 'purlo-box.inputs.json'), `${JSON.stringify(inputs)}\n`);
