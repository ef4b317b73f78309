// The benchmark: client sizes against a bare app built in the same run, a
// throttled cold load (and the first route as Chromium fetches it) and
// Lighthouse in Chromium, the list screens over a working life, what
// compressing an API answer costs and saves, and the server cases (the server
// as shipped, in a process of its own) against an interleaved ceiling.
// Parts: --only=client,browser,growth,server,flood,photo,uploads (photo: the encoders;
// uploads: the start page during costly uploads); the server's cases also
// --databases=sqlite,postgres and --scales=1,10,100.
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
import { cpus, loadavg, totalmem, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { format } from 'prettier'
import { buildApp as buildServer } from '../server/app.ts'
import { findChromium } from '../e2e/harness.ts'
import {
  coldLoads,
  deepLists,
  lighthouseScores,
  medianOf,
  showTimes,
  warmHall,
  type Site,
} from './browser.ts'
import { bareFetched, bareSite, firstRouteFetched, siteOf } from './first-route.ts'
import { buildApp, buildBare, buildSizes, clientSizes, fetchedGzip, type Bytes } from './client.ts'
import { addHistory, FIRST_WEEKS, WORKING_LIFE } from './history.ts'
import { startShipped, type Shipped } from './shipped.ts'
import { serverCases, type CaseResult, type Checkout } from './server-cases.ts'
import { floodTable, signInFlood } from './sign-in-flood.ts'
import { photoEncoders } from './photo-encoder.ts'
import { photoDecoding, photoTable } from './photo-decoding.ts'

/**
 * Shortens every part by fewer rounds, sizes or seconds; the goals stay the same, so a quick run's
 * marks rest on fewer samples.
 */
const quick = process.argv.includes('--quick')
/**
 * Undefined when the option is absent, which `wants` reads as every part. The 7 is the length of
 * `--only=`, and the first such argument counts.
 */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',')
const wants = (part: string) => !only || only.includes(part)
/** `--name=a,b`: a list given on the command line. */
function listArg(name: string): string[] | undefined {
  // The 3 covers the two dashes and the equals sign: for `scales` the cut is at 9, so
  // `--scales=1,10` gives ["1", "10"]. Values stay strings, and an absent option gives undefined
  // so that the caller can put its default with `??`.
  return process.argv
    .find((a) => a.startsWith(`--${name}=`))
    ?.slice(name.length + 3)
    .split(',')
}
/**
 * Kept as typed because the results' heading repeats the command line; the resolved path below is
 * the one used for building and measuring.
 */
const baselineArg = process.argv.find((a) => a.startsWith('--baseline='))?.slice(11)
const baseline = baselineArg ? resolve(baselineArg) : undefined
const ROOT = join(import.meta.dirname, '..')
/**
 * The labels do more than name the rows: the tables show a checkout column as soon as one row has
 * a label. A run without a baseline has a single unlabelled checkout and so no such column.
 */
const checkouts: Checkout[] = baseline
  ? [
      { label: 'before', root: baseline },
      { label: 'after', root: ROOT },
    ]
  : [{ label: '', root: ROOT }]
/**
 * Databases are seeded with it, and both the API sign-ins and the sign-in form in Chromium use it,
 * so it must be the same throughout the run.
 */
const PASSWORD = 'bench-pass'
/**
 * Holds every build, database and server log of the run, and is removed at the very end whether
 * the run succeeded or not. Anything worth keeping must be written elsewhere, as RESULTS.md is.
 */
const work = mkdtempSync(join(tmpdir(), 'lx-bench-run-'))
/**
 * Grows with each call of `table` and is written out only after the last part, so a run that
 * throws leaves the earlier RESULTS.md as it was.
 */
const md: string[] = []
const say = (line = '') => console.log(line)

const kib = (n: number) => (n / 1024).toFixed(1)
/**
 * Rounded text for the tables, three decimals. Goals are decided from the unrounded numbers, so a
 * ratio shown as 1.450 can still miss a goal of 1.45.
 */
