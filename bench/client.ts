// Client sizes: the production build against the smallest app of the same
// stack (bench/bare-app: Vue, the router, one lazy route), both built here, in
// the same run, so that a change of Vue or Vite moves both.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { VUE_FLAGS } from '../vite.config.ts'

const ROOT = join(import.meta.dirname, '..')

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

export interface Bytes {
  raw: number
  gzip: number
  brotli: number
}

export interface ClientSizes {
  firstRoute: Bytes
  bareFirstRoute: Bytes
  wholeApp: Bytes
  perScreen: { screen: string; bytes: Bytes }[]
}

function bytesOf(dist: string, files: Iterable<string>): Bytes {
  const out = { raw: 0, gzip: 0, brotli: 0 }
  for (const f of files) {
    if (!/\.(js|css)$/.test(f)) continue
    const raw = readFileSync(join(dist, f))
    out.raw += raw.length
    out.gzip += gzipSync(raw, { level: 9 }).length
    out.brotli += brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length
  }
  return out
}

function readManifest(dist: string) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  /** The files a chunk pulls in through static imports, its CSS included. */
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    const c = manifest[key]
    if (!c || into.has(c.file)) return into
    into.add(c.file)
    for (const css of c.css ?? []) into.add(css)
    for (const imp of c.imports ?? []) closure(imp, into)
    return into
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
  if (!entryKey) throw new Error(`no entry chunk in ${dist}`)
  const screens = Object.keys(manifest)
    .filter((k) => manifest[k]!.isDynamicEntry)
    .map((k) => ({
      screen: (manifest[k]!.src ?? k).replace(/^.*\//, '').replace(/\.vue$/, ''),
      files: closure(k, new Set(closure(entryKey))),
    }))
  return { entry: closure(entryKey), screens }
}

/**
 * Builds the app into `outDir` (with its compressed copies), as `npm run build`
 * does; `root` another checkout of it, for a before-and-after in one run.
 */
export async function buildApp(outDir: string, root = ROOT): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** What the first visit loads: the entry, the sign-in screen, then the Shell with the hall. */
function firstRouteFiles(app: ReturnType<typeof readManifest>): Set<string> {
  const first = new Set(app.entry)
  for (const s of app.screens)
    if (['Login', 'Hall', 'Shell'].includes(s.screen)) s.files.forEach((f) => first.add(f))
  return first
}

/** The first route and the whole app of another build (a baseline checkout's). */
export function buildSizes(dist: string): { firstRoute: Bytes; wholeApp: Bytes } {
  const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`)
  return {
    firstRoute: bytesOf(dist, firstRouteFiles(readManifest(dist))),
    wholeApp: bytesOf(dist, assets),
  }
}

/**
 * The bare app (Vue, the router, one lazy route), built into `bareDist` under
 * /bare/ with the app's own flags (no Options API, no devtools hooks, no
 * preload polyfill), so that the two differ only in what the app adds.
 */
export async function buildBare(bareDist: string): Promise<void> {
  await build({
    root: join(import.meta.dirname, 'bare-app'),
    configFile: false,
    base: '/bare/',
    plugins: [vue()],
    logLevel: 'warn',
    define: VUE_FLAGS,
    build: {
      outDir: bareDist,
      emptyOutDir: true,
      manifest: true,
      modulePreload: { polyfill: false },
    },
  })
}

/** Gzip bytes of the files a page fetched, by their paths under `base`. */
export function fetchedGzip(dist: string, base: string, paths: string[]): number {
  const files = [...new Set(paths)]
    .filter((p) => p.startsWith(base))
    .map((p) => p.slice(base.length))
  return bytesOf(dist, files).gzip
}

export async function clientSizes(appDist: string, bareDist: string): Promise<ClientSizes> {
  await buildBare(bareDist)
  const app = readManifest(appDist)
  const bare = readManifest(bareDist)
  const first = firstRouteFiles(app)
  const bareFirst = new Set(bare.entry)
  for (const s of bare.screens) s.files.forEach((f) => bareFirst.add(f))
  const assets = readdirSync(join(appDist, 'assets')).map((f) => `assets/${f}`)
  return {
    firstRoute: bytesOf(appDist, first),
    bareFirstRoute: bytesOf(bareDist, bareFirst),
    wholeApp: bytesOf(appDist, assets),
    perScreen: app.screens
      .map((s) => ({ screen: s.screen, bytes: bytesOf(appDist, s.files) }))
      .sort((a, b) => a.screen.localeCompare(b.screen)),
  }
}
