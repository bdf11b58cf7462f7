#!/usr/bin/env node
// Starts the server that hosts the built app on 127.0.0.1.
import { register } from 'tsx/esm/api';

register();
await import('../src/server/main.ts');
