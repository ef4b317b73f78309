// Others' reads under a sign-in flood: the p50 and p99 of other technicians'
// hall reads while nothing else happens, and then while 256 connections from
// one address keep sending wrong passwords for one work number, side by side
// in one run, on SQLite and PostgreSQL. The server runs at the production
// password cost; reads and flood come from processes of their own.
//   npm run bench -- --only=flood
import { fork } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import type { App, AppOptions } from '../server/app.ts'
import { addTechnicians } from './data.ts'
import type { LoadJob, LoadResult } from './load.ts'
import { withPostgres, type Checkout } from './server-cases.ts'

const PASSWORD = 'bench-pass'
const FLOOD = 256
const READERS = 8

export interface FloodRow {
  checkout: string
  database: string
  quietP50: number
  quietP99: number
  floodP50: number
  floodP99: number
  /** Sign-in attempts the flood got answered per second, and how they were answered. */
  attemptsPerS: number
  answers: string
}

interface FloodJob {
  port: number
  durationMs: number
}
interface FloodResult {
  attempts: number
  codes: Record<string, number>
}

function forked<T>(file: string, job: LoadJob | FloodJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(file, { execArgv: ['--import', 'tsx'], serialization: 'advanced' })
    child.once('message', (r) => resolve(r as T))
    child.once('error', reject)
    child.once('exit', (code) => code === 0 || reject(new Error(`${file} exit ${code}`)))
    child.send(job)
  })
}

/** The flood itself, in a process of its own: FLOOD connections, one attempt after another. */
async function flood(job: FloodJob): Promise<FloodResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD })
  const body = JSON.stringify({ masterNo: 'RQ-10682', password: 'wrong-guess' })
  const end = performance.now() + job.durationMs
  const result: FloodResult = { attempts: 0, codes: {} }
  const attempt = () =>
    new Promise<void>((resolve) => {
      const req = http.request(
        {
          agent,
          host: '127.0.0.1',
          port: job.port,
          method: 'POST',
          path: '/api/master/login',
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d))
          res.on('end', () => {
            const code = /^\{"code":(\d+)/.exec(text)?.[1] ?? String(res.statusCode)
            result.codes[code] = (result.codes[code] ?? 0) + 1
            result.attempts++
            resolve()
          })
        },
      )
      req.on('error', () => resolve())
      req.end(body)
    })
  await Promise.all(
    Array.from({ length: FLOOD }, async () => {
      while (performance.now() < end) await attempt()
    }),
  )
  agent.destroy()
  return result
}

async function reads(port: number, token: string, seconds: number) {
  const job: LoadJob = {
    port,
    traffic: {
      kind: 'get',
      path: '/api/master/hall',
      headers: { 'accept-encoding': 'gzip, br', authorization: `Bearer ${token}` },
    },
    connections: READERS,
    offset: 0,
    warmupMs: 500,
    durationMs: seconds * 1000,
  }
  const r = await forked<LoadResult>(join(import.meta.dirname, 'load.ts'), job)
  const sorted = [...r.latencies].sort((a, b) => a - b)
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return { p50: at(0.5), p99: at(0.99), errors: r.errors }
}

