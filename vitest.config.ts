import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/node/**/*.test.ts'],
    testTimeout: 30_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Under load the Firestore emulator now and then sends a listen frame that arrives empty, and the
    // client fails an internal assertion on its own queue (ID 2d51), outside any test's code. A real
    // server sends no such frame; the mirror tests relaunch a phone whose client died of it
    // (test/node/data/sync/mirror-devices.ts). Only that failure, and the dead client's later refusals
    // (whose messages quote it), are left out of the run's errors.
    onUnhandledError: (error) => !/INTERNAL ASSERTION FAILED: Unexpected state \(ID: 2d51\)/.test(String(error.message)),
  },
});
