// The start page while costly photos are uploaded: its load time (index.html and
// its script and style, one after another) alone, then while 20 technicians each
// upload a costly picture at once, in one run, with the server's resident memory
// before, at its peak and a few seconds after each burst. Two bursts: decoding
// bombs (a few hundred kilobytes of thousands of progressive scans) and the
// costliest pictures the checks let through (7000 × 7000, the most scans allowed).
//   npm run bench -- --only=uploads
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fork } from 'node:child_process'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { App, AppOptions } from '../server/app.ts'
import { manyScanJpeg } from '../server/test/photo-bombs.ts'
import { addTechnicians } from './data.ts'
import type { Checkout } from './server-cases.ts'
import { startShipped } from './shipped.ts'

/**
 * One seeded technician with one order of his own per upload, so this is also the number of
 * uploads sent at once in each burst.
 */
const UPLOADERS = 20
/** A visitor to the start page every so many ms, alone and during a burst. */
const VISIT_MS = 25
/**
 * The seeding app is given this as its demo password and signIn sends it, so both must go on using
 * the same value.
 */
const PASSWORD = 'bench-pass'
/** As many scans as the server takes (the bound of the checkout this was written with). */
const ALLOWED_SCANS = 40

/**
 * Times are in milliseconds except burstS, and the four rss figures are in MiB. The quiet figures
 * are measured once per checkout and repeated in the row of each burst, so that every row can be
 * read as a ratio by itself.
 */
export interface PhotoBurstRow {
  checkout: string
  burst: string
  uploadBytes: number
  quietMs: number
  quietP90: number
  burstMs: number
  burstP90: number
  burstMaxMs: number
  loads: number
  answers: string
  burstS: number
  rssBefore: number
  rssPeak: number
  rssAfter: number
  rssLater: number
}

/**
 * Reads the kernel's own figure, so it needs Linux's /proc. The value there is in kB: 204800
 * becomes 200 MiB. A status without a VmRSS line gives NaN, and a process that has gone makes the
 * read throw.
 */
const residentMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

/**
 * Sorts a copy, so the caller's order is kept, and takes the value at index floor(q × n) without
 * interpolating: of 80 samples, q 0.5 takes index 40 and q 0.9 index 72. The bound keeps q = 1
 * inside the array; an empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN
}

/** Loads started every `everyMs` whether the last one has ended or not, as visitors come. */
async function visits(port: number, everyMs: number, until: () => boolean, least: number) {
  const loads: Promise<number>[] = []
  // Goes on until both conditions hold: until() is true and at least `least` loads were started.
  // With `() => true` exactly `least` loads are started, which is how the quiet round asks for 80.
  while (!until() || loads.length < least) {
    loads.push(startPage(port))
    // The wait is for the clock and not for the load just started. Awaiting the load would start
    // fewer visits while the server is slow and so hide the very delay being measured.
    await new Promise((r) => setTimeout(r, everyMs))
  }
  return Promise.all(loads)
}

function get(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': 'gzip, br' } }, (res) => {
        // The body must be drained although nobody reads it: without this the response stays
        // paused, `end` is not emitted and the load would not finish.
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
  // A browser learns of the script and style from the page, so the page has to be in before they
  // are asked for. Those two then go side by side, and the load ends with the slower one.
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
  // The text is computed, not random, so each checkout serves the same bytes. It begins
  // v0;v74675;v49359, since 2654435761 % 99991 is 74675 and twice that wraps round to 49359. The
  // products stay far below 2^53, so they are exact.
  writeFileSync(join(dir, 'assets', 'index-bench.js'), text(20_000))
  writeFileSync(join(dir, 'assets', 'index-bench.css'), text(3_000))
  // With its compressed copies, as the build leaves them: the server only reads files.
  for (const file of ['index.html', 'assets/index-bench.js', 'assets/index-bench.css']) {
    const bytes = readFileSync(join(dir, file))
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(bytes))
    writeFileSync(join(dir, `${file}.gz`), gzipSync(bytes, { level: 9 }))
  }
}

