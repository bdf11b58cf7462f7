#!/usr/bin/env node
// Runs the bundle `npm ci` builds; the TypeScript source through tsx when the bundle is missing or
// older than any of its sources, so the tool also works in a checkout being edited.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, '.cache', 'bin', 'purlo-box.js');

function bundleIsCurrent() {
  try {
    const built = statSync(bundle).mtimeMs;
    const inputs = JSON.parse(readFileSync(join(root, '.cache', 'bin', 'purlo-box.inputs.json'), 'utf8'));
    return Array.isArray(inputs) && inputs.every((input) => statSync(join(root, input)).mtimeMs <= built);
  } catch {
    return false;
  }
}

if (bundleIsCurrent()) {
  await import(pathToFileURL(bundle).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/cli/purlo-box.ts');
}
