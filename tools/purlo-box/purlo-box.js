#!/usr/bin/env node
import '../../bin/purlo-box.js';