async function signIn(port: number, masterNo: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/master/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ masterNo, password: PASSWORD }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { token: string } }
  // A refusal is told by the code in the body, so it is checked here; otherwise the run would go
  // on with no usable token and fail later in a less obvious place.
  if (body.code !== 0) throw new Error(`sign-in ${masterNo}: ${body.msg}`)
  return body.data.token
}

/**
 * Goes to the child as a message, so it carries the picture's path and not its bytes. Each upload
 * pairs a technician's token with the order seeded for him.
 */
interface UploadJob {
  port: number
  file: string
  uploads: { token: string; orderNo: string }[]
}

/** The uploads from a process of their own, so that sending them does not delay the visits' clock. */
function uploadsElsewhere(job: UploadJob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    // Forks this same module, whose last block does the uploading when there is a channel to a
    // parent. The tsx loader is named because the child is started on a TypeScript file.
    const child = fork(import.meta.filename, { execArgv: ['--import', 'tsx'] })
    child.once('message', (codes) => resolve(codes as number[]))
    child.once('error', reject)
    // Covers a child that dies before it answers, which would otherwise leave the promise pending.
    // After a normal answer the promise is already settled and the exit changes nothing.
    child.once('exit', (code) => code === 0 || reject(new Error(`uploads exit ${code}`)))
    child.send(job)
  })
}

