// The server's CPU time per call of the mixed visit of the two demo accounts (bench/visit.ts), one SQLite process,
// 16 keep-alive connections, read from /proc for the server's process alone; with BENCH_BEFORE=<commit> against that
// commit's server too, the two taken in turns.
//   node --import tsx bench/visitCpu.ts
// NODE_OPTIONS='--cpu-prof --cpu-prof-dir=<dir>' profiles the servers (and this process).
import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_MAN, DEMO_WOMAN } from '../server/seed'
import { ENDPOINT, script, startServer, treeOf, type Server } from './visit'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

/** CPU time of a process so far, in ms (utime and stime of /proc/<pid>/stat, in clock ticks of 10 ms). */
const cpuOf = (pid: number) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-visitcpu-'))
const servers: Server[] = []
try {
  const sides: Array<[string, string]> = [['after', process.cwd()]]
  if (process.env.BENCH_BEFORE) sides.unshift(['before', treeOf(process.env.BENCH_BEFORE, dir)])
  const runs: Array<{ side: string; server: Server; requests: autocannon.Request[] }> = []
  for (const [side, root] of sides) {
    const server = await startServer(root, join(dir, `${side}.db`))
    servers.push(server)
    const calls = [...(await script(server.url, DEMO_MAN)).visit, ...(await script(server.url, DEMO_WOMAN)).visit]
    const requests = calls.map((c) => ({
      method: 'POST' as const,
      path: ENDPOINT,
      headers: { 'content-type': 'application/json', cookie: c.cookie },
      body: JSON.stringify({ action: c.action, params: c.params }),
    }))
    await autocannon({ url: server.url, requests, connections: 16, duration: 1 })
    runs.push({ side, server, requests })
  }
  const perCall: Record<string, number[]> = {}
  for (let round = 0; round < ROUNDS; round++)
    for (const { side, server, requests } of round % 2 ? [...runs].reverse() : runs) {
      const before = cpuOf(server.pid)
      const result = await autocannon({ url: server.url, requests, connections: 16, duration: SECONDS })
      if (result.non2xx || result.errors)
        throw new Error(`${side}: ${result.non2xx} bad replies, ${result.errors} errors`)
      ;(perCall[side] ??= []).push((cpuOf(server.pid) - before) / result.requests.total)
    }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  for (const [side, xs] of Object.entries(perCall))
    console.log(
      `${side}: ${median(xs).toFixed(3)} ms of server CPU per call (rounds ${xs.map((x) => x.toFixed(3)).join(', ')})`,
    )
} finally {
  await Promise.all(servers.map((s) => s.stop()))
  rmSync(dir, { recursive: true, force: true })
}
