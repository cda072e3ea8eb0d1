// Runs an entry with libuv's thread pool sized to the cores. Password hashing runs on that pool (four threads
// by default), and its size is read once, before any code of ours could set it. A TypeScript entry runs
// through tsx; a compiled one (the production server) runs as it is, its stack traces mapped to the sources.
import { spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'

const [entry, ...args] = process.argv.slice(2)
const loader = entry.endsWith('.ts') ? ['--import', 'tsx'] : ['--enable-source-maps']
// A young generation larger than V8's default: every call leaves short-lived garbage (the request, its rows, the
// reply), and collecting it less often costs the server less. A primary's workers inherit the flag.
const young = ['--max-semi-space-size=32']
const result = spawnSync(process.execPath, [...young, ...loader, entry, ...args], {
  stdio: 'inherit',
  env: { UV_THREADPOOL_SIZE: String(availableParallelism()), ...process.env },
})
process.exit(result.status ?? 1)
