#!/usr/bin/env node
// Serves the built app, its model archive and the self-hosted transcription API.
import { register } from 'tsx/esm/api';

register();
await import('../src/server/main.ts');
