// The benchmark: client sizes against a bare app built in the same run, a
// throttled cold load and Lighthouse in Chromium, what compressing an API
// answer costs and saves, and the server cases against an interleaved ceiling.
// Prints each table and writes bench/RESULTS.md.
//   npm run bench                 (about 10 minutes)
//   npm run bench -- --quick      (a short run: fewer rounds, shorter cases)
//   npm run bench -- --baseline=DIR
//       also measures the checkout in DIR (another commit, e.g. a git worktree
//       with node_modules linked) beside this one, in the same run: its client
//       sizes, and its server in every case between the same two ceilings.
// It is a benchmark, not a test: nothing fails on a missed goal.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { cpus, totalmem, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { format } from 'prettier'
import { buildApp as buildServer, type App } from '../server/app.ts'
import { findChromium } from '../e2e/harness.ts'
import { coldLoads, lighthouseScores, siteOf, type Site } from './browser.ts'
import { buildApp, buildSizes, clientSizes, type Bytes } from './client.ts'
import { serverCases, type CaseResult, type Checkout } from './server-cases.ts'

const quick = process.argv.includes('--quick')
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',')
const wants = (part: string) => !only || only.includes(part)
const baselineArg = process.argv.find((a) => a.startsWith('--baseline='))?.slice(11)
const baseline = baselineArg ? resolve(baselineArg) : undefined
const ROOT = join(import.meta.dirname, '..')
const checkouts: Checkout[] = baseline
  ? [
      { label: 'before', root: baseline },
      { label: 'after', root: ROOT },
    ]
  : [{ label: '', root: ROOT }]
const PASSWORD = 'bench-pass'
const work = mkdtempSync(join(tmpdir(), 'lx-bench-run-'))
const md: string[] = []
const say = (line = '') => console.log(line)

const kib = (n: number) => (n / 1024).toFixed(1)
const ratio = (a: number, b: number) => (a / b).toFixed(3)
const mark = (ok: boolean) => (ok ? '✓' : '✗')

function table(title: string, head: string[], rows: (string | number)[][], note?: string) {
  say(`\n${title}`)
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  say(head.map((h, i) => h.padEnd(widths[i]!)).join('  '))
  for (const r of rows) say(r.map((c, i) => String(c).padEnd(widths[i]!)).join('  '))
  md.push(
    `## ${title}`,
    '',
    note ?? '',
    '',
    `| ${head.join(' | ')} |`,
    `|${head.map(() => ' --- |').join('')}`,
  )
  for (const r of rows) md.push(`| ${r.join(' | ')} |`)
  md.push('')
  if (note) say(note)
}

function machineLine(): string {
  let chromium = ''
  try {
    chromium = execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    chromium = 'no Chromium'
  }
  const cpu = cpus()
  return `${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ${chromium}`
}

const sizesRow = (name: string, b: Bytes, bare?: Bytes) => [
  name,
  kib(b.raw),
  kib(b.gzip),
  kib(b.brotli),
  bare ? ratio(b.gzip, bare.gzip) : '',
  bare ? ratio(b.brotli, bare.brotli) : '',
]

async function clientPart(appDist: string) {
  const s = await clientSizes(appDist, join(work, 'bare'))
  const goal = s.firstRoute.gzip / s.bareFirstRoute.gzip <= 1.25
  const before: (string | number)[][] = []
  if (baseline) {
    const dist = join(work, 'app-before')
    await buildApp(dist, baseline)
    const b = buildSizes(dist)
    before.push(
      sizesRow('before: first route', b.firstRoute, s.bareFirstRoute),
      sizesRow('before: whole app', b.wholeApp),
    )
  }
  table(
    'Client sizes (KiB of JS + CSS)',
    ['what', 'raw', 'gzip', 'brotli', '× bare (gzip)', '× bare (brotli)'],
    [
      sizesRow('bare app, first route', s.bareFirstRoute),
      sizesRow('first route (sign-in + shell + hall)', s.firstRoute, s.bareFirstRoute),
      sizesRow('whole app', s.wholeApp),
      ...before,
      ...s.perScreen.map((p) => sizesRow(`screen ${p.screen}`, p.bytes, s.bareFirstRoute)),
    ],
    `The bare app (bench/bare-app: Vue, the router, one lazy route) is built in the same run${baseline ? ', and so is the checkout before this change ("before")' : ''}. Goal: first route ≤ 1.25× the bare app's (gzip): ${mark(goal)}.`,
  )
}

