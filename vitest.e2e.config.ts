import { defineConfig } from 'vitest/config';

// End-to-end tests: the real main part in test mode and the system's
// Chromium. Files run one after another; each starts its own application and
// browser. A poll, like every other wait, gives up only to end a hung test.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/helpers/build.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