const ratio = (a: number, b: number) => (a / b).toFixed(3)
const mark = (ok: boolean) => (ok ? '✓' : '✗')

/**
 * Prints a table at once and keeps the same table for the results file. Each row needs as many
 * cells as `head`, in the same order, since widths and columns go by position.
 */
function table(title: string, head: string[], rows: (string | number)[][], note?: string) {
  say(`\n${title}`)
  // A column is as wide as its longest cell or its heading, whichever is longer. Numbers are
  // turned into text first, as they are when printed.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  say(head.map((h, i) => h.padEnd(widths[i]!)).join('  '))
  for (const r of rows) say(r.map((c, i) => String(c).padEnd(widths[i]!)).join('  '))
  // The note stands above the table in the file but below it on the console. Cells go in
  // unescaped, so none may contain a vertical bar, which would start another column.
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
    // Asked of the same Chromium that findChromium gives the browser tests. Its error output is
    // dropped, and if it is not found or does not start, the line says so and the benchmark goes
    // on, since the parts without a browser do not need it.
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

/**
 * Six cells, to match the headings in clientPart. Without `bare` the two ratio cells stay blank,
 * as for the whole app, which has no counterpart to be compared with.
 */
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
  // Decided on gzip sizes alone; brotli is shown for information. With a bare app of 40 KiB, a
  // first route of 56 KiB is 1.4× and meets the goal, and one of 60 KiB is 1.5× and misses it.
  const goal = s.firstRoute.gzip / s.bareFirstRoute.gzip <= 1.45
  const before: (string | number)[][] = []
  // The older checkout is built into a folder of its own and divided by the same bare app as this
  // one, so the two ratios differ only by the apps themselves.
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
  // The order matters: other functions here read the token as the first entry of this list.
  // `m_user` holds the whole sign-in answer as JSON, the token included.
  return [
    { name: 'm_token', value: data.token },
    { name: 'm_user', value: JSON.stringify(data) },
  ]
}

