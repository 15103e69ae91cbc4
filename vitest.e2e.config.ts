import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server and browser, so files may run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 90000,
    hookTimeout: 60000,
    // The machines are shared and noisy: a journey that fails is run once more before it counts as failed.
    retry: 1,
  },
});