async function measureOn(
  checkout: Checkout,
  database: string,
  databaseUrl: string,
  seconds: number,
) {
  const { buildApp } = (await import(pathToFileURL(join(checkout.root, 'server/app.ts')).href)) as {
    buildApp: (o: AppOptions) => Promise<App>
  }
  // The production cost, so that each wrong password costs what it costs for real.
  const app = await buildApp({
    databaseUrl,
    demoData: true,
    demoPassword: PASSWORD,
    passwordCost: { N: 2 ** 16, r: 8, p: 2 },
  })
  try {
    const [reader] = await addTechnicians(app.db, 'RQ-10682', 1)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const res = await fetch(`http://127.0.0.1:${port}/api/master/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ masterNo: reader, password: PASSWORD }),
    })
    const { data } = (await res.json()) as { data: { token: string } }
    const quiet = await reads(port, data.token, seconds)
    const flooding = forked<FloodResult>(import.meta.filename, {
      port,
      durationMs: (seconds + 1.5) * 1000,
    } satisfies FloodJob)
    await new Promise((r) => setTimeout(r, 500))
    const loud = await reads(port, data.token, seconds)
    const f = await flooding
    return {
      checkout: checkout.label,
      database,
      quietP50: quiet.p50,
      quietP99: quiet.p99,
      floodP50: loud.p50,
      floodP99: loud.p99,
      attemptsPerS: f.attempts / (seconds + 1.5),
      answers: Object.entries(f.codes)
        .map(([code, n]) => `${code}: ${n}`)
        .join(', '),
    }
  } finally {
    await app.close()
  }
}

/** Every checkout on SQLite, then on PostgreSQL. */
export async function signInFlood(o: {
  checkouts: Checkout[]
  seconds: number
  log: (line: string) => void
}): Promise<{ rows: FloodRow[]; notes: string[] }> {
  const rows: FloodRow[] = []
  const notes: string[] = []
  const done = (r: FloodRow) => {
    rows.push(r)
    o.log(
      `  ${r.checkout ? `[${r.checkout}] ` : ''}${r.database} sign-in flood: others' p50 ${r.quietP50.toFixed(1)} → ${r.floodP50.toFixed(1)} ms, p99 ${r.quietP99.toFixed(1)} → ${r.floodP99.toFixed(1)} ms; ${r.attemptsPerS.toFixed(0)} attempts/s (${r.answers})`,
    )
  }
  const dir = mkdtempSync(join(tmpdir(), 'lx-bench-flood-'))
  try {
    for (const [i, c] of o.checkouts.entries()) {
      done(await measureOn(c, 'SQLite', `sqlite:${join(dir, `flood-${i}.db`)}`, o.seconds))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  const pgDone = await withPostgres(async (admin) => {
    for (const [i, c] of o.checkouts.entries()) {
      const client = new pg.Client({ connectionString: admin })
      await client.connect()
      await client.query(`CREATE DATABASE lx_flood_${i}`)
      await client.end()
      const url = new URL(admin)
      url.pathname = `/lx_flood_${i}`
      done(await measureOn(c, 'PostgreSQL', url.href, o.seconds))
    }
    return true
  })
  if (typeof pgDone === 'string') notes.push(pgDone)
  return { rows, notes }
}

type Table = (title: string, head: string[], rows: (string | number)[][], note?: string) => void

export function floodTable(rows: FloodRow[], notes: string[], table: Table) {
  const withCheckout = rows.some((r) => r.checkout)
  table(
    'Others’ reads under a sign-in flood',
    [
      ...(withCheckout ? ['checkout'] : []),
      'database',
      'quiet p50 ms',
      'flood p50 ms',
      '× quiet',
      'quiet p99 ms',
      'flood p99 ms',
      'attempts/s',
      'answers (code: count)',
      'goal',
    ],
    rows.map((r) => [
      ...(withCheckout ? [r.checkout] : []),
      r.database,
      r.quietP50.toFixed(1),
      r.floodP50.toFixed(1),
      (r.floodP50 / r.quietP50).toFixed(2),
      r.quietP99.toFixed(1),
      r.floodP99.toFixed(1),
      r.attemptsPerS.toFixed(0),
      r.answers,
      `p50 ≤ 2× quiet: ${r.floodP50 <= 2 * r.quietP50 ? '✓' : '✗'}`,
    ]),
    `${READERS} connections of another technician read the hall, first alone, then while ${FLOOD} connections from one address send wrong passwords for one work number, the server at the production password cost (scrypt N=65536, r=8, p=2). ${notes.join(' ')}`,
  )
}

// Forked as the flood: the job comes in as the first message, the result goes back.
if (process.send) {
  process.once('message', (job: FloodJob) => {
    void flood(job).then((r) => process.send?.(r, () => process.exit(0)))
  })
}
