import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    env: { TZ: 'Europe/Amsterdam' },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'wear/hermes/**/*.test.ts'],
          environment: 'node',
          // Many of these drive a real service over HTTP, with worker threads of its own: the
          // limits leave room for a machine several times slower than a developer's.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          env: { TZ: 'Europe/Amsterdam' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          // The service's tests once more, with every service on a PostgreSQL server that this
          // run starts for itself.
          name: 'service-postgres',
          include: [
            'server/**/*.test.ts',
            'src/account/accountService.test.ts',
            'src/account/syncService.test.ts',
          ],
          // The production install's test runs its service on both databases from one install.
          exclude: [...configDefaults.exclude, 'server/builtService.test.ts'],
          environment: 'node',
          env: { TZ: 'Europe/Amsterdam' },
          globalSetup: ['server/testing/postgresGlobalSetup.ts'],
          setupFiles: ['server/testing/postgresEnv.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Europe/Amsterdam' },
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // A poll of the page waits for the database worker, the service and the page's
          // rendering, which a busy or slow machine holds up: ten seconds rather than one. A
          // poll for a state the page never reaches fails the same, only later.
          expect: { poll: { timeout: 10_000, interval: 50 } },
          // Each file runs its own Chromium; a few at a time keeps the machine responsive.
          maxWorkers: 2,
          // The browser tests run after the unit tests, in a group of their own.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
