import { defineConfig } from 'vitest/config';

// Tests that measure the service's times: one file at a time, with no other test file beside them.
export default defineConfig({
  test: {
    include: ['test/**/*.alone.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
