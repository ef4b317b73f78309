// Requests per second and p99 at 100 keep-alive connections on loopback: a bare
// Fastify route as the ceiling, then notifyFeed and hall with a signed-in token,
// on SQLite and on PostgreSQL, each as a ratio to the ceiling.
//   npm run bench:server     (BENCH_SECONDS=5 per case; BENCH_DATABASES=sqlite,postgres)
// The load comes from child processes, so the server keeps its event loop to itself.
import { fork, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import type { LoadJob, LoadResult } from './load.ts'

const ROOT = join(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 100
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4)
const PASSWORD = 'bench-pass'
const GOALS = { sqlite: 0.3, postgres: 0.2, p99Ms: 20 }

interface Measured {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
  firstError?: string
}

async function measure(
  name: string,
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<Measured> {
  const job = (connections: number): LoadJob => ({
    port,
    path,
    headers,
    connections,
    warmupMs: 1000,
    durationMs: SECONDS * 1000,
  })
  const results = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const share = Math.floor(CONNECTIONS / PROCESSES) + (i < CONNECTIONS % PROCESSES ? 1 : 0)
      return new Promise<LoadResult>((resolve, reject) => {
        const child = fork(join(import.meta.dirname, 'load.ts'), {
          execArgv: ['--import', 'tsx'],
          serialization: 'advanced',
        })
        child.once('message', (r) => resolve(r as LoadResult))
        child.once('error', reject)
        child.once('exit', (code) => code === 0 || reject(new Error(`load process exit ${code}`)))
        child.send(job(share))
      })
    }),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return {
    name,
    rps: latencies.length / SECONDS,
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((s, r) => s + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError,
  }
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/** The ceiling: what Fastify answers with nothing behind it. */
async function bare(): Promise<Measured> {
  const app = Fastify({ logger: false })
  app.get('/bare', async () => ({ code: 0 }))
  try {
    return await measure('bare Fastify route', await listen(app), '/bare')
  } finally {
    await app.close()
  }
}

/** notifyFeed (a poll with its cursor, as the notifier sends it) and hall, signed in. */
async function onDatabase(label: string, databaseUrl: string): Promise<Measured[]> {
  const app = await buildApp({ databaseUrl, demoData: true, demoPassword: PASSWORD })
  try {
    const port = await listen(app)
    const res = await fetch(`http://127.0.0.1:${port}/api/master/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ masterNo: 'RQ-10682', password: PASSWORD }),
    })
    const { data } = (await res.json()) as { data: { token: string } }
    const auth = { authorization: `Bearer ${data.token}` }
    return [
      await measure(
        `${label} notifyFeed`,
        port,
        `/api/master/notify/feed?sinceMs=${Date.now()}`,
        auth,
      ),
      await measure(`${label} hall`, port, '/api/master/hall', auth),
    ]
  } finally {
    await app.close()
  }
}

async function onSqlite(): Promise<Measured[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-bench-'))
  try {
    return await onDatabase('SQLite', `sqlite:${join(dir, 'bench.db')}`)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function onPostgres(): Promise<Measured[] | string> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-bench-pg-'))
  const cluster = (cmd: string) =>
    spawnSync('bash', ['scripts/pg-cluster.sh', cmd, dir], { cwd: ROOT, encoding: 'utf8' })
  const started = cluster('start')
  try {
    if (started.status !== 0) {
      const why = started.stderr.trim().split('\n').pop() || `exit ${started.status}`
      return `PostgreSQL cases did not run: ${why}`
    }
    const admin = started.stdout.trim()
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query('CREATE DATABASE lx_bench')
    await client.end()
    const url = new URL(admin)
    url.pathname = '/lx_bench'
    return await onDatabase('PostgreSQL', url.href)
  } finally {
    cluster('stop')
    rmSync(dir, { recursive: true, force: true })
  }
}

function report(ceiling: Measured, rows: Measured[], pgSkipped?: string) {
  const line = (m: Measured, ratio: string, verdict = '') =>
    console.log(
      `${m.name.padEnd(24)}${m.rps.toFixed(0).padStart(9)}${ratio.padStart(8)}` +
        `${m.p50.toFixed(2).padStart(9)}${m.p99.toFixed(2).padStart(9)}${String(m.errors).padStart(8)}  ${verdict}`,
    )
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per case, load from ${PROCESSES} processes\n`,
  )
  console.log(
    `${'case'.padEnd(24)}${'req/s'.padStart(9)}${'ratio'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`,
  )
  line(ceiling, '1.00')
  for (const m of rows) {
    const ratio = m.rps / ceiling.rps
    const goal = m.name.startsWith('SQLite') ? GOALS.sqlite : GOALS.postgres
    const met = ratio >= goal && m.p99 < GOALS.p99Ms && m.errors === 0
    line(m, ratio.toFixed(2), `${met ? '✓' : '✗'} goal ≥ ${goal}, p99 < ${GOALS.p99Ms} ms`)
  }
  if (pgSkipped) console.log(pgSkipped)
  for (const m of [ceiling, ...rows]) {
    if (m.firstError) console.log(`first error in ${m.name}: ${m.firstError}`)
  }
}

// BENCH_DATABASES=sqlite (or postgres) runs one database's cases only.
const only = process.env.BENCH_DATABASES?.split(',') ?? ['sqlite', 'postgres']
const ceiling = await bare()
const rows = only.includes('sqlite') ? await onSqlite() : []
const pgRows = only.includes('postgres') ? await onPostgres() : []
report(
  ceiling,
  typeof pgRows === 'string' ? rows : [...rows, ...pgRows],
  typeof pgRows === 'string' ? pgRows : undefined,
)
