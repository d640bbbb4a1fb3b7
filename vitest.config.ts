import { defineConfig } from 'vitest/config';

// Unit and component tests. Every test file gets its own temporary data,
// models and runtime folders (test/setup.ts) before any module is loaded.
// The time limits only end a hung test: how fast a test runs depends on the
// machine's load and is no result (speed belongs in the benchmarks).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['main/**/*.test.ts', 'platform/**/*.test.ts', 'workers/**/*.test.ts', 'test/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['pages/**/*.test.{ts,tsx}', 'bridge/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
    ],
  },
});
