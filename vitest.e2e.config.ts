import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: the built app served with the fixture server, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // The walks are long and each drives its own Chromium: a few files at a time keep them from
    // starving one another on a small machine.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.min(4, Math.floor(availableParallelism() / 3))),
    globalSetup: ['e2e/global_setup.ts'],
  },
});
