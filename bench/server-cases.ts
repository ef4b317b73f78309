// Requests per second and p99 at 100 keep-alive connections on loopback for the
// hall, the new-order feed with moving cursors and the take, on SQLite and on
// PostgreSQL, at the demo's data and at 10× and 100× its orders on offer, and
// on PostgreSQL the take right after a burst of new offers. The server is the
// one that ships: dist-server/main.js in a process of its own, logging as it
// does in production (bench/shipped.ts). Each case is a ratio to a bare
// Fastify route that sends the same bytes from memory (the case's answer as it
// went over the wire, compressed as it was), measured right before and right
// after it: the machine is shared, and a ceiling taken once can be off by 2×.
// The load comes from child processes, so the server keeps its event loop to itself.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import type { Kysely } from 'kysely'
import type { App, AppOptions } from '../server/app.ts'
import { connect } from '../server/db/connect.ts'
import type { DB } from '../server/db/tables.ts'
import { addTechnicians, multiplyOffers, offerForTaking } from './data.ts'
import { freePort } from '../scripts/spawn-server.ts'
import { startShipped, wireAnswer, type Shipped } from './shipped.ts'
import { prepareFloor } from './write-floor.ts'
import type { LoadJob, LoadResult, Traffic } from './load.ts'

const ROOT = join(import.meta.dirname, '..')
const CONNECTIONS = 100
const PROCESSES = 4
const PASSWORD = 'bench-pass'
const FEED_TECHNICIANS = 8
/** Technicians signing in at once in the burst case. */
const BURST_SIGN_INS = 64
/** What a browser sends, so that answers are compressed as they are for the app. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }

export interface Measured {
  rps: number
  p50: number
  p99: number
  errors: number
  firstError?: string
}

export interface CaseResult extends Measured {
  /** Which checkout answered: '' for this one. */
  checkout: string
  database: string
  scale: number
  name: string
  /** What one answer carries, for the hall. */
  detail: string
  /** How the server ran (the shipped build, or an older checkout's sources). */
  how: string
  /** What the case is measured against: a route sending its bytes, or one doing a durable write. */
  floor: 'bytes' | 'write'
  /** Server processes answering, their rates summed. */
  processes: number
  ceilingRps: number
  ceilingP99: number
}

/** A checkout of the app to measure: this one, or another commit's beside it. */
export interface Checkout {
  label: string
  root: string
}

export interface ServerOptions {
  /** Measured one after another within each case, between the same two ceilings. */
  checkouts: Checkout[]
  seconds: number
  scales: number[]
  databases: ('sqlite' | 'postgres')[]
  /** New offers inserted at once before the PostgreSQL burst case. */
  burst: number
  /** Where the servers' logs go. */
  logDir: string
  log: (line: string) => void
}

/** Load on one server, or spread over several processes' ports, the load processes in turn. */
async function measure(
  ports: number | number[],
  traffic: (p: number) => Traffic,
  seconds: number,
): Promise<Measured> {
  const portOf = (p: number) => (Array.isArray(ports) ? ports[p % ports.length]! : ports)
  const results = await Promise.all(
    Array.from({ length: PROCESSES }, (_, p) => {
      const connections =
        Math.floor(CONNECTIONS / PROCESSES) + (p < CONNECTIONS % PROCESSES ? 1 : 0)
      const job: LoadJob = {
        port: portOf(p),
        traffic: traffic(p),
        connections,
        offset: p * connections,
        warmupMs: 1000,
        durationMs: seconds * 1000,
      }
      return new Promise<LoadResult>((resolve, reject) => {
        const child = fork(join(import.meta.dirname, 'load.ts'), {
          execArgv: ['--import', 'tsx'],
          serialization: 'advanced',
        })
        child.once('message', (r) => resolve(r as LoadResult))
        child.once('error', reject)
        child.once('exit', (code) => code === 0 || reject(new Error(`load process exit ${code}`)))
        child.send(job)
      })
    }),
  )
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return {
    rps: results.reduce((s, r) => s + r.latencies.length / (r.measuredMs / 1000), 0),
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

export interface Answer {
  body: Buffer
  headers: Record<string, string>
}

/** The ceiling: Fastify sending a case's answer, the same bytes, from memory. */
async function bareServer() {
  const app = Fastify({ logger: false })
  let answer: Answer = { body: Buffer.from('{"code":0}'), headers: {} }
  app.get('/bare', (_req, reply) => reply.headers(answer.headers).send(answer.body))
  const port = await listen(app)
  return {
    measure: (seconds: number, a: Answer) => {
      answer = a
      return measure(port, () => ({ kind: 'get', path: '/bare', headers: BROWSER }), seconds)
    },
    close: () => app.close(),
  }
}

/**
 * The take's floor: `processes` bare Fastify processes, each doing one durable
 * write per request on the same database settings (bench/write-floor.ts).
 */
async function writeFloor(url: string, processes: number) {
  await prepareFloor(url)
  const children: ChildProcess[] = []
  const ports: number[] = []
  try {
    for (let i = 0; i < processes; i++) {
      const port = await freePort()
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'write-floor.ts')],
        {
          env: { ...process.env, FLOOR_DB: url, PORT: String(port) },
          stdio: 'ignore',
        },
      )
      children.push(child)
      ports.push(port)
    }
    for (const port of ports) await untilUp(port)
  } catch (err) {
    for (const c of children) c.kill('SIGKILL')
    throw err
  }
  return {
    measure: (seconds: number) =>
      measure(ports, () => ({ kind: 'post', path: '/floor', headers: BROWSER }), seconds),
    close: async () => {
      await Promise.all(
        children.map((c) => new Promise((resolve) => (c.once('exit', resolve), c.kill('SIGTERM')))),
      )
    },
  }
}

