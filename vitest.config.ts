import { defineConfig } from 'vitest/config';

// Host and shared code run under Node; UI code under happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/{host,shared}/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['src/**/ui/**/*.test.{ts,tsx}'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.spec.ts'],
          exclude: ['e2e/video-in-page.spec.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page answers through the host and mpv: on a busy machine a second is not enough.
          expect: { poll: { timeout: 10_000 } },
          // Each file starts its own host and browser; a few at a time keeps a small machine responsive.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e-video',
          environment: 'node',
          include: ['e2e/video-in-page.spec.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
          // The host measures at start whether this machine draws video fast enough for the page;
          // alone, after the other browser tests, it measures the machine rather than their load.
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
