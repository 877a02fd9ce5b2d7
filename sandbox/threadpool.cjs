// Preloaded by whatever starts the sandbox (`tsx --require ./sandbox/threadpool.cjs sandbox/main.ts`):
// libuv sizes its thread pool once, at its first use, from UV_THREADPOOL_SIZE, and tsx's loader
// uses the pool before sandbox/main.ts runs. One thread per password hash allowed at a time
// (SANDBOX_HASH_CONCURRENCY, else the machine's cores), plus libuv's usual four for the rest.
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE?.trim()) {
  const hashes = Number(process.env.SANDBOX_HASH_CONCURRENCY?.trim()) || os.availableParallelism();
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, hashes + 4));
}
