// A throwaway PostgreSQL cluster for tests and development, listening only on a Unix socket in its own folder.
//
//   node scripts/pg-cluster.mjs start <dir> [durable]
//                                                  creates the cluster in <dir> when needed, starts it, prints its URL;
//                                                  durable: every commit synced to disk, as a real server runs
//   node scripts/pg-cluster.mjs stop <dir>         stops it (the folder stays; remove it to forget the data)
//   node scripts/pg-cluster.mjs run -- <command>   a cluster in a temporary folder for the command's life, its URL
//                                                  in VELMORA_TEST_DATABASE_URL; removed afterwards (when that
//                                                  variable is set already, the command runs on that server)
//
// The server's binaries are found under /usr/lib/postgresql/<version>/bin (Debian's layout), or in PG_BIN.
// As root, the cluster runs as the system user postgres, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join, resolve } from 'node:path'

function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : []
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  if (!newest) throw new Error('PostgreSQL not found: install it (apt-get install postgresql) or set PG_BIN')
  return join(root, newest, 'bin')
}

const asRoot = process.getuid?.() === 0
const owner = asRoot ? 'postgres' : userInfo().username

/** Runs a server binary as the cluster's owner. */
function pg(binary, args, options = {}) {
  const file = join(binDir(), binary)
  const [command, argv] = asRoot ? ['runuser', ['-u', owner, '--', file, ...args]] : [file, args]
  return execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], ...options })
}

export const urlOf = (dir) => `postgres://${owner}@localhost/postgres?host=${encodeURIComponent(resolve(dir))}`

export function start(dir, durable = false) {
  dir = resolve(dir)
  const data = join(dir, 'data')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', owner])), Number(execFileSync('id', ['-g', owner])))
  if (!existsSync(join(data, 'PG_VERSION'))) {
    pg('initdb', ['-D', data, '-U', owner, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  }
  // Only the socket, in the cluster's own folder: no port to collide with, nothing reachable from the network.
  // Tests want speed from a throwaway cluster, not durability; a benchmark wants the server as it really runs.
  const speed = durable ? '' : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const options = `-k ${dir} -c listen_addresses='' ${speed} -c max_connections=300`
  pg('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start'])
  return urlOf(dir)
}

export function stop(dir) {
  const data = join(resolve(dir), 'data')
  if (existsSync(join(data, 'postmaster.pid'))) pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
}

const [verb, ...rest] = process.argv.slice(2)
if (verb === 'start' && rest[0]) console.log(start(rest[0], rest[1] === 'durable'))
else if (verb === 'stop' && rest[0]) stop(rest[0])
else if (verb === 'run' && rest[0] === '--' && rest.length > 1 && process.env.VELMORA_TEST_DATABASE_URL) {
  // A server given already: the command runs on it.
  const [command, ...args] = rest.slice(1)
  process.exit(spawnSync(command, args, { stdio: 'inherit' }).status ?? 1)
} else if (verb === 'run' && rest[0] === '--' && rest.length > 1) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  let status = 1
  try {
    const url = start(dir)
    const [command, ...args] = rest.slice(1)
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, VELMORA_TEST_DATABASE_URL: url },
    })
    status = result.status ?? 1
  } finally {
    stop(dir)
    rmSync(dir, { recursive: true, force: true })
  }
  process.exit(status)
} else {
  console.error('usage: node scripts/pg-cluster.mjs start <dir> | stop <dir> | run -- <command> [args]')
  process.exit(2)
}
