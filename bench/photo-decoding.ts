// The start page while costly photos are uploaded: its load time (index.html and
// its script and style, one after another) alone, then while 20 technicians each
// upload a costly picture at once, in one run, with the server's resident memory
// before, at its peak and a few seconds after each burst. Two bursts: decoding
// bombs (a few hundred kilobytes of thousands of progressive scans) and the
// costliest pictures the checks let through (7000 × 7000, the most scans allowed).
//   npm run bench -- --only=photos
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { App, AppOptions } from '../server/app.ts'
import { manyScanJpeg } from '../server/test/photo-bombs.ts'
import { addTechnicians } from './data.ts'
import type { Checkout } from './server-cases.ts'
import { startShipped } from './shipped.ts'

const UPLOADERS = 20
const PASSWORD = 'bench-pass'
/** As many scans as the server takes (the bound of the checkout this was written with). */
const ALLOWED_SCANS = 40

export interface PhotoBurstRow {
  checkout: string
  burst: string
  uploadBytes: number
  quietMs: number
  burstMs: number
  burstMaxMs: number
  loads: number
  answers: string
  burstS: number
  rssBefore: number
  rssPeak: number
  rssAfter: number
  rssLater: number
}

const residentMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

function get(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': 'gzip, br' } }, (res) => {
        res.resume()
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${path} ${res.statusCode}`)),
        )
      })
      .on('error', reject)
  })
}

/** The start page as a browser's first visit asks for it: the page, then its script and style. */
async function startPage(port: number): Promise<number> {
  const started = performance.now()
  await get(port, '/master/')
  await Promise.all([
    get(port, '/master/assets/index-bench.js'),
    get(port, '/master/assets/index-bench.css'),
  ])
  return performance.now() - started
}

/** A client folder the size of the shipped start page's files. */
function clientFixture(dir: string) {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>岚序安心 · 师傅端</title><script type="module" src="/master/assets/index-bench.js"></script><link rel="stylesheet" href="/master/assets/index-bench.css">${'<!-- -->'.repeat(200)}`,
  )
  // Not very compressible, as minified code is not.
  const text = (n: number) =>
    Array.from({ length: n }, (_, i) => `v${(i * 2654435761) % 99991}`).join(';')
  writeFileSync(join(dir, 'assets', 'index-bench.js'), text(20_000))
  writeFileSync(join(dir, 'assets', 'index-bench.css'), text(3_000))
}

async function signIn(port: number, masterNo: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/master/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ masterNo, password: PASSWORD }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
  if (body.code !== 0) throw new Error(`sign-in ${masterNo}: ${body.msg}`)
  return body.data.token
}