async function untilUp(port: number) {
  const deadline = Date.now() + 30_000
  for (;;) {
    const up = await new Promise<boolean>((resolve) =>
      http
        .request({ host: '127.0.0.1', port, method: 'POST', path: '/floor' }, (res) => {
          res.resume()
          resolve(true)
        })
        .on('error', () => resolve(false))
        .end(),
    )
    if (up) return
    if (Date.now() > deadline) throw new Error(`write floor on ${port} did not start`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function signIn(port: number, masterNo: string, from?: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/master/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(from && { 'x-forwarded-for': from }) },
    body: JSON.stringify({ masterNo, password: PASSWORD }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (body.code !== 0) throw new Error(`sign-in of ${masterNo} failed: ${body.msg}`)
  return body.data.token
}

async function buildAppOf(checkout: Checkout, opts: AppOptions): Promise<App> {
  const { buildApp } = (await import(pathToFileURL(join(checkout.root, 'server/app.ts')).href)) as {
    buildApp: (o: AppOptions) => Promise<App>
  }
  return buildApp(opts)
}

/** How every server process of a case runs. */
const serverEnv = (databaseUrl: string, logDir: string) => ({
  DATABASE_URL: databaseUrl,
  CLIENT_DIR: join(logDir, 'no-client'),
  // Behind a proxy, so that the sign-in burst comes from many addresses, as it would.
  TRUST_PROXY: '1',
  // Eight technicians take thousands of orders: no bound on the orders one holds.
  LIVE_ORDERS_PER_TECHNICIAN: '0',
})

/**
 * One checkout's server on its own database: seeded and grown to the scale in
 * this process, then run as shipped in a process of its own and signed in.
 */
async function prepare(checkout: Checkout, databaseUrl: string, scale: number, o: ServerOptions) {
  const seeder = await buildAppOf(checkout, {
    databaseUrl,
    demoData: true,
    demoPassword: PASSWORD,
  })
  let others: string[]
  let burst: string[]
  try {
    await multiplyOffers(seeder.db, scale)
    others = await addTechnicians(seeder.db, 'RQ-10682', FEED_TECHNICIANS - 1)
    burst = await addTechnicians(seeder.db, 'RQ-10682', BURST_SIGN_INS, 'BURST')
  } finally {
    await seeder.close()
  }
  const db: Kysely<DB> = connect(databaseUrl)
  let server: Shipped | undefined
  try {
    server = await startShipped(
      checkout.root,
      serverEnv(databaseUrl, o.logDir),
      join(o.logDir, `server-${checkout.label || 'this'}.log`),
    )
    const port = server.port
    const tokens = [await signIn(port, 'RQ-10682')]
    for (const no of others) tokens.push(await signIn(port, no))
    const auth = { ...BROWSER, authorization: `Bearer ${tokens[0]}` }

    const hall = await wireAnswer(port, '/api/master/hall', auth)
    const hallText = await (
      await fetch(`http://127.0.0.1:${port}/api/master/hall`, { headers: auth })
    ).text()
    const hallRows = (JSON.parse(hallText) as { data: unknown[] }).data.length
    const feed = await wireAnswer(
      port,
      `/api/master/notify/feed?sinceMs=${Date.now() - 3_600_000}`,
      auth,
    )
    const [onOffer] = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'PENDING')
      .where('technician_id', 'is', null)
      .execute()
    const hallDetail = `${hallRows} of ${Number(onOffer?.n)} on offer, ${(Buffer.byteLength(hallText) / 1024).toFixed(1)} KiB`
    return {
      checkout,
      databaseUrl,
      db,
      server,
      port,
      tokens,
      auth,
      hallDetail,
      burst,
      answers: { hall, feed },
    }
  } catch (err) {
    await server?.stop()
    await db.destroy()
    throw err
  }
}

/**
 * A shift starting: many technicians signing in at once, each from a phone of
 * his own, while one already signed in asks for his hall: neither may stall.
 */
async function signInBurst(port: number, numbers: string[]) {
  // Signed in before the burst: his hall is what must keep answering during it.
  const token = await signIn(port, 'RQ-10683')
  const signIns: number[] = []
  const hall: number[] = []
  let done = false
  const started = performance.now()
  const burst = Promise.all(
    numbers.map(async (no, i) => {
      const t0 = performance.now()
      await signIn(port, no, `10.9.${i >> 8}.${(i & 255) + 1}`)
      signIns.push(performance.now() - t0)
    }),
  ).finally(() => (done = true))
  while (!done) {
    const t0 = performance.now()
    await new Promise<void>((resolve) =>
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: '/api/master/hall',
            headers: { authorization: `Bearer ${token}` },
          },
          (res) => res.resume().on('end', () => resolve()),
        )
        .on('error', () => resolve()),
    )
    hall.push(performance.now() - t0)
  }
  await burst
  const count = numbers.length
  const seconds = (performance.now() - started) / 1000
  const q = (v: number[], f: number) =>
    [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(f * v.length))] ?? NaN
  return { perSecond: count / seconds, p99: q(signIns, 0.99), hallP99: q(hall, 0.99) }
}