/**
 * Returns the answer's code whatever it is: a refused picture is a result to be counted in the
 * table, not an error. Only a failed request or a body that is not JSON rejects.
 */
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
  // Imports the app of the checkout being measured, by file URL, so that its own code creates and
  // seeds the database its server will then open.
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
      // The time is the same for all orders of this loop, so the padded index is what tells them
      // apart: index 3 ends in 0003.
      const orderNo = `P${now}${String(i).padStart(4, '0')}`
      // Written straight into the table, already in SERVING and bound to the technician, so that
      // he can upload without first taking the order through the API.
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
    // The seeding app lets go of the database before the shipped server is started on the same
    // file, also when seeding fails.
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
    // Signed in one after another to keep tokens in the order of uploaders: the upload job pairs
    // the two lists by index.
    for (const u of uploaders) tokens.push(await signIn(port, u.masterNo))
    for (let i = 0; i < 10; i++) await startPage(port) // warm
    const quiet = await visits(port, VISIT_MS, () => true, 80)
    const quietMs = quantile(quiet, 0.5)
    const quietP90 = quantile(quiet, 0.9)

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
      // Keeps running through the burst and the five seconds after it, so a peak reached just
      // after the last answer is still caught. A peak shorter than 50 ms can fall between two
      // samples.
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, residentMiB(pid))), 50)
      const started = performance.now()
      let done = false
      const file = join(dir, 'upload.jpg')
      writeFileSync(file, bytes)
      // `done` is set on failure as well as on success. The visits loop waits for it, so a failed
      // uploader would otherwise keep visitors coming without end; the failure itself comes out at
      // `await uploads` below.
      const uploads = uploadsElsewhere({
        port,
        file,
        uploads: uploaders.map((u, i) => ({ token: tokens[i]!, orderNo: u.orderNo })),
      }).finally(() => (done = true))
      const loads = await visits(port, VISIT_MS, () => done, 40)
      const codes = await uploads
      const burstS = (performance.now() - started) / 1000
      await new Promise((r) => setTimeout(r, 5000))
      clearInterval(sampler)
      const rssAfter = residentMiB(pid)
      // Comes on top of the 5 seconds above, so rssLater is read about 30 seconds after the burst.
      // It also lets the server settle before the next burst takes its own rssBefore.
      await new Promise((r) => setTimeout(r, 25_000))
      // Turns the answers' codes into a tally for the table: eighteen answers of 0 and two of 7
      // would read "0: 18, 7: 2".
      const counted: Record<string, number> = {}
      for (const c of codes) counted[c] = (counted[c] ?? 0) + 1
      const row: PhotoBurstRow = {
        checkout: checkout.label,
        burst,
        uploadBytes: bytes.length,
        quietMs,
        quietP90,
        burstMs: quantile(loads, 0.5),
        burstP90: quantile(loads, 0.9),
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
        `  ${row.checkout ? `[${row.checkout}] ` : ''}${burst}: start page p50 ${quietMs.toFixed(1)} → ${row.burstMs.toFixed(1)} ms, p90 ${quietP90.toFixed(1)} → ${row.burstP90.toFixed(1)} ms (p50 ×${(row.burstMs / quietMs).toFixed(2)}, p90 ×${(row.burstP90 / quietP90).toFixed(2)}), slowest ${row.burstMaxMs.toFixed(0)} ms of ${row.loads}, uploads ${row.answers} in ${burstS.toFixed(1)} s; memory ${rssBefore.toFixed(0)} → ${rssPeak.toFixed(0)} → ${row.rssAfter.toFixed(0)} → ${row.rssLater.toFixed(0)} MiB`,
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
    // One checkout after the other, so that two servers never compete for the machine. They share
    // the folder, where the database, client folder and log are told apart by the checkout's
    // label.
    for (const c of o.checkouts) rows.push(...(await measureOn(c, dir, o.log)))
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The shape of `table` in bench/run.ts, which is handed in as an argument: importing it from there
 * would start the whole benchmark.
 */
type Table = (title: string, head: string[], rows: (string | number)[][], note?: string) => void

/**
 * Headings and cells are matched by position alone, so a column added to one list must go to the
 * same place in the other. The checkout column appears in both or in neither.
 */
export function photoTable(rows: PhotoBurstRow[], table: Table) {
  const withCheckout = rows.some((r) => r.checkout)
  table(
    'The start page while costly photos are uploaded',
    [
      ...(withCheckout ? ['checkout'] : []),
      'burst',
      'upload KiB',
      'quiet p50 ms',
      'burst p50 ms',
      'quiet p90 ms',
      'burst p90 ms',
      'p50 × quiet',
      'p90 × quiet',
      'slowest ms',
      'loads',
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
      r.quietP90.toFixed(1),
      r.burstP90.toFixed(1),
      (r.burstMs / r.quietMs).toFixed(2),
      (r.burstP90 / r.quietP90).toFixed(2),
      r.burstMaxMs.toFixed(0),
      r.loads,
      r.answers,
      r.burstS.toFixed(1),
      `${r.rssBefore.toFixed(0)} / ${r.rssPeak.toFixed(0)} / ${r.rssAfter.toFixed(0)} / ${r.rssLater.toFixed(0)}`,
      `p50 ≤ 2× quiet: ${r.burstMs <= 2 * r.quietMs ? '✓' : '✗'}`,
    ]),
    `The server as shipped on SQLite, a process of its own. The start page is index.html and then its script (about 190 KiB) and style, as a first visit asks for them (their brotli copies read from disk), a visit started every ${VISIT_MS} ms from the benchmark's process whether the one before has ended or not: 80 alone, then as long as ${UPLOADERS} technicians' uploads, sent at once, are under way (at least 40). Memory is the server's resident set before each burst, at its peak (sampled every 50 ms), and 5 s and 30 s after the burst's last answer.`,
  )
}

// Forked as the uploader: the job comes in as the first message, the answers' codes go back.
if (process.send) {
  // bench/run.ts imports this module too; `process.send` exists only in a process started with a
  // channel to its parent, so a plain import does not wait for a job.
  process.once('message', (job: UploadJob) => {
    const bytes = readFileSync(job.file)
    // All uploads start together from one buffer read beforehand. The process exits in the
    // callback of `send`, once the codes are on their way; exiting right after the call could lose
    // them. If an upload rejects, no message is sent and Node ends the child with a non-zero code,
    // which the parent reports.
    void Promise.all(job.uploads.map((u) => upload(job.port, u.token, u.orderNo, bytes))).then(
      (codes) => process.send?.(codes, () => process.exit(0)),
    )
  })
}
