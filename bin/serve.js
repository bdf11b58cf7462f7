#!/usr/bin/env node
// The start server's older name: the same server as purlo-server.
import './purlo-server.js';
