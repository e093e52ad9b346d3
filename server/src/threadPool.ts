import { availableParallelism } from 'node:os';

// libuv runs password hashing, file writes and DNS look-ups (new PostgreSQL connections) on one
// pool of 4 threads by default. Hashing is bounded below the pool's size (HASH_CONCURRENCY), and
// the pool is made large enough that the other work always finds a free thread. The variable is
// read when the pool first starts, so this module is imported before any other.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(8, Math.min(32, availableParallelism() + 4)));
}