export interface SignInBurst {
  database: string
  count: number
  perSecond: number
  p99: number
  hallP99: number
}

async function onDatabase(
  database: string,
  scale: number,
  databaseUrlOf: (checkout: number) => Promise<string>,
  floorUrl: string,
  o: ServerOptions,
  bare: Awaited<ReturnType<typeof bareServer>>,
  bursts: SignInBurst[],
): Promise<CaseResult[]> {
  const servers: Awaited<ReturnType<typeof prepare>>[] = []
  try {
    for (const [i, c] of o.checkouts.entries()) {
      servers.push(await prepare(c, await databaseUrlOf(i), scale, o))
    }
    const results: CaseResult[] = []
    // Every checkout between the same two ceilings, so that they meet the same machine.
    const run = async (
      name: string,
      detail: (s: (typeof servers)[number]) => string,
      traffic: (s: (typeof servers)[number], p: number) => Traffic,
      ceilingOf: () => Promise<Measured>,
      opts: {
        floor: CaseResult['floor']
        processes?: number
        portsOf?: (s: (typeof servers)[number]) => number[]
      },
    ) => {
      const before = await ceilingOf()
      const measured = []
      for (const s of servers)
        measured.push(await measure(opts.portsOf?.(s) ?? s.port, (p) => traffic(s, p), o.seconds))
      const after = await ceilingOf()
      for (const [i, m] of measured.entries()) {
        const s = servers[i]!
        const r: CaseResult = {
          checkout: s.checkout.label,
          database,
          scale,
          name,
          detail: detail(s),
          how: s.server.how,
          floor: opts.floor,
          processes: opts.processes ?? 1,
          ...m,
          ceilingRps: (before.rps + after.rps) / 2,
          ceilingP99: (before.p99 + after.p99) / 2,
        }
        o.log(
          `  ${r.checkout ? `[${r.checkout}] ` : ''}${database} ${scale}× ${name}: ${r.rps.toFixed(0)} req/s = ${(r.rps / r.ceilingRps).toFixed(3)} of ${r.ceilingRps.toFixed(0)}, p99 ${r.p99.toFixed(1)} ms (floor ${r.ceilingP99.toFixed(1)}), errors ${r.errors}${r.firstError ? ` (${r.firstError})` : ''}`,
        )
        results.push(r)
      }
      return before
    }

    const first = servers[0]!
    const bytes = { floor: 'bytes' as const }
    const ceiling = await run(
      'hall',
      (s) => s.hallDetail,
      (s) => ({ kind: 'get', path: '/api/master/hall', headers: s.auth }),
      () => bare.measure(o.seconds, first.answers.hall),
      bytes,
    )
    await run(
      'feed, moving cursors',
      () => `${FEED_TECHNICIANS} technicians`,
      (s) => ({ kind: 'feed', tokens: s.tokens, headers: BROWSER }),
      () => bare.measure(o.seconds, first.answers.feed),
      bytes,
    )
    const takes = async (
      name: string,
      count: number,
      processes = 1,
      portsOf?: (s: (typeof servers)[number]) => number[],
    ) => {
      const stock = new Map<(typeof servers)[number], string[]>()
      for (const s of servers) stock.set(s, await offerForTaking(s.db, count))
      const share = Math.ceil(count / PROCESSES)
      const floor = await writeFloor(floorUrl, processes)
      try {
        await run(
          name,
          () => `${FEED_TECHNICIANS} technicians`,
          (s, p) => ({
            kind: 'take',
            tokens: s.tokens,
            orderNos: stock.get(s)!.slice(p * share, (p + 1) * share),
            headers: BROWSER,
          }),
          () => floor.measure(o.seconds),
          { floor: 'write', processes, portsOf },
        )
      } finally {
        await floor.close()
      }
    }
    // Enough orders for a take rate of the bare ceiling; fewer only shorten the measured time.
    const enough = Math.max(3000, Math.ceil(ceiling.rps * (o.seconds + 1)))
    await takes('take', enough)
    // Just inserted, so PostgreSQL's statistics still describe the table before them.
    if (database === 'PostgreSQL' && scale === o.scales[o.scales.length - 1]) {
      await takes(`take, right after ${o.burst} new offers`, o.burst)
    }
    // Several server processes on one PostgreSQL database, their takes summed.
    if (database === 'PostgreSQL' && scale === o.scales[0]) {
      const extra = new Map<(typeof servers)[number], Shipped[]>()
      try {
        for (const processes of [2, 4]) {
          for (const s of servers) {
            const list = extra.get(s) ?? []
            while (list.length < processes - 1)
              list.push(
                await startShipped(
                  s.checkout.root,
                  serverEnv(s.databaseUrl, o.logDir),
                  join(o.logDir, `server-${s.checkout.label || 'this'}-${list.length + 2}.log`),
                ),
              )
            extra.set(s, list)
          }
          await takes(`take, ${processes} processes`, enough, processes, (s) => [
            s.port,
            ...extra.get(s)!.map((e) => e.port),
          ])
        }
      } finally {
        for (const list of extra.values()) for (const e of list) await e.stop()
      }
    }
    if (scale === o.scales[0]) {
      const b = await signInBurst(first.port, first.burst)
      bursts.push({ database, count: first.burst.length, ...b })
      o.log(
        `  ${database} sign-in burst: ${b.perSecond.toFixed(1)}/s, p99 ${b.p99.toFixed(0)} ms, hall p99 meanwhile ${b.hallP99.toFixed(0)} ms`,
      )
    }
    return results
  } finally {
    for (const s of servers) {
      await s.server.stop()
      await s.db.destroy()
    }
  }
}