/** His first task's number, for the task detail's Lighthouse run. */
async function firstTaskOf(port: number, token: string): Promise<string | undefined> {
  const res = await fetch(`${siteAt(port)}/api/master/orders`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as { data?: { order_no: string }[] }
  // Undefined when he has no orders or the answer has no data; browserPart then leaves the task
  // detail out of the Lighthouse pages instead of failing.
  return body.data?.[0]?.order_no
}

const VUE_IN_ENTRY =
  'The Vue features that only lazy screens use (Teleport, Transition, TransitionGroup, v-show, the v-model variants other than text) stay in the entry: Vue ships each of its parts as one module, and a bundler splits by module (about 7 KiB gzip, measured by importing them into an empty build).'

/** The machine is shared: its load beside each figure. */
function loadNote(): string {
  // Read at the moment of the call, and the averages look back one and five minutes. Call it close
  // to the work it is to describe, not once for the whole run.
  const [one, five] = loadavg()
  return `Machine load meanwhile: ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${cpus().length} cores.`
}

async function browserPart(appDist: string) {
  // The same build without its compressed copies, for the uncompressed variant.
  const plainDist = join(work, 'plain')
  // Works on a copy because the original build is served by the other server at the same time and
  // must keep its .br and .gz files.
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
  // Built only to create and fill the database, and closed before the two servers below open it.
  await (await buildServer({ databaseUrl, demoData: true, demoPassword: PASSWORD })).close()
  const log = join(work, 'browser-server.log')
  // Each server is added as soon as it runs, so that if the second one fails to start, the
  // `finally` still stops the first.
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
    // One sign-in serves both sites, which run on the same database; the bare app has none and
    // gets an empty list.
    const storage = await signedIn(packed.port)
    const packedSite = { base: siteAt(packed.port), signedIn: storage }
    const plainSite = { base: siteAt(plain.port), signedIn: storage }
    const bareSiteOf = { base: siteOf(bare), signedIn: [] }
    // Every load takes its turn in every round: the ratios below are decided
    // from medians of loads that met the same moments of the shared machine.
    const rounds = quick ? 3 : 5
    // Taken before the loads and printed after them, so this table tells the load the machine
    // already had rather than the one the browser itself caused.
    const loadAt = loadNote()
    // Two pages in two variants and the bare app make five loads a round: 25 in a full run, 15 in
    // a quick one.
    const loads = await coldLoads(
      [
        ...['/master/login', '/master/hall'].flatMap((page) => [
          { variant: 'compressed', site: packedSite, plain: false, page },
          { variant: 'uncompressed', site: plainSite, plain: true, page },
        ]),
        { variant: 'bare app', site: bareSiteOf, plain: false, page: '/bare/' },
      ],
      rounds,
    )
    // Looks rows up by the exact page and variant given to coldLoads above. The `!` hides a
    // mismatch from the type checker, so a variant renamed in one place must be renamed in the
    // other.
    const find = (page: string, variant: string) =>
      loads.find((l) => l.page === page && l.variant === variant)!
    const bareLoad = find('/bare/', 'bare app')
    const hallLoad = find('/master/hall', 'compressed')
    const hallFaster = hallLoad.lcpMs < find('/master/hall', 'uncompressed').lcpMs
    const js = loads.filter((l) => l.variant === 'compressed')
    // A ratio of sums and not a mean of ratios, so the larger page weighs more: 30 of 100 KiB and
    // 20 of 50 KiB give 50 / 150 = 0.333, not 0.35.
    const jsRatio =
      js.reduce((s, l) => s + l.jsWireBytes, 0) / js.reduce((s, l) => s + l.jsRawBytes, 0)
    const warm = await warmHall(packedSite, rounds)
    // Round by round: the hall's LCP over the bare app's of the same round.
    const perRound = (samples: number[]) => samples.map((v, i) => v / bareLoad.lcpSamples[i]!)
    // Divides sample by sample before taking the median, so the sample lists must stay in the
    // order of the rounds; sorting them would pair unrelated moments. A hall at 1100 ms against a
    // bare 1000 ms counts as 1.1 for that round.
    const hallCold = perRound(hallLoad.lcpSamples)
    const hallWarm = perRound(warm)
    const spread = (v: number[]) =>
      `median ${medianOf(v).toFixed(3)}, range ${Math.min(...v).toFixed(3)}–${Math.max(...v).toFixed(3)}`
    table(
      'Throttled cold load in Chromium',
      [
        'page',
        'variant',
        'FCP ms',
        'LCP ms',
        'LCP range ms',
        'KiB on the wire',
        'JS KiB on the wire',
        'JS KiB decoded',
        'JS wire ÷ decoded',
        'KiB read ahead after LCP',
      ],
      loads.map((l) => [
        l.page,
        l.variant,
        l.fcpMs.toFixed(0),
        l.lcpMs.toFixed(0),
        `${Math.min(...l.lcpSamples).toFixed(0)}–${Math.max(...l.lcpSamples).toFixed(0)}`,
        kib(l.wireBytes),
        kib(l.jsWireBytes),
        kib(l.jsRawBytes),
        ratio(l.jsWireBytes, l.jsRawBytes),
        kib(l.laterBytes),
      ]),
      `${PHONE_TEXT}; median of ${rounds} cold loads each, every load taking its turn in each round; the server as shipped; "uncompressed" is the same build without its compressed copies and the API asked not to compress; "bare app" is bench/bare-app built in this run with the app's flags. The hall again with the offline worker installed and everything kept (warm, on localhost): LCP ${medianOf(warm).toFixed(0)} ms. Ratios to the bare app are taken round by round. "Read ahead after LCP": what the page fetched after its largest paint until the network was quiet (every screen's files for offline use, in batches of two at the browser's idle time, the on-site screens first; nothing under Save-Data), within the "on the wire" figure. Goals: JS on the wire ≤ 0.4× decoded: ${mark(jsRatio <= 0.4)} (${jsRatio.toFixed(3)}); hall LCP lower compressed: ${mark(hallFaster)}; hall LCP cold ≤ 1.15× the bare app's: ${mark(medianOf(hallCold) <= 1.15)} (${spread(hallCold)}); warm ≤ 0.7×: ${mark(medianOf(hallWarm) <= 0.7)} (${spread(hallWarm)}). ${loadAt}`,
    )
    // The first route as Chromium fetches it: the sign-in page, signing in, the hall's rows.
    const first = await firstRouteFetched(packedSite.base, 'RQ-10682', PASSWORD)
    const floor = await bareFetched(bareSiteOf.base)
    // The browser supplies the list of files, and their sizes are then counted from the build
    // folder. The app and the bare app are counted by the same function, so their quotient does
    // not depend on how each server compressed its answers.
    const firstKiB = fetchedGzip(appDist, '/master/', first.files) / 1024
    const bareKiB = fetchedGzip(bareDist, '/bare/', floor.files) / 1024
    const firstRatio = firstKiB / bareKiB
    table(
      'First route as Chromium fetches it (KiB gzip of JS + CSS)',
      ['what', 'files', 'KiB gzip', '× bare'],
      [
        ['bare app, until its route has drawn', floor.files.length, bareKiB.toFixed(1), ''],
        [
          'the sign-in page, signing in, until the hall shows its rows',
          first.files.length,
          firstKiB.toFixed(1),
          firstRatio.toFixed(3),
        ],
      ],
      `Every script and style sheet Chromium asked for from opening the sign-in page, through signing in with the form, until the hall's first row was in the page (${first.files.map((f) => f.replace(/^.*\//, '')).join(', ')}), counted at gzip level 9 from the build; \`npm run size\` counts the same way. Goal ≤ 1.45× the bare app: ${mark(firstRatio <= 1.45)}. ${VUE_IN_ENTRY}`,
    )
    const orderNo = await firstTaskOf(packed.port, storage[0]!.value)
    // The quick run keeps the sign-in page, the hall and the task detail, and the last one only if
    // a task was found.
    const pages = [
      '/master/login',
      '/master/hall',
      ...(quick ? [] : ['/master/tasks', '/master/wallet', '/master/mine']),
      ...(orderNo ? [`/master/tasks/${orderNo}`] : []),
    ]
    const scores = await lighthouseScores(packedSite, pages)
    table(
      'Lighthouse, mobile',
      ['page', 'performance', 'accessibility', 'CLS'],
      scores.map((s) => [s.page, s.performance, s.accessibility, s.cls.toFixed(3)]),
      `Lighthouse with its own mobile throttling, against Debian’s Chromium, on localhost (where the offline worker registers), with the browser’s cache, the worker and its caches cleared before each page and the sign-in kept; the task detail is his first task. ${loadNote()}`,
    )
    // Runs inside this part because it needs the packed server still up and the token from the
    // sign-in above; it uses no browser.
    await compressionPart(packed.port, storage[0]!.value)
  } finally {
    for (const s of servers) await s.stop()
    await bare.close()
  }
}

