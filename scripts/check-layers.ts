// The layers of the server and of the app, checked over their import graph.
// Server: a feature uses the shared layers and another feature's public entry
// only, the shared layers use no feature. App: a screen folder uses core/ and
// ui/ only, ui/ uses core/, core/ nothing of the app; shell/ composes. The
// contract stands alone, no file reaches itself again and no folders use each other.
// Run: node --import tsx scripts/check-layers.ts [root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

/** A feature's face to other features; everything else in its folder is its own. */
export const PUBLIC_ENTRY = 'public.ts'

/** Files and folders that compose the features (the app, the operator and demo tools, test support). */
const ROOTS = ['server/app.ts', 'server/main.ts', 'server/settings.ts', 'server/simulator.ts']
const ROOT_FOLDERS = ['ops', 'demo', 'test']
/** Shared layers and what each may use besides itself and the contract. */
const SHARED: Record<string, readonly string[]> = {
  base: ['db'],
  db: ['base'],
  auth: ['base', 'db'],
  domain: ['base', 'db', 'auth'],
}

/** The app's base folders and what each may use besides itself and the contract. */
const CLIENT_BASE: Record<string, readonly string[]> = {
  core: [],
  ui: ['core'],
}
/** The app's composing folder: the router, the frame, alerts; it reaches every screen. */
const CLIENT_SHELL = 'shell'
/** The screen tests' support (the fake server, the fake worker, the DOM shim): for tests only. */
const CLIENT_TESTING = 'testing'
/** What the test runner loads before every client test: a test file in all but name. */
const CLIENT_TEST_SETUP = 'src/test-setup.ts'

type Unit =
  | { kind: 'contract' | 'root' | 'other' }
  | { kind: 'shared'; name: string }
  | { kind: 'feature'; name: string }
  | { kind: 'client'; name: string }

export function unitOf(path: string): Unit {
  const [top, folder, ...rest] = path.split('/')
  if (top === 'contract') return { kind: 'contract' }
  if (top === 'src') return { kind: 'client', name: rest.length === 0 ? '' : folder! }
  if (top !== 'server') return { kind: 'other' }
  if (rest.length === 0) {
    return ROOTS.includes(path) ? { kind: 'root' } : { kind: 'shared', name: 'base' }
  }
  if (ROOT_FOLDERS.includes(folder!)) return { kind: 'root' }
  if (folder! in SHARED) return { kind: 'shared', name: folder! }
  return { kind: 'feature', name: folder! }
}

const isTest = (path: string) => /\.test\.ts$/.test(path)
const label = (u: Unit) => ('name' in u ? `${u.kind} ${u.name}` : u.kind)
const clientLabel = (name: string) =>
  name in CLIENT_BASE || name === CLIENT_SHELL ? `${name}/` : `screen folder ${name}/`

/** Why an import inside the app breaks its layers, or null. `a` and `b` are top folders of src/. */
function clientRefusal(a: string, b: string): string | null {
  if (b === CLIENT_TESTING && a !== b) return `${clientLabel(a)} imports the tests' support`
  // The files at the top of src/ start the app; shell/ composes the screens.
  if (a === '' || a === CLIENT_SHELL || a === CLIENT_TESTING || a === b) return null
  if (b === '' || b === CLIENT_SHELL)
    return `${clientLabel(a)} imports ${b ? 'shell/' : "the app's start"}`
  const allowed = CLIENT_BASE[a] ?? Object.keys(CLIENT_BASE)
  if (allowed.includes(b)) return null
  return `${clientLabel(a)} imports ${clientLabel(b)}`
}

/** Why this import breaks a layer rule, or null when it may stand. */
export function refusal(from: string, to: string): string | null {
  const a = unitOf(from)
  const b = unitOf(to)
  if (a.kind === 'contract') {
    if (b.kind === 'contract' || isTest(from)) return null
    return 'the contract imports nothing from server/ or src/'
  }
  if (b.kind === 'contract') return null
  if (a.kind === 'client') {
    if (b.kind !== 'client') return isTest(from) ? null : 'the app imports nothing from server/'
    // A screen's test drives the app through its router, on the shared test support.
    return isTest(from) || from === CLIENT_TEST_SETUP ? null : clientRefusal(a.name, b.name)
  }
  if (b.kind === 'client') return isTest(from) ? null : 'the server imports nothing from src/'
  if (a.kind === 'root') return null
  // Tests drive the app as the operator does and build on the test support.
  if (b.kind === 'root') return isTest(from) ? null : `${label(a)} imports a composing file`
  // A test may reach any feature through its public entry.
  if (isTest(from) && b.kind === 'feature' && to === `server/${b.name}/${PUBLIC_ENTRY}`) return null
  if (a.kind === 'shared') {
    if (b.kind === 'shared' && (b.name === a.name || SHARED[a.name]!.includes(b.name))) return null
    return `shared layer ${a.name} imports ${label(b)}`
  }
  if (a.kind === 'feature') {
    if (b.kind === 'shared') return null
    if (b.kind === 'feature' && b.name === a.name) return null
    if (b.kind === 'feature' && to === `server/${b.name}/${PUBLIC_ENTRY}`) return null
    if (b.kind === 'feature') {
      return `feature ${a.name} imports feature ${b.name}'s own file (only its ${PUBLIC_ENTRY} is public)`
    }
  }
  return `${label(a)} imports ${label(b)}`
}

