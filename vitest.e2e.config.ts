import { defineConfig } from 'vitest/config';

// Browser tests: the built app served with the fixture server, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    globalSetup: ['e2e/global_setup.ts'],
  },
});