async function upload(port: number, token: string, orderNo: string, bytes: Buffer) {
  const res = await fetch(`http://127.0.0.1:${port}/api/master/orders/${orderNo}/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: bytes,
  })
  const body = (await res.json()) as { code: number }
  return body.code
}

async function measureOn(checkout: Checkout, dir: string, log: (l: string) => void) {
  const databaseUrl = `sqlite:${join(dir, `photos-${checkout.label || 'this'}.db`)}`
  const { buildApp } = (await import(pathToFileURL(join(checkout.root, 'server/app.ts')).href)) as {
    buildApp: (o: AppOptions) => Promise<App>
  }
  const seeder = await buildApp({ databaseUrl, demoData: true, demoPassword: PASSWORD })
  const uploaders: { masterNo: string; orderNo: string }[] = []
  try {
    const numbers = await addTechnicians(seeder.db, 'RQ-10682', UPLOADERS, 'PHOTO')
    const now = Date.now()
    for (const [i, masterNo] of numbers.entries()) {
      const t = await seeder.db
        .selectFrom('technicians')
        .select('id')
        .where('master_no', '=', masterNo)
        .executeTakeFirstOrThrow()
      const orderNo = `P${now}${String(i).padStart(4, '0')}`
      await seeder.db
        .insertInto('orders')
        .values({
          order_no: orderNo,
          title: '照片测试订单',
          address: '昆明市五华区测试路 1 号',
          city_code: '530100',
          paid_fen: 20000,
          paid_at: now,
          offered_at: now,
          taken_at: now,
          customer_name: '测试客户',
          verify_code: '2468',
          technician_id: t.id,
          status: 'SERVING',
          created_at: now,
        } as never)
        .execute()
      uploaders.push({ masterNo, orderNo })
    }
  } finally {
    await seeder.close()
  }
  const clientDir = join(dir, `client-${checkout.label || 'this'}`)
  clientFixture(clientDir)
  const server = await startShipped(
    checkout.root,
    { DATABASE_URL: databaseUrl, CLIENT_DIR: clientDir },
    join(dir, `server-${checkout.label || 'this'}.log`),
  )
  const rows: PhotoBurstRow[] = []
  try {
    const { port, pid } = server
    const tokens: string[] = []
    for (const u of uploaders) tokens.push(await signIn(port, u.masterNo))
    for (let i = 0; i < 10; i++) await startPage(port) // warm
    const quiet: number[] = []
    for (let i = 0; i < 40; i++) quiet.push(await startPage(port))
    const quietMs = median(quiet)

    const bursts: [string, Buffer][] = [
      ['decoding bombs: 7000 × 7000, 2 647 scans', manyScanJpeg(7000, 3)],
      [
        `the costliest allowed: 7000 × 7000, ${ALLOWED_SCANS} scans`,
        manyScanJpeg(7000, 3, ALLOWED_SCANS),
      ],
    ]
    for (const [burst, bytes] of bursts) {
      const rssBefore = residentMiB(pid)
      let rssPeak = rssBefore
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, residentMiB(pid))), 50)
      const started = performance.now()
      let done = false
      const uploads = Promise.all(
        uploaders.map((u, i) => upload(port, tokens[i]!, u.orderNo, bytes)),
      ).finally(() => (done = true))
      const loads: number[] = []
      while (!done || loads.length < 10) loads.push(await startPage(port))
      const codes = await uploads
      const burstS = (performance.now() - started) / 1000
      await new Promise((r) => setTimeout(r, 5000))
      clearInterval(sampler)
      const rssAfter = residentMiB(pid)
      await new Promise((r) => setTimeout(r, 25_000))
      const counted: Record<string, number> = {}
      for (const c of codes) counted[c] = (counted[c] ?? 0) + 1
      const row: PhotoBurstRow = {
        checkout: checkout.label,
        burst,
        uploadBytes: bytes.length,
        quietMs,
        burstMs: median(loads),
        burstMaxMs: Math.max(...loads),
        loads: loads.length,
        answers: Object.entries(counted)
          .map(([c, n]) => `${c}: ${n}`)
          .join(', '),
        burstS,
        rssBefore,
        rssPeak,
        rssAfter,
        rssLater: residentMiB(pid),
      }
      log(
        `  ${row.checkout ? `[${row.checkout}] ` : ''}${burst}: start page ${quietMs.toFixed(1)} → ${row.burstMs.toFixed(1)} ms (×${(row.burstMs / quietMs).toFixed(2)}, slowest ${row.burstMaxMs.toFixed(0)}), uploads ${row.answers} in ${burstS.toFixed(1)} s; memory ${rssBefore.toFixed(0)} → ${rssPeak.toFixed(0)} → ${row.rssAfter.toFixed(0)} → ${row.rssLater.toFixed(0)} MiB`,
      )
      rows.push(row)
    }
  } finally {
    await server.stop()
  }
  return rows
}

export async function photoDecoding(o: {
  checkouts: Checkout[]
  log: (line: string) => void
}): Promise<PhotoBurstRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lx-bench-photos-'))
  try {
    const rows: PhotoBurstRow[] = []
    for (const c of o.checkouts) rows.push(...(await measureOn(c, dir, o.log)))
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

type Table = (title: string, head: string[], rows: (string | number)[][], note?: string) => void

export function photoTable(rows: PhotoBurstRow[], table: Table) {
  const withCheckout = rows.some((r) => r.checkout)
  table(
    'The start page while costly photos are uploaded',
    [
      ...(withCheckout ? ['checkout'] : []),
      'burst',
      'upload KiB',
      'quiet ms',
      'burst ms',
      '× quiet',
      'slowest ms',
      'answers (code: count)',
      'burst s',
      'RSS before / peak / 5 s / 30 s after MiB',
      'goal',
    ],
    rows.map((r) => [
      ...(withCheckout ? [r.checkout] : []),
      r.burst,
      (r.uploadBytes / 1024).toFixed(0),
      r.quietMs.toFixed(1),
      r.burstMs.toFixed(1),
      (r.burstMs / r.quietMs).toFixed(2),
      r.burstMaxMs.toFixed(0),
      r.answers,
      r.burstS.toFixed(1),
      `${r.rssBefore.toFixed(0)} / ${r.rssPeak.toFixed(0)} / ${r.rssAfter.toFixed(0)} / ${r.rssLater.toFixed(0)}`,
      `≤ 2× quiet: ${r.burstMs <= 2 * r.quietMs ? '✓' : '✗'}`,
    ]),
    `The server as shipped on SQLite, a process of its own. The start page is index.html and then its script (about 190 KiB) and style, as a first visit asks for them, one load after another from the benchmark's process: 40 loads alone (median), then loads for as long as ${UPLOADERS} technicians' uploads, sent at once, are under way (median, and the slowest). Memory is the server's resident set before each burst, at its peak (sampled every 50 ms), and 5 s and 30 s after the burst's last answer.`,
  )
}