function listSources(root: string, folder: string): string[] {
  const out: string[] = []
  const entries = readdirSync(join(root, folder), { withFileTypes: true })
  entries.sort((a, b) => (a.name < b.name ? -1 : 1))
  for (const entry of entries) {
    const path = `${folder}/${entry.name}`
    if (entry.isDirectory()) out.push(...listSources(root, path))
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** A component's script blocks; its template imports nothing. */
const scriptOf = (text: string) =>
  [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')

/** The file an import names, as the bundler finds it: as written, `.ts` added, or a folder's index. */
function resolveImport(root: string, path: string): string {
  const tries = [path, `${path}.ts`, `${path}/index.ts`]
  return tries.find((p) => statSync(join(root, p), { throwIfNoEntry: false })?.isFile()) ?? path
}

/** The string patterns handed to each `import.meta.glob(…)`, negated ones left out. */
function globPatterns(text: string): string[] {
  const calls = text.matchAll(
    /import\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*"|`[^`]*`)/g,
  )
  return [...calls]
    .flatMap((m) => [...m[1]!.matchAll(/'([^']*)'|"([^"]*)"|`([^`]*)`/g)])
    .map((m) => m[1] ?? m[2] ?? m[3] ?? '')
    .filter((p) => p !== '' && !p.startsWith('!'))
}

/** A glob of repository paths as a regular expression: `**`, `*`, `?` and `{a,b}`. */
function globRegExp(glob: string): RegExp {
  let out = ''
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!
    if (c === '*' && glob[i + 1] === '*') {
      out += glob[i + 2] === '/' ? '(?:.*/)?' : '.*'
      i += glob[i + 2] === '/' ? 2 : 1
    } else if (c === '*') out += '[^/]*'
    else if (c === '?') out += '[^/]'
    else if (c === '{') out += '(?:'
    else if (c === '}') out += ')'
    else if (c === ',') out += '|'
    else out += c.replace(/[.+^$()|[\]\\]/g, '\\$&')
  }
  return new RegExp(`^${out}$`)
}

/** A specifier as a repository path: relative to the file, or absolute from the root as Vite reads it. */
function repositoryPath(root: string, file: string, specifier: string): string {
  const path = specifier.startsWith('/')
    ? specifier.slice(1)
    : relative(root, resolve(root, dirname(file), specifier))
  return path.split('\\').join('/')
}

/** Each file's imports of files inside the repository, as repository paths. */
export function importGraph(root: string, folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  const files = folders
    .filter((f) => existsSync(join(root, f)))
    .flatMap((f) => listSources(root, f))
  for (const file of files) {
    const source = readFileSync(join(root, file), 'utf8')
    const text = file.endsWith('.vue') ? scriptOf(source) : source
    const info = ts.preProcessFile(text, true, true)
    const specifiers = [
      ...info.importedFiles,
      ...info.referencedFiles,
      ...(info.ambientExternalModules ?? []).map((fileName) => ({ fileName })),
    ].map((r) => r.fileName)
    const targets = specifiers
      .filter((s) => s.startsWith('.') || s.startsWith('/'))
      .map((s) => resolveImport(root, repositoryPath(root, file, s)))
    // A glob imports every file it matches, as the bundler does.
    const globbed = globPatterns(text)
      .map((g) => globRegExp(repositoryPath(root, file, g)))
      .flatMap((re) => files.filter((f) => f !== file && re.test(f)))
    graph.set(file, [...new Set([...targets, ...globbed])])
  }
  return graph
}

/** The import cycles, each as its files in order (Tarjan's strongly connected components). */
export function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    order.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue
      if (!order.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) !== order.get(v)) return
    const component: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      component.push(w)
    } while (w !== v)
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.reverse())
  }
  for (const v of graph.keys()) if (!order.has(v)) visit(v)
  return found
}

/** Every breach, one line each; none when the layers hold. */
export function checkLayers(root: string): string[] {
  const graph = importGraph(root, ['server', 'contract', 'src'])
  const problems: string[] = []
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const why = refusal(from, to)
      if (why) problems.push(`${from} → ${to}: ${why}`)
    }
  }
  for (const cycle of cycles(graph)) {
    problems.push(`import cycle: ${[...cycle, cycle[0]].join(' → ')}`)
  }
  // Public entries keep files apart, not features: two features that use each other are one.
  const features = new Map<string, string[]>()
  for (const [from, targets] of graph) {
    const a = unitOf(from)
    if (a.kind !== 'feature' || isTest(from)) continue
    const uses = features.get(a.name) ?? []
    for (const to of targets) {
      const b = unitOf(to)
      if (b.kind === 'feature' && b.name !== a.name) uses.push(b.name)
    }
    features.set(a.name, uses)
  }
  for (const cycle of cycles(features)) {
    problems.push(`feature cycle: ${[...cycle, cycle[0]].join(' → ')}`)
  }
  // The app's folders likewise: shell/ reaches the screens, so nothing may reach back.
  const folders = new Map<string, string[]>()
  for (const [from, targets] of graph) {
    const a = unitOf(from)
    if (a.kind !== 'client' || !a.name || isTest(from)) continue
    const uses = folders.get(a.name) ?? []
    for (const to of targets) {
      const b = unitOf(to)
      if (b.kind === 'client' && b.name && b.name !== a.name) uses.push(b.name)
    }
    folders.set(a.name, uses)
  }
  for (const cycle of cycles(folders)) {
    problems.push(`folder cycle: src/${[...cycle, cycle[0]].join(' → src/')}`)
  }
  return problems
}

if (process.argv[1] === import.meta.filename) {
  const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'))
  const problems = checkLayers(root)
  for (const p of problems) console.error(p)
  if (problems.length) {
    console.error(
      `${problems.length} layer breach(es); server/README.md and src/README.md say how the layers go`,
    )
    process.exit(1)
  }
  console.log(
    "layers: no feature imports another's own files, no shared layer imports a feature, no screen imports another or the shell, no cycles",
  )
}
