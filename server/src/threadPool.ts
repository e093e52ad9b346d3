import { availableParallelism } from 'node:os';

/**
 * The hashes worked out at once by default: half the processors, at least 1 and at most 3. Each
 * holds 8 MiB while it runs; under a burst of sign-ins the hasher is always full, so its bound is
 * memory the service holds the whole time (and the waiting sign-ins' requests with it).
 */
export const defaultHashConcurrency = () => Math.max(1, Math.min(3, Math.floor(availableParallelism() / 2)));

// libuv runs password hashing, file writes and DNS look-ups (new PostgreSQL connections) on one
// pool of threads, 4 by default. Hashing is bounded (HASH_CONCURRENCY), and the pool gets 4
// threads beyond that bound, so the other work always finds a free thread. No more than that:
// each thread that has hashed keeps its 8 MiB in its own malloc arena. The variable is read when
// the pool first starts, so this module is imported before any other.
if (!process.env.UV_THREADPOOL_SIZE) {
  const hashing = /^\d+$/.test(process.env.HASH_CONCURRENCY ?? '') ? Number(process.env.HASH_CONCURRENCY) : defaultHashConcurrency();
  process.env.UV_THREADPOOL_SIZE = String(Math.min(64, hashing + 4));
}
