// The benchmark: client sizes against a bare app built in the same run, a
// throttled cold load (and the first route as Chromium fetches it) and
// Lighthouse in Chromium, the list screens over a working life, what
// compressing an API answer costs and saves, and the server cases (the server
// as shipped, in a process of its own) against an interleaved ceiling.
// Parts: --only=client,browser,growth,server,flood,photos.
// Prints each table and writes bench/RESULTS.md.
//   npm run bench                 (about 12 minutes)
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
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { buildApp as buildServer } from '../server/app.ts'
import { findChromium } from '../e2e/harness.ts'
import { coldLoads, lighthouseScores, showTimes, siteOf, warmHall, type Site } from './browser.ts'
import { buildApp, buildBare, buildSizes, clientSizes, fetchedGzip, type Bytes } from './client.ts'
import { addHistory, FIRST_WEEKS, WORKING_LIFE } from './history.ts'
import { startShipped, type Shipped } from './shipped.ts'
import { serverCases, type CaseResult, type Checkout } from './server-cases.ts'
import { floodTable, signInFlood } from './sign-in-flood.ts'
import { photoDecoding, photoTable } from './photo-decoding.ts'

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
  const goal = s.firstRoute.gzip / s.bareFirstRoute.gzip <= 1.45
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
    `The bare app (bench/bare-app: Vue, the router, one lazy route) is built in the same run${baseline ? ', and so is the checkout before this change ("before")' : ''}. Counted from the build manifest as \`npm run size\` does (the browser's own count follows below). Goal: first route ≤ 1.45× the bare app's (gzip): ${mark(goal)}.`,
  )
}

const siteAt = (port: number) => `http://127.0.0.1:${port}`

