// npm start: installs what is missing, builds the client, runs the backend with its database and demo data.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/better-sqlite3/build')) {
  run('npm', ['install', '--no-audit', '--no-fund'])
}
run('npx', ['vite', 'build', '--logLevel', 'warn'])
run(process.execPath, ['scripts/with-pool.mjs', 'server/main.ts'])
