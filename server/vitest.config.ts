import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Tests that time the service run in a pass of their own (vitest.alone.config.ts), not beside the others.
    exclude: ['test/**/*.alone.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
