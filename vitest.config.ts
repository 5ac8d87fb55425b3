import { defineConfig } from 'vitest/config';

// Three suites: the client's logic and DOM factories, the service (run once per store engine by the test
// runner), and the browser tests against a real service.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['client/test/**/*.test.ts'],
          environment: 'node',
          // A file's first test imports the client's modules fresh; on a busy machine that alone can
          // pass the default 5 s.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/build-client.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Four at once left the machine too busy for the timing some journeys need (seen in fresh runs).
          maxWorkers: 3,
        },
      },
    ],
  },
});
