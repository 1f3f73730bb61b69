import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

/** Several nodes need PostgreSQL and Redis. */
const postgresOnly = ['server/test/nodes/**'];
/**
 * What only the embedded default has (its database file, its caches of rows, keys made in the
 * data folder, `npm start`), and tests that read the SQLite file directly.
 */
const sqliteOnly = [
  'server/test/db/changeWatch.test.ts',
  'server/test/db/writeDetection.test.ts',
  // No storage at all: once is enough.
  'server/test/layers/importRules.test.ts',
  'server/test/dataDir.test.ts',
  'server/test/main.test.ts',
  'server/test/push/serverKey.test.ts',
  'server/test/identityBounds.test.ts',
  'server/test/accountOps/exportCrash.test.ts',
];
/** Tests of code that touches no database: one pass is enough. (The file store has a PostgreSQL form.) */
const engineFree = ['server/test/files/media/**'];

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '~': appSrc } },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: [
            'packages/protocol/test/**/*.test.ts',
            'app/test/**/*.test.ts',
            'app/local_modules/kivweb-ui/test/**/*.test.ts',
          ],
          setupFiles: ['app/test/support/schemasLoaded.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          exclude: postgresOnly,
          globalSetup: ['server/test/globalSetup.ts'],
          setupFiles: ['server/test/support/noCredentialsInLogs.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        // The same suites on PostgreSQL (and Redis for several nodes), both started for the run.
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          exclude: [...sqliteOnly, ...engineFree],
          env: { TAVI_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/test/engineSetup.ts'],
          setupFiles: ['server/test/support/noCredentialsInLogs.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/tests/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // A browser under load may take over a second to show what a poll waits for.
          expect: { poll: { timeout: 10000 } },
          fileParallelism: false,
          globalSetup: ['e2e/globalSetup.ts'],
        },
      },
      {
        test: {
          name: 'android',
          environment: 'node',
          include: ['android/test/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
    ],
  },
});
