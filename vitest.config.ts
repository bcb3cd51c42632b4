import { defineConfig } from 'vitest/config';
import { preactAliases } from './app/build/preact_aliases';
import { seedScheme } from './app/build/seed_scheme';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [seedScheme()],
        test: {
          name: 'app-core',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Some of these talk to a real backend and its voice stand-in on loopback: correct but slow
          // when the machine is busy. The limit only guards against a hang.
          testTimeout: 15_000,
        },
      },
      {
        plugins: [seedScheme()],
        resolve: {
          alias: [
            // Its ES build, run through Vite, so that its own imports of react meet the same
            // aliases as the components (its CommonJS build would require the real react-dom).
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
            ...preactAliases,
          ],
        },
        test: {
          name: 'app-dom',
          server: { deps: { inline: [/@testing-library\/react/] } },
          root: './app',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/test_setup_dom.ts'],
          // These render the whole app in jsdom and type key by key: correct but slow when the
          // machine is busy. The limit only guards against a hang.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        // The same backend tests once more on PostgreSQL: every backend they start gets its own
        // database in one throwaway cluster. Tests that never touch storage are left out.
        test: {
          name: 'server-pg',
          root: './server',
          include: ['src/**/*.test.ts'],
          exclude: ['src/chat/**', 'src/realtime_sim/**', 'src/tools/periods.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          globalSetup: ['./src/db/pg_test_global_setup.ts'],
          setupFiles: ['./src/db/pg_test_setup.ts'],
        },
      },
      {
        test: {
          name: 'browser',
          root: './app',
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // Each file starts its own backend and Chromium; they run after the unit projects, a few
          // at once, so the fake audio devices and timing-sensitive pages are not starved of CPU.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
