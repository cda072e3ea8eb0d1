// Runs a TypeScript entry with libuv's thread pool sized to the cores. Password hashing runs on that pool
// (four threads by default), and its size is read once, before any code of ours could set it.
import { spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'

const [entry, ...args] = process.argv.slice(2)
const result = spawnSync(process.execPath, ['--import', 'tsx', entry, ...args], {
  stdio: 'inherit',
  env: { UV_THREADPOOL_SIZE: String(availableParallelism()), ...process.env },
})
process.exit(result.status ?? 1)
