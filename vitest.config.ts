import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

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
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/globalSetup.ts'],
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
    ],
  },
});
