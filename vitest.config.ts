import { defineConfig } from 'vitest/config';

// Unit and component tests: logic runs under node, views (*.test.tsx) under happy-dom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'logic',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'tests/**/*.test.ts',
            'art/**/*.test.ts',
            'build/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'views',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['tests/setup_dom.ts'],
        },
      },
    ],
  },
});
