import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Each run keeps its temporary folders in one of its own and fails when a test leaves one behind.
const globalSetup = ['server/test/tempRoot.setup.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          globalSetup,
          include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          globalSetup,
          include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts'],
          environment: 'happy-dom',
          // Some units import the app's modules afresh (settings read at import); a busy machine needs more than 5 s.
          testTimeout: 20000,
          // Vant's modules import their own CSS, which only Vite's pipeline understands.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'e2e',
          globalSetup,
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          // Each file starts its own server and browser; a few at a time keeps the machine responsive.
          maxWorkers: 4,
          // Browser tests run after the units and the server suite, as their own group.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
