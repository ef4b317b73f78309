// Prints, per screen, how many bytes of JS + CSS (gzip) the production build
// loads to show it, from Vite's build manifest; fails when the first route
// (sign-in, then the hall) outgrows its budget. The first route is counted as
// Chromium fetches it before the hall has painted: what the start page names
// (its module script, style sheet and module preloads) with all they import,
// and the chunks of the first route's screens. The alerts' chunks load only
// after the hall has painted (src/shell/after-paint.ts) and are listed apart;
// the benchmark checks this count against the files Chromium really fetched.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const FIRST_ROUTE_BUDGET_KIB = 60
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

// What the first visit loads: the entry, the sign-in screen, then the Shell with the hall.
const first = new Set(entry)
for (const r of rows)
  if (['Login', 'Hall', 'Shell'].includes(r.screen)) r.files.forEach((f) => first.add(f))
const total = kib(first)
const afterPaint = new Set<string>()
for (const r of rows)
  if (['shell-alerts.ts', 'ShellBanner'].includes(r.screen))
    r.files.forEach((f) => first.has(f) || afterPaint.add(f))
console.log(
  `\nsign-in + hall, as fetched before the hall has painted ${total.toFixed(1).padStart(6)} KiB gzip (budget ${FIRST_ROUTE_BUDGET_KIB} KiB)`,
)
console.log(
  `the alerts, fetched once the hall has painted      ${kib(afterPaint).toFixed(1).padStart(6)} KiB gzip`,
)
if (total > FIRST_ROUTE_BUDGET_KIB) {
  console.error('✗ the first route is over its budget')
  process.exit(1)
}
