#!/usr/bin/env node
// Installs the hosted functions' own dependencies alongside the app's (run by `npm install`),
// unless they are already installed from the current lock file.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const functions = join(dirname(fileURLToPath(import.meta.url)), '..', 'functions');
const modified = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};
const installed = modified(join(functions, 'node_modules', '.package-lock.json'));
const locked = modified(join(functions, 'package-lock.json'));
if (installed === null || locked === null || installed < locked) {
  const npm = process.env.npm_execpath ? [process.execPath, [process.env.npm_execpath]] : ['npm', []];
  const result = spawnSync(npm[0], [...npm[1], 'ci', '--no-audit', '--no-fund'], { cwd: functions, stdio: 'inherit' });
  process.exitCode = result.status ?? 1;
}