/** The list screens with a few weeks' history and with a working life's. */
async function growthPart(appDist: string) {
  // Filled with the short history first and the working life second. Later code takes the two
  // apart by position, as `few` and `many` or as `sites[1]`, so the order must hold.
  const sites: { history: string; site: Site; chatNo: string }[] = []
  const servers: Shipped[] = []
  try {
    for (const [history, sizes] of [
      ['16 rows', FIRST_WEEKS],
      ['a working life', WORKING_LIFE],
    ] as const) {
      // The file is named after the number of orders, so the two histories must differ in it or
      // they would be written into one database.
      const databaseUrl = `sqlite:${join(work, `growth-${sizes.orders}.db`)}`
      const seeder = await buildServer({ databaseUrl, demoData: true, demoPassword: PASSWORD })
      // Gives back the number of the order that holds the chat, which the Chat screens below need
      // for their path.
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
    // Measures the API reads by themselves before any browser is opened on these servers, so
    // Chromium's work does not fall into those times.
    await historyCosts(sites)
    // `row` is the selector of a list row, by which a screen counts as drawn. `path` is a function
    // because Chat alone depends on the history: its order number differs between the two
    // databases.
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
    const rounds = quick ? 3 : 7
    const times = await showTimes(sites, screens, rounds)
    const rows = screens.map((sc) => {
      const [few, many] = sites.map((s) =>
        times.find((t) => t.screen === sc.screen && t.history === s.history)!,
      )
      // Both medians come from the same run with the histories taking turns, so their quotient
      // says more than either time. 300 ms growing to 345 ms is 1.15 and passes; 375 ms would be
      // 1.25 and miss.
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
      `One technician with ${WORKING_LIFE.orders} finished orders, ${WORKING_LIFE.credits} settlement records, ${WORKING_LIFE.messages} messages, ${WORKING_LIFE.chat} chat messages on one order, ${WORKING_LIFE.withdrawals} withdrawals and ${WORKING_LIFE.invoices} invoices, against 16 of each; from the navigation to the frame that drew the first rows (noted in the page), 4× CPU slowdown, loopback network, the app's code already cached; median of ${rounds}, the two histories taking turns. The server as shipped. Goal: ≤ 1.2× the time with 16 rows. ${loadNote()}`,
    )
    // Deep as a working life goes, in the quick run too: every order and record, every message.
    const life = sites[1]!
    // `rows` is the number of rows the seeded history has for that list, tied to the same
    // constants that filled the database. `up` marks the chat, whose older messages load at the
    // top and not at the end.
    const deep = await deepLists(life.site, [
      {
        screen: 'Tasks (全部)',
        path: '/master/tasks',
        api: /\/api\/master\/orders$/,
        rows: WORKING_LIFE.orders,
      },
      {
        screen: 'Wallet',
        path: '/master/wallet',
        api: /\/api\/master\/wallet$/,
        rows: WORKING_LIFE.credits,
      },
      {
        screen: 'Messages',
        path: '/master/messages',
        api: /\/api\/master\/messages$/,
        rows: WORKING_LIFE.messages,
      },
      {
        screen: 'Chat',
        path: `/master/tasks/${life.chatNo}/chat`,
        api: /\/api\/master\/orders\/[^/]+\/chat$/,
        rows: WORKING_LIFE.chat,
        up: true,
      },
    ])
    table(
      'Long lists: what the page holds deep down',
      [
        'screen',
        'rows: first page',
        'rows loaded',
        'elements: first page',
        'elements then',
        '×',
        'JS heap MiB: first page',
        'heap then',
        '×',
        '≤ 2× both',
      ],
      deep.map((d) => {
        // How much the page grew between its first page of rows and the full history. Both growths
        // must stay within two for the mark: 900 elements becoming 1000 pass, yet a heap going
        // from 10 to 25 MiB would still miss the goal.
        const el = d.deepElements / d.firstElements
        const heap = d.deepHeapMiB / d.firstHeapMiB
        return [
          d.screen,
          d.firstRows,
          d.deepRows,
          d.firstElements,
          d.deepElements,
          el.toFixed(2),
          d.firstHeapMiB.toFixed(1),
          d.deepHeapMiB.toFixed(1),
          heap.toFixed(2),
          mark(el <= 2 && heap <= 2),
        ]
      }),
      `The working life's technician: each list opened, then driven to its end as fast as the page allows (scrolled to the end in one step, each page waited for; the chat by "查看更早的消息" at its top, each older page waited for) until its whole history was loaded; the page's elements and Chromium's JS heap after a collection, with the first page and then, in the same run. The lists draw only the rows near the window (src/ui/VirtualList.vue). Loopback network, the CPU not slowed. ${loadNote()}`,
    )
  } finally {
    for (const s of servers) await s.stop()
  }
}

/**
 * What the reads that sum or list his history cost with a few weeks' and with a
 * working life's: the day's figures, this month's schedule, his profile, his
 * wallet and his withdrawals.
 */
async function historyCosts(sites: { history: string; site: Site }[]) {
  // The first seven characters of the ISO form are the year and month, taken in UTC and not in the
  // machine's own time zone.
  const month = new Date().toISOString().slice(0, 7)
  // The day and the month walk his rows of that day or month; `me` reads one
  // row of running totals, so it should cost what it costs with no history.
  // The wallet and the withdrawals read their figures and their page's total
  // from that row too, and one page of rows; the wallet also lists his finished
  // orders not yet settled, which the daily settlement keeps to a day or two of
  // work whatever his history (none of the working life's are): all bounded by
  // what they answer, so the same goal as `me`.
  const reads = [
    ['the day’s figures', '/api/master/today', 1.5],
    ['schedule', `/api/master/calendar?month=${month}`, 1.5],
    ['me', '/api/master/me', 1.2],
    ['wallet', '/api/master/wallet', 1.2],
    ['withdraw', '/api/master/withdraw', 1.2],
  ] as const
  // Rounds for each read and each history: five reads on two histories make 4000 requests in a
  // full run and 1000 in a quick one.
  const ROUNDS = quick ? 100 : 400
  const times = new Map<string, number[]>()
  // The two histories taking turns request by request, so that both meet the same machine.
  for (let r = 0; r < ROUNDS; r++)
    for (const [name, path] of reads)
      for (const { history, site } of sites) {
        const t0 = performance.now()
        const res = await fetch(site.base + path, {
          headers: { authorization: `Bearer ${site.signedIn[0]!.value}` },
        })
        // The body is read to its end so that the time covers the whole answer and not just its
        // headers.
        await res.arrayBuffer()
        // The table below builds the same key from the read's name and the history, so the two
        // templates must change together.
        const key = `${name} ${history}`
        times.set(key, [...(times.get(key) ?? []), performance.now() - t0])
      }
  const rows = reads.map(([name, , goal]) => {
    // Destructures in the order of `sites`, short history first; swapping them would turn the
    // ratio upside down and let a slow read pass its goal.
    const [few, many] = sites.map((s) => medianOf(times.get(`${name} ${s.history}`)!))
    return [
      name,
      few!.toFixed(2),
      many!.toFixed(2),
      ratio(many!, few!),
      `≤ ${goal}×: ${mark(many! / few! <= goal)}`,
    ]
  })
  table(
    'Reads over his history',
    ['read', '16 rows: ms', 'working life: ms', 'ratio', 'goal'],
    rows,
    `The same two histories, the server as shipped on SQLite, one request after another on loopback, median of ${ROUNDS} each, the histories taking turns. ${loadNote()}`,
  )
}

/**
 * Wording for the table's note and nothing more: changing it here does not change how the browser
 * is throttled. As a constant it must be set before the parts start at the end of the module.
 */
const PHONE_TEXT = '390×844, 4× CPU slowdown, 1.6 Mbps down, 750 kbps up, 150 ms round trip'

/** What compressing an API answer of each size costs and saves, from real hall answers. */
async function compressionPart(port: number, token: string) {
  const res = await fetch(`${siteAt(port)}/api/master/hall`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const hall = (await res.json()) as { code: number; msg: string; data: unknown[] }
  const rows: (string | number)[][] = []
  // Cuts one real answer to different lengths, keeping its code and message around the rows.
  // `slice` gives what there is, so a hall with fewer rows than `n` would repeat its full answer
  // under a larger number.
  for (const n of [1, 2, 3, 5, 7]) {
    const body = Buffer.from(JSON.stringify({ ...hall, data: hall.data.slice(0, n) }))
    // Runs `f` once outside the clock, then 2000 times inside it, and turns the mean into
    // microseconds: 100 ms in all is 50 µs a call. The byte count is that of the last output.
    const time = (f: () => Buffer) => {
      const rounds = 2000
      let out = f()
      const t0 = performance.now()
      for (let i = 0; i < rounds; i++) out = f()
      return { us: ((performance.now() - t0) / rounds) * 1000, bytes: out.length }
    }
    // The quality is set because Node's brotli default is 11, far slower than what is wanted for
    // answers compressed on the fly. The gzip call below keeps zlib's default level, which is 6.
    const br = time(() =>
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
    )
    const gz = time(() => gzipSync(body))
    // Time the saved bytes take on the throttled phone link (1.6 Mbps).
    const savedMs = ((body.length - br.bytes) * 8) / 1.6e3
    // The saving counts 1.6 Mbps as 1600 bits a millisecond, so 3750 bytes fewer make 3750 × 8 /
    // 1600 = 18.75 ms. It is set beside the compression time in µs, a thousandth of its unit.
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
  // Against its floor: the share of the floor's rate, and the tail.
  const goal = (r: CaseResult) => {
    // Both halves must hold. 6000 requests a second against a floor of 10000 is 0.6 and enough,
    // but with a p99 of 25 ms against the floor's 10 ms the case still misses its goal.
    const x = r.rps / r.ceilingRps
    const tail = r.p99 <= 2 * r.ceilingP99
    return `≥ 0.5, p99 ≤ 2× floor: ${mark(x >= 0.5 && tail)}`
  }
  const withCheckout = rows.some((r) => r.checkout)
  // The heading list and the cell list below run in parallel, with the checkout column put in
  // front of both under the same condition. `how` is gathered through a Set for the note, so a way
  // of starting shared by all rows is named once.
  table(
    'Server cases',
    [
      ...(withCheckout ? ['checkout'] : []),
      'database',
      'data',
      'case',
      'answer',
      'processes',
      'req/s',
      'floor',
      'floor req/s',
      'ratio',
      'p99 ms',
      'floor p99 ms',
      'errors',
      'goal',
    ],
    rows.map((r) => [
      ...(withCheckout ? [r.checkout] : []),
      r.database,
      `${r.scale}×`,
      r.name,
      r.detail,
      r.processes,
      r.rps.toFixed(0),
      r.floor === 'write' ? 'durable write' : 'same bytes',
      r.ceilingRps.toFixed(0),
      ratio(r.rps, r.ceilingRps),
      r.p99.toFixed(1),
      r.ceilingP99.toFixed(1),
      r.errors,
      goal(r),
    ]),
    `The server as shipped (${[...new Set(rows.map((r) => r.how))].join(', ')}, a process of its own, logging as in production). 100 keep-alive connections from 4 load processes, ${quick ? 2 : 5} s per case after 1 s of warm-up, as a browser asks (gzip, br). Each case is measured against a floor right before and right after it (their mean): the hall and the feed against a bare Fastify route sending the case's own answer from memory (the same bytes, compressed as they were); the takes against a bare Fastify route doing one durable write per request on the same database settings (bench/write-floor.ts: SQLite in WAL with synchronous=FULL through better-sqlite3; on PostgreSQL one UPDATE … RETURNING in a transaction through a pool of 10, as the server's), in as many processes as the server has${withCheckout ? ', the same for the checkout before this change ("before") and this one ("after"), measured one after the other between the two' : ''}. Several processes: on one PostgreSQL database, the load spread over them and their rates summed. PostgreSQL is a durable cluster (fsync on, synchronous_commit on); SQLite with synchronous=FULL. ${loadNote()} ${notes.join(' ')}`,
  )
}

try {
  // Gives the results file both its date and, subtracted at the end, the run's length.
  const started = new Date()
  // Must be read before any part runs: it is the only figure of the machine's load without the
  // benchmark's own work in it.
  const startLoad = loadNote()
  say(`Benchmark ${quick ? '(quick) ' : ''}on ${machineLine()}`)
  const appDist = join(work, 'app')
  // Built once and shared by the three parts that use it. A part added later that needs the client
  // must be named here too, or it would find an empty path.
  if (wants('client') || wants('browser') || wants('growth')) await buildApp(appDist)
  if (wants('client')) await clientPart(appDist)
  if (wants('browser')) await browserPart(appDist)
  if (wants('growth')) await growthPart(appDist)
  if (wants('server')) {
    // Lists from the command line win over the defaults, and the scales are turned from text into
    // numbers. Without `--scales`, a quick run leaves out the middle size.
    const { rows, notes, bursts } = await serverCases({
      checkouts,
      seconds: quick ? 2 : 5,
      scales: listArg('scales')?.map(Number) ?? (quick ? [1, 100] : [1, 10, 100]),
      databases: (listArg('databases') as ('sqlite' | 'postgres')[]) ?? ['sqlite', 'postgres'],
      burst: quick ? 20_000 : 100_000,
      logDir: work,
      log: say,
    })
    serverTable(rows, notes)
    // The goal here is about the hall and not about the sign-ins: their own speed is shown without
    // a mark, while the hall's p99 is marked for each database in the note.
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
  if (wants('photo')) {
    const rows = await photoEncoders(quick ? 2 : 5)
    // Has to be spelt exactly as a key of ENCODERS. The lookup below asserts that it is found, so
    // a name that matches nothing would fail when the note reads its figures.
    const chosen = 'libjpeg, quality 75'
    // The first encoder whose name starts with mozjpeg is the yardstick; the note states the
    // chosen one's quality, bytes and time against it.
    const base = rows.find((r) => r.encoder.startsWith('mozjpeg'))!
    const pick = rows.find((r) => r.encoder === chosen)!
    table(
      'Photo re-encode: the encoder',
      ['encoder', 'CPU ms', 'KiB', 'PSNR dB', 'SSIM', 'used'],
      rows.map((r) => [
        r.encoder,
        r.ms.toFixed(1),
        r.kib.toFixed(0),
        r.psnr.toFixed(2),
        r.ssim.toFixed(4),
        r.encoder === chosen ? '✓' : '',
      ]),
      `Three photo-like pictures of 1600×1200 made by bench/photo-encoder.ts (light falling off, tiles and a pipe, texture, sensor noise), each encoded as the server re-encodes a stored photo; the best of ${quick ? 2 : 5} runs' time; PSNR and SSIM (8×8 windows) of the luma against the picture before encoding. The server uses the plain encoder at quality 75: quality as mozjpeg's at 82 (PSNR ${pick.psnr.toFixed(2)} against ${base.psnr.toFixed(2)}, SSIM ${pick.ssim.toFixed(4)} against ${base.ssim.toFixed(4)}), ${ratio(pick.kib, base.kib)}× the bytes for ${ratio(pick.ms, base.ms)}× the CPU. ${loadNote()}`,
    )
  }
  if (wants('flood')) {
    // `table` is passed along to floodTable, and to photoTable below, so that their results reach
    // the console and the file in the same way as those printed here.
    const { rows, notes } = await signInFlood({ checkouts, seconds: quick ? 2 : 5, log: say })
    floodTable(rows, notes, table)
  }
  if (wants('uploads')) photoTable(await photoDecoding({ checkouts, log: say }), table)
  // Put together last although it comes first in the file, because it holds the duration and the
  // load at the end. The options shown are rebuilt from `quick` and the baseline; `--only` and the
  // list options are not among them.
  const head = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench${quick || baseline ? ' --' : ''}${quick ? ' --quick' : ''}${baseline ? ` --baseline=${baselineArg}` : ''}\` on ${started.toISOString()} (${((Date.now() - started.getTime()) / 1000).toFixed(0)} s).`,
    '',
    `Machine: ${machineLine()}. The machine is shared (other work runs beside the benchmark): at the start — ${startLoad} At the end — ${loadNote()} Each table states the load while it was measured.`,
    '',
  ]
  const file = join(import.meta.dirname, 'RESULTS.md')
  // Replaces the whole file: after a run with `--only` it holds just the tables of those parts.
  // Prettier lays out the Markdown first, so the tables come out aligned.
  writeFileSync(file, await format([...head, ...md].join('\n'), { parser: 'markdown' }))
  say(`\nwritten: ${file}`)
} finally {
  // Reached after a failure too. By then the parts have stopped the servers they started, each in
  // its own `finally`, so the databases and logs removed here are no longer in use by them.
  rmSync(work, { recursive: true, force: true })
}
