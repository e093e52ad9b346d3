import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own built service with a fresh data folder.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 240_000,
    hookTimeout: 60_000,
    // A state the journey waits for may come late on a busy machine: polls wait long, never sample once.
    expect: { poll: { timeout: 20_000 } },
    pool: 'forks',
    poolOptions: { forks: { maxForks: 4 } },
    fileParallelism: true,
  },
});