/** A signed-in technician's local storage, as the sign-in screen leaves it. */
async function signedIn(port: number): Promise<Site['signedIn']> {
  const res = await fetch(`${siteAt(port)}/api/master/login`, {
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

/** A static server for the bare app under /bare/, compressing as ours does. */
async function bareSite(bareDist: string) {
  const app = Fastify({ logger: false })
  await app.register(fastifyCompress)
  await app.register(fastifyStatic, { root: bareDist, prefix: '/bare/' })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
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
  const bareDist = join(work, 'bare-browser')
  await buildBare(bareDist)
  const databaseUrl = `sqlite:${join(work, 'browser.db')}`
  await (await buildServer({ databaseUrl, demoData: true, demoPassword: PASSWORD })).close()
  const log = join(work, 'browser-server.log')
  const servers: Shipped[] = []
  const bare = await bareSite(bareDist)
  try {
    const packed = await startShipped(ROOT, { DATABASE_URL: databaseUrl, CLIENT_DIR: appDist }, log)
    servers.push(packed)
    const plain = await startShipped(
      ROOT,
      { DATABASE_URL: databaseUrl, CLIENT_DIR: plainDist },
      log,
    )
    servers.push(plain)
    const storage = await signedIn(packed.port)
    const packedSite = { base: siteAt(packed.port), signedIn: storage }
    const rounds = quick ? 1 : 3
    const loads = await coldLoads(
      [
        { variant: 'compressed', site: packedSite, plain: false },
        {
          variant: 'uncompressed',
          site: { base: siteAt(plain.port), signedIn: storage },
          plain: true,
        },
      ],
      ['/master/login', '/master/hall'],
      rounds,
    )
    const [bareLoad] = await coldLoads(
      [{ variant: 'bare app', site: { base: siteOf(bare), signedIn: [] }, plain: false }],
      ['/bare/'],
      rounds,
    )
    const lcp = (page: string, variant: string) =>
      loads.find((l) => l.page === page && l.variant === variant)?.lcpMs ?? NaN
    const hallFaster = lcp('/master/hall', 'compressed') < lcp('/master/hall', 'uncompressed')
    const js = loads.filter((l) => l.variant === 'compressed')
    const jsRatio =
      js.reduce((s, l) => s + l.jsWireBytes, 0) / js.reduce((s, l) => s + l.jsRawBytes, 0)
    const warm = await warmHall(packedSite, rounds)
    const hallCold = lcp('/master/hall', 'compressed') / bareLoad!.lcpMs
    const hallWarm = warm / bareLoad!.lcpMs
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
      [...loads, bareLoad!].map((l) => [
        l.page,
        l.variant,
        l.fcpMs.toFixed(0),
        l.lcpMs.toFixed(0),
        kib(l.wireBytes),
        kib(l.jsWireBytes),
        kib(l.jsRawBytes),
        ratio(l.jsWireBytes, l.jsRawBytes),
      ]),
      `${PHONE_TEXT}; median of ${rounds} cold loads each, alternating; the server as shipped; "uncompressed" is the same build without its compressed copies and the API asked not to compress; "bare app" is bench/bare-app built in this run. The hall again with the offline worker installed and everything kept (warm, on localhost): LCP ${warm.toFixed(0)} ms. Goals: JS on the wire ≤ 0.4× decoded: ${mark(jsRatio <= 0.4)} (${jsRatio.toFixed(3)}); hall LCP lower compressed: ${mark(hallFaster)}; hall LCP cold ≤ 1.15× the bare app's: ${mark(hallCold <= 1.15)} (${hallCold.toFixed(3)}); warm ≤ 0.7×: ${mark(hallWarm <= 0.7)} (${hallWarm.toFixed(3)}).`,
    )
    // The first route as Chromium fetched it: sign-in, then the hall, up to its largest paint.
    const fetched = js.flatMap((l) => l.files)
    const firstKiB = fetchedGzip(appDist, '/master/', fetched) / 1024
    const bareKiB = fetchedGzip(bareDist, '/bare/', bareLoad!.files) / 1024
    const firstRatio = firstKiB / bareKiB
    table(
      'First route as Chromium fetches it (KiB gzip of JS + CSS)',
      ['what', 'files', 'KiB gzip', '× bare'],
      [
        ['bare app', bareLoad!.files.length, bareKiB.toFixed(1), ''],
        [
          'sign-in, then the hall, up to its largest paint',
          new Set(fetched).size,
          firstKiB.toFixed(1),
          firstRatio.toFixed(3),
        ],
      ],
      `Every script and style sheet Chromium asked for before the largest paint of each page (${[...new Set(fetched)].map((f) => f.replace(/^.*\//, '')).join(', ')}), counted at gzip level 9 from the build. Goal ≤ 1.45× the bare app: ${mark(firstRatio <= 1.45)}. The Vue features that only lazy screens use (Teleport, Transition, v-show, the v-model variants) stay in the entry: Vue is one module, and they cannot be split out of it (about 5 KiB gzip).`,
    )
    const pages = quick
      ? ['/master/login', '/master/hall']
      : ['/master/login', '/master/hall', '/master/tasks', '/master/wallet', '/master/mine']
    const scores = await lighthouseScores(packedSite, pages)
    table(
      'Lighthouse, mobile',
      ['page', 'performance', 'accessibility'],
      scores.map((s) => [s.page, s.performance, s.accessibility]),
      'Lighthouse with its own mobile throttling, against Debian’s Chromium, on localhost (where the offline worker registers), with the browser’s cache, the worker and its caches cleared before each page and the sign-in kept.',
    )
    await compressionPart(packed.port, storage[0]!.value)
  } finally {
    for (const s of servers) await s.stop()
    await bare.close()
  }
}

/** The list screens with a few weeks' history and with a working life's. */
async function growthPart(appDist: string) {
  const sites: { history: string; site: Site; chatNo: string }[] = []
  const servers: Shipped[] = []
  try {
    for (const [history, sizes] of [
      ['16 rows', FIRST_WEEKS],
      ['a working life', WORKING_LIFE],
    ] as const) {
      const databaseUrl = `sqlite:${join(work, `growth-${sizes.orders}.db`)}`
      const seeder = await buildServer({ databaseUrl, demoData: true, demoPassword: PASSWORD })
      const chatNo = await addHistory(seeder.db, 'RQ-10682', sizes)
      await seeder.close()
      const s = await startShipped(
        ROOT,
        { DATABASE_URL: databaseUrl, CLIENT_DIR: appDist },
        join(work, 'growth-server.log'),
      )
      servers.push(s)
      sites.push({
        history,
        chatNo,
        site: { base: siteAt(s.port), signedIn: await signedIn(s.port) },
      })
    }
    const screens = [
      { screen: 'Tasks (全部)', path: () => '/master/tasks', row: '.tasks__row' },
      { screen: 'Wallet', path: () => '/master/wallet', row: '.wallet__row' },
      { screen: 'Messages', path: () => '/master/messages', row: '.messages__item' },
      { screen: 'Chat', path: (no: string) => `/master/tasks/${no}/chat`, row: '.chat__msg' },
      { screen: 'Withdraw', path: () => '/master/withdraw', row: '.withdraw__row' },
      { screen: 'Invoice', path: () => '/master/invoice', row: '.invoice__row' },
    ]
    // Loads on the slowed CPU vary by a sixth from one to the next: seven a side
    // keep the ratio of two medians within about a tenth.
    const rounds = quick ? 1 : 7
    const times = await showTimes(sites, screens, rounds)
    const rows = screens.map((sc) => {
      const [few, many] = sites.map((s) =>
        times.find((t) => t.screen === sc.screen && t.history === s.history)!,
      )
      const x = many!.ms / few!.ms
      return [
        sc.screen,
        few!.ms.toFixed(0),
        many!.ms.toFixed(0),
        x.toFixed(3),
        few!.elements,
        many!.elements,
        mark(x <= 1.2),
      ]
    })
    table(
      'List screens over a working life',
      [
        'screen',
        '16 rows: ms to first rows',
        'working life: ms',
        'ratio',
        'elements (16)',
        'elements (life)',
        '≤ 1.2×',
      ],
      rows,
      `One technician with ${WORKING_LIFE.orders} finished orders, ${WORKING_LIFE.credits} settlement records, ${WORKING_LIFE.messages} messages, ${WORKING_LIFE.chat} chat messages on one order, ${WORKING_LIFE.withdrawals} withdrawals and ${WORKING_LIFE.invoices} invoices, against 16 of each; from the navigation to the frame that drew the first rows (noted in the page), 4× CPU slowdown, loopback network, the app's code already cached; median of ${rounds}, the two histories taking turns. The server as shipped. Goal: ≤ 1.2× the time with 16 rows.`,
    )
  } finally {
    for (const s of servers) await s.stop()
  }
}

const PHONE_TEXT = '390×844, 4× CPU slowdown, 1.6 Mbps down, 750 kbps up, 150 ms round trip'

/** What compressing an API answer of each size costs and saves, from real hall answers. */
async function compressionPart(port: number, token: string) {
  const res = await fetch(`${siteAt(port)}/api/master/hall`, {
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
  if (wants('client') || wants('browser') || wants('growth')) await buildApp(appDist)
  if (wants('client')) await clientPart(appDist)
  if (wants('browser')) await browserPart(appDist)
  if (wants('growth')) await growthPart(appDist)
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
  if (wants('flood')) {
    const { rows, notes } = await signInFlood({ checkouts, seconds: quick ? 2 : 5, log: say })
    floodTable(rows, notes, table)
  }
  if (wants('photos')) photoTable(await photoDecoding({ checkouts, log: say }), table)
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