async function onSqlite(
  scale: number,
  o: ServerOptions,
  bare: Awaited<ReturnType<typeof bareServer>>,
  bursts: SignInBurst[],
) {
  const dir = mkdtempSync(join(tmpdir(), 'lx-bench-'))
  try {
    const url = async (i: number) => `sqlite:${join(dir, `bench-${i}.db`)}`
    return await onDatabase(
      'SQLite',
      scale,
      url,
      `sqlite:${join(dir, 'floor.db')}`,
      o,
      bare,
      bursts,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function withPostgres<T>(body: (adminUrl: string) => Promise<T>): Promise<T | string> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-bench-pg-'))
  const cluster = (cmd: string) =>
    spawnSync('bash', ['scripts/pg-cluster.sh', cmd, dir], {
      cwd: ROOT,
      encoding: 'utf8',
      // Durable, as a production database runs: every commit reaches the disk.
      env: { ...process.env, PG_FSYNC: 'on' },
    })
  const started = cluster('start')
  try {
    if (started.status !== 0) {
      const why = started.stderr.trim().split('\n').pop() || `exit ${started.status}`
      return `PostgreSQL cases did not run: ${why}`
    }
    return await body(started.stdout.trim())
  } finally {
    cluster('stop')
    rmSync(dir, { recursive: true, force: true })
  }
}

async function freshPgDatabase(admin: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.href
}

export async function serverCases(
  o: ServerOptions,
): Promise<{ rows: CaseResult[]; notes: string[]; bursts: SignInBurst[] }> {
  const bare = await bareServer()
  const rows: CaseResult[] = []
  const notes: string[] = []
  const bursts: SignInBurst[] = []
  try {
    if (o.databases.includes('sqlite')) {
      for (const scale of o.scales) rows.push(...(await onSqlite(scale, o, bare, bursts)))
    }
    if (o.databases.includes('postgres')) {
      const pgRows = await withPostgres(async (admin) => {
        const out: CaseResult[] = []
        const floorUrl = await freshPgDatabase(admin, 'lx_floor')
        for (const scale of o.scales) {
          const url = (i: number) => freshPgDatabase(admin, `lx_bench_${scale}_${i}`)
          out.push(...(await onDatabase('PostgreSQL', scale, url, floorUrl, o, bare, bursts)))
        }
        return out
      })
      if (typeof pgRows === 'string') notes.push(pgRows)
      else rows.push(...pgRows)
    }
  } finally {
    await bare.close()
  }
  return { rows, notes, bursts }
}
