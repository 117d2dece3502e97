import { defineConfig } from 'vitest/config';

// One run, one summary: the unit tests and the browser tests are two projects of the same run.
export default defineConfig({
  test: {
    // The limits are for waits on real events (a render, a socket closing, a child process, a
    // browser page), which a machine busy with other work stretches many times over; a test
    // that fails still fails, only later.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000, interval: 25 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'cli/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test/**/*.test.{ts,tsx}',
          ],
          environment: 'node',
          // Makes dist/node's bundles of the command and the host when out of date.
          globalSetup: ['test/global_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // Builds dist/web once (when out of date) and checks that a browser is there.
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
