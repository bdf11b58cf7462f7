/*
 * Runs the same inputs through the shim and through Node's own posix functions and expects equal
 * strings, so no expected answer is written down.
 */
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import shim from '../../../src/transcription/on-device/posix-path.ts';

// The shim stands in for Node's path module inside the browser build; it must answer as Node does.
const cases: [keyof typeof posix & keyof typeof shim, string[]][] = [
  ['normalize', ['/a//b/../c/.', 'a/../../b', '', '/..', './', 'a/b/', '/']],
  ['join', ['/a|b', 'a|../..|c', '|', '/model|tokens.txt', 'a/|/b/']],
  ['dirname', ['/a/b/c', '/a/b/', '/a', '/', 'a', '', 'a/b']],
  ['basename', ['/a/b/c.txt', '/a/b/', '/', 'c']],
  ['resolve', ['/a|b/../c', '/x|/y|z', '/|..|..', '/a/|./b/']],
  ['relative', ['/a/b/c|/a/d', '/a|/a/b/c', '/a/b|/a/b', '/|/x/y']],
];

describe('the POSIX path shim', () => {
  for (const [name, inputs] of cases) {
    it.each(inputs)(`${name}(%j) matches node:path`, (input) => {
      // A bar separates arguments: '|' becomes two empty strings, while '' stays one empty
      // argument. The resolve rows all start from an absolute path, so the working directory never
      // enters the answer.
      const args = input.includes('|') ? input.split('|') : [input];
      const expected = (posix[name] as (...a: string[]) => string)(...args);
      expect((shim[name] as (...a: string[]) => string)(...args)).toBe(expected);
    });
  }
});
