/*
 * Checks the lint configuration's import rules by linting one-line modules that exist only as
 * text. importErrors pairs a made-up file path with an import specifier and returns the messages
 * of no-restricted-imports alone. One table lists pairs that must give at least one message, the
 * other pairs that must give none, so a rule that is too loose or too strict shows up in one of
 * them.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three folders up from test/node/layout, which is where ESLint starts looking for the project's
 * configuration.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
// Type information is not needed for import rules, and the files below exist only in this test.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-unused-vars': 'off' },
  },
});

async function importErrors(file: string, specifier: string): Promise<string[]> {
  // The path decides which configuration blocks apply, so it must look like a real place in the
  // tree. The import binds no name, which keeps the module valid for whatever specifier is given.
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath: `${root}/${file}` });
  // Findings of other rules are dropped, so they can neither fail an allowed pair nor stand in for
  // a missing refusal.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layers', () => {
  // The rule compares the specifier as written, not the file it resolves to. That is why nested
  // folders have their own rows: '../ui/icons.ts' from src/data and '../../ui/theme/color.ts' from
  // src/data/box reach the same layer through different text.
  it.each([
    ['src/data/new-file.ts', '../ui/icons.ts'],
    ['src/data/box/new-file.ts', '../../ui/theme/color.ts'],
    ['src/tidy/new-file.ts', '../screens/home/home-screen.tsx'],
    ['src/transcription/new-file.ts', '../wiring/data-entries.ts'],
    ['src/covers/new-file.ts', '../screens/capture/capture-view.ts'],
    ['src/capture/new-file.ts', '../screens/capture/capture-view.ts'],
    ['src/feedback/new-file.tsx', '../ui/icons.ts'],
    ['src/platform/new-file.ts', '../data/local-store.ts'],
    ['src/platform/web/new-file.ts', '../../wiring/platform-entries.ts'],
    ['src/wiring/new-file.ts', '../app/config.ts'],
    ['src/ui/new-file.tsx', '../screens/home/home-screen.tsx'],
    ['src/ui/new-file.tsx', '../wiring/data-entries.ts'],
    ['src/ui/pieces/new-file.tsx', '../../container/container-context.ts'],
    ['src/screens/home/new-file.tsx', '../../platform/web/opfs-file-system.ts'],
    ['src/screens/new-file.tsx', '../transcription/on-device/decoder-worker-client.ts'],
    ['src/screens/capture/new-file.tsx', '../../app/router/app-router.tsx'],
    ['src/data/new-file.ts', 'node:fs'],
    ['src/car/new-file.ts', '../wiring/car-entries.ts'],
    ['src/car/new-file.ts', '../platform/web/broadcast-bus.ts'],
    ['src/car/new-file.ts', 'node:net'],
  ])('refuse %s importing %s', async (file, specifier) => {
    // Any message will do; the wording is left free to change.
    expect(await importErrors(file, specifier)).not.toEqual([]);
  });

  // Several rows mirror a refused one and fix the direction or the exact place: wiring may import
  // car but car not wiring, screens may use ui/icons.ts but data may not, and node:fs is open to
  // src/platform/node but closed to src/data.
  it.each([
    ['src/data/new-file.ts', '../platform/files.ts'],
    ['src/data/new-file.ts', '../tidy/threads.ts'],
    ['src/screens/new-file.tsx', '../ui/icons.ts'],
    ['src/screens/new-file.tsx', '../wiring/data-entries.ts'],
    ['src/wiring/new-file.ts', '../platform/web/web-locks.ts'],
    ['src/wiring/new-file.ts', '../transcription/on-device/decoder-worker-client.ts'],
    ['src/app/new-file.tsx', '../screens/home/home-screen.tsx'],
    ['src/platform/node/new-file.ts', 'node:fs'],
    ['src/car/new-file.ts', '../capture/recorder.ts'],
    ['src/wiring/new-file.ts', '../car/car-bridge.ts'],
  ])('allow %s importing %s', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toEqual([]);
  });
});
