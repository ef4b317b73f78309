// Prints, per screen, how many bytes of JS + CSS (gzip) the production build
// loads to show it, from Vite's build manifest (what the start page names with
// all it imports, and the screen's chunks); then the first route as Chromium
// fetches it (every script and style sheet from the sign-in page until the
// hall shows its rows) against the bare app's, and fails when it outgrows its
// budget. Needs `npx vite build` first, and Chromium.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnServer } from '../scripts/spawn-server.ts'
import { buildBare, fetchedGzip } from './client.ts'
import { bareFetched, bareSite, firstRouteFetched, siteOf } from './first-route.ts'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const FIRST_ROUTE_BUDGET_KIB = 60
const PASSWORD = 'size-pass'
const dist = join(import.meta.dirname, '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>

const gz = new Map<string, number>()
function gzipBytes(file: string): number {
  let n = gz.get(file)
  if (n === undefined) {
    n = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
    gz.set(file, n)
  }
  return n
}

/** The files a chunk pulls in through static imports, its CSS included. */
function closure(key: string, into = new Set<string>()): Set<string> {
  const c = manifest[key]
  if (!c || into.has(c.file)) return into
  into.add(c.file)
  for (const css of c.css ?? []) into.add(css)
  for (const imp of c.imports ?? []) closure(imp, into)
  return into
}

const kib = (files: Iterable<string>) =>
  [...files].filter((f) => /\.(js|css)$/.test(f)).reduce((s, f) => s + gzipBytes(f), 0) / 1024

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error('no entry chunk in the build manifest')
const entry = closure(entryKey)
// What the start page itself makes the browser fetch, besides the entry's closure.
const startPage = readFileSync(join(dist, 'index.html'), 'utf8')
const byFile = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]))
for (const [, href] of startPage.matchAll(
  /(?:src|href)="\/master\/(assets\/[^"]+\.(?:js|css))"/g,
)) {
  const key = byFile.get(href!)
  if (key) closure(key, entry)
  else entry.add(href!)
}

const screenOf = (k: string) => (manifest[k].src ?? k).replace(/^.*\//, '').replace(/\.vue$/, '')
const rows = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry)
  .map((k) => ({ screen: screenOf(k), files: closure(k, new Set(entry)) }))
  .sort((a, b) => a.screen.localeCompare(b.screen))

console.log(`entry (index.html)            ${kib(entry).toFixed(1).padStart(6)} KiB`)
for (const r of rows)
  console.log(`${r.screen.padEnd(30)}${kib(r.files).toFixed(1).padStart(6)} KiB`)

// The first route the browser's way: the built app on a server of its own
// (demo data), signed in through the form in Chromium until the hall shows
// its rows, against the bare app built here with the same flags.
const work = mkdtempSync(join(tmpdir(), 'lx-size-'))
try {
  const bareDist = join(work, 'bare')
  await buildBare(bareDist)
  const bare = await bareSite(bareDist)
  const server = await spawnServer(
    {
      DATABASE_URL: `sqlite:${join(work, 'size.db')}`,
      DEMO_DATA: '1',
      DEMO_PASSWORD: PASSWORD,
      SIMULATOR_INTERVAL_S: '0',
      PASSWORD_SCRYPT: '1024,8,1',
      CLIENT_DIR: dist,
    },
    '/master/',
  )
  try {
    const app = await firstRouteFetched(server.base, 'RQ-10682', PASSWORD)
    const floor = await bareFetched(siteOf(bare))
    const total = fetchedGzip(dist, '/master/', app.files) / 1024
    const bareKiB = fetchedGzip(bareDist, '/bare/', floor.files) / 1024
    console.log('\nsign-in, then the hall until its rows show, as Chromium fetches it:')
    for (const f of app.files) console.log(`  ${f}`)
    console.log(
      `${app.files.length} files, ${total.toFixed(1)} KiB gzip (budget ${FIRST_ROUTE_BUDGET_KIB} KiB); ` +
        `bare app ${floor.files.length} files, ${bareKiB.toFixed(1)} KiB: ${(total / bareKiB).toFixed(3)}× (goal ≤ 1.45×)`,
    )
    if (total > FIRST_ROUTE_BUDGET_KIB) {
      console.error('✗ the first route is over its budget')
      process.exitCode = 1
    }
  } finally {
    await server.stop()
    await bare.close()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
