#!/usr/bin/env node
// Runs the TypeScript source directly, so the tool works in a checkout right after `npm ci`.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli/purlo-box.ts');
