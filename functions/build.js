#!/usr/bin/env node
// Bundles the functions with the server code they share into lib/, which is what gets deployed:
// the shared files live outside this folder, and a deploy uploads only this folder.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const manifest = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const outfile = process.argv[2] ?? join(here, 'lib', 'index.cjs');

await build({
  entryPoints: [join(here, 'src', 'index.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  // Deployed on Node 22, tested on the Node 20 of the development machines: the older one's syntax runs on both.
  target: 'node20',
  format: 'cjs',
  // The native library and the Firebase SDKs are installed from this package's own dependencies.
  external: Object.keys(manifest.dependencies),
  logLevel: 'warning',
});