/** A signed-in technician's local storage, as the sign-in screen leaves it. */
async function signedIn(app: App): Promise<Site['signedIn']> {
  const res = await fetch(`${siteOf(app)}/api/master/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ masterNo: 'RQ-10682', password: PASSWORD }),
  })
  const { data } = (await res.json()) as { data: { token: string } }
  return [
    { name: 'm_token', value: data.token },
    { name: 'm_user', value: JSON.stringify(data) },
  ]
}

async function browserPart(appDist: string) {
  // The same build without its compressed copies, for the uncompressed variant.
  const plainDist = join(work, 'plain')
  cpSync(appDist, plainDist, { recursive: true })
  const strip = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) strip(p)
      else if (/\.(br|gz)$/.test(e.name)) unlinkSync(p)
    }
  }
  strip(plainDist)
  const databaseUrl = `sqlite:${join(work, 'browser.db')}`
  const packed = await buildServer({
    databaseUrl,
    demoData: true,
    demoPassword: PASSWORD,
    distDir: appDist,
  })
  const plain = await buildServer({ databaseUrl, distDir: plainDist })
  try {
    await packed.listen({ port: 0, host: '127.0.0.1' })
    await plain.listen({ port: 0, host: '127.0.0.1' })
    const storage = await signedIn(packed)
    const packedSite = { base: siteOf(packed), signedIn: storage }
    const loads = await coldLoads(
      [
        { variant: 'compressed', site: packedSite, plain: false },
        { variant: 'uncompressed', site: { base: siteOf(plain), signedIn: storage }, plain: true },
      ],
      ['/master/login', '/master/hall'],
      quick ? 1 : 3,
    )
    const lcp = (page: string, variant: string) =>
      loads.find((l) => l.page === page && l.variant === variant)?.lcpMs ?? NaN
    const hallFaster = lcp('/master/hall', 'compressed') < lcp('/master/hall', 'uncompressed')
    const js = loads.filter((l) => l.variant === 'compressed')
    const jsRatio =
      js.reduce((s, l) => s + l.jsWireBytes, 0) / js.reduce((s, l) => s + l.jsRawBytes, 0)
    table(
      'Throttled cold load in Chromium',
      [
        'page',
        'variant',
        'FCP ms',
        'LCP ms',
        'KiB on the wire',
        'JS KiB on the wire',
        'JS KiB decoded',
        'JS wire ÷ decoded',
      ],
      loads.map((l) => [
        l.page,
        l.variant,
        l.fcpMs.toFixed(0),
        l.lcpMs.toFixed(0),
        kib(l.wireBytes),
        kib(l.jsWireBytes),
        kib(l.jsRawBytes),
        ratio(l.jsWireBytes, l.jsRawBytes),
      ]),
      `${PHONE_TEXT}; median of ${quick ? 1 : 3} cold loads each, alternating; "uncompressed" is the same build without its compressed copies and the API asked not to compress. Goals: JS on the wire ≤ 0.4× decoded: ${mark(jsRatio <= 0.4)} (${jsRatio.toFixed(3)}); hall LCP lower compressed: ${mark(hallFaster)}.`,
    )
    const pages = quick
      ? ['/master/login', '/master/hall']
      : ['/master/login', '/master/hall', '/master/tasks', '/master/wallet', '/master/mine']
    const scores = await lighthouseScores(packedSite, pages)
    table(
      'Lighthouse, mobile',
      ['page', 'performance', 'accessibility'],
      scores.map((s) => [s.page, s.performance, s.accessibility]),
      'Lighthouse with its own mobile throttling, against Debian’s Chromium, signed in for the screens behind sign-in.',
    )
    await compressionPart(packed, storage[0]!.value)
  } finally {
    await packed.close()
    await plain.close()
  }
}

const PHONE_TEXT = '390×844, 4× CPU slowdown, 1.6 Mbps down, 750 kbps up, 150 ms round trip'

/** What compressing an API answer of each size costs and saves, from real hall answers. */
async function compressionPart(app: App, token: string) {
  const res = await fetch(`${siteOf(app)}/api/master/hall`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const hall = (await res.json()) as { code: number; msg: string; data: unknown[] }
  const rows: (string | number)[][] = []
  for (const n of [1, 2, 3, 5, 7]) {
    const body = Buffer.from(JSON.stringify({ ...hall, data: hall.data.slice(0, n) }))
    const time = (f: () => Buffer) => {
      const rounds = 2000
      let out = f()
      const t0 = performance.now()
      for (let i = 0; i < rounds; i++) out = f()
      return { us: ((performance.now() - t0) / rounds) * 1000, bytes: out.length }
    }
    const br = time(() =>
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
    )
    const gz = time(() => gzipSync(body))
    // Time the saved bytes take on the throttled phone link (1.6 Mbps).
    const savedMs = ((body.length - br.bytes) * 8) / 1.6e3
    rows.push([
      n,
      body.length,
      br.bytes,
      br.us.toFixed(0),
      gz.bytes,
      gz.us.toFixed(0),
      savedMs.toFixed(2),
    ])
  }
  table(
    'API compression: cost and saving per answer',
    [
      'hall rows',
      'bytes',
      'brotli bytes',
      'brotli µs',
      'gzip bytes',
      'gzip µs',
      'ms saved at 1.6 Mbps (brotli)',
    ],
    rows,
    'Hall answers of the demo data cut to 1–7 orders; brotli at quality 4 and gzip at level 6, as the server compresses. The server compresses from 1 KiB: below that an answer fits one packet either way.',
  )
}

function serverTable(rows: CaseResult[], notes: string[]) {
  // Against a bare route sending the same bytes: the share of the ceiling, and the tail.
  const goal = (r: CaseResult) => {
    const x = r.rps / r.ceilingRps
    const tail = r.p99 <= 2 * r.ceilingP99
    const floor = r.name === 'hall' || r.name.startsWith('feed') ? 0.5 : 0.4
    return `≥ ${floor}, p99 ≤ 2× bare: ${mark(x >= floor && tail)}`
  }
  const withCheckout = rows.some((r) => r.checkout)
  table(
    'Server cases',
    [
      ...(withCheckout ? ['checkout'] : []),
      'database',
      'data',
      'case',
      'answer',
      'req/s',
      'bare req/s',
      'ratio',
      'p99 ms',
      'bare p99 ms',
      'errors',
      'goal',
    ],
    rows.map((r) => [
      ...(withCheckout ? [r.checkout] : []),
      r.database,
      `${r.scale}×`,
      r.name,
      r.detail,
      r.rps.toFixed(0),
      r.ceilingRps.toFixed(0),
      ratio(r.rps, r.ceilingRps),
      r.p99.toFixed(1),
      r.ceilingP99.toFixed(1),
      r.errors,
      goal(r),
    ]),
    `The server as shipped (${[...new Set(rows.map((r) => r.how))].join(', ')}, a process of its own, logging as in production). 100 keep-alive connections from 4 load processes, ${quick ? 2 : 5} s per case after 1 s of warm-up, as a browser asks (gzip, br). The bare Fastify route sends the case's own answer from memory, the same bytes as the server sent them (the hall's and the feed's compressed as they were, the take's reply), and is measured right before and right after each case; its mean is the ceiling${withCheckout ? ', the same for the checkout before this change ("before") and this one ("after"), measured one after the other between the two' : ''}. SQLite with synchronous=FULL. ${notes.join(' ')}`,
  )
}

try {
  const started = new Date()
  say(`Benchmark ${quick ? '(quick) ' : ''}on ${machineLine()}`)
  const appDist = join(work, 'app')
  if (wants('client') || wants('browser')) await buildApp(appDist)
  if (wants('client')) await clientPart(appDist)
  if (wants('browser')) await browserPart(appDist)
  if (wants('server')) {
    const { rows, notes, bursts } = await serverCases({
      checkouts,
      seconds: quick ? 2 : 5,
      scales: quick ? [1, 100] : [1, 10, 100],
      databases: ['sqlite', 'postgres'],
      burst: quick ? 20_000 : 100_000,
      logDir: work,
      log: say,
    })
    serverTable(rows, notes)
    table(
      'Sign-in under a burst',
      ['database', 'sign-ins at once', 'sign-ins/s', 'sign-in p99 ms', 'hall p99 ms meanwhile'],
      bursts.map((b) => [
        b.database,
        b.count,
        b.perSecond.toFixed(1),
        b.p99.toFixed(0),
        b.hallP99.toFixed(0),
      ]),
      'A shift starting: 64 technicians signing in at once, each from an address of his own, at the shipped password cost (scrypt N=65536, r=8, p=2, 64 MiB, on hashing threads), while another asks for his hall one request after another. Goal: the hall keeps answering meanwhile, p99 ≤ 100 ms: ' +
        bursts.map((b) => `${b.database} ${mark(b.hallP99 <= 100)}`).join(', ') +
        '.',
    )
  }
  const head = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench${quick || baseline ? ' --' : ''}${quick ? ' --quick' : ''}${baseline ? ` --baseline=${baselineArg}` : ''}\` on ${started.toISOString()} (${((Date.now() - started.getTime()) / 1000).toFixed(0)} s).`,
    '',
    `Machine: ${machineLine()}.`,
    '',
  ]
  const file = join(import.meta.dirname, 'RESULTS.md')
  writeFileSync(file, await format([...head, ...md].join('\n'), { parser: 'markdown' }))
  say(`\nwritten: ${file}`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
