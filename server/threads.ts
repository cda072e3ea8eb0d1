import { availableParallelism } from 'node:os'

// Password hashing runs on libuv's pool, four threads by default; give it one per core.
// Imported first, before anything touches the pool, since the size is read once at its start.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism())
