// Starts the real server on a fresh database and a headless Chromium for the
// end-to-end tests. The server serves the production build from dist/.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before } from 'node:test'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { spawnServer } from '../scripts/spawn-server.ts'

export const ROOT = join(import.meta.dirname, '..')
export const SHOTS = join(ROOT, 'e2e', 'screenshots')
export const DEMO = { workNo: 'RQ-10682', password: 'lanxu-e2e-pass' }

export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const
/** A large desktop screen, for the sweep of every screen: a column must not drift from its bar. */
export const WIDE_SCREEN = { name: 'wide', width: 1920, height: 1080 } as const

export interface Harness {
  base: string
  /** the server's database, for a test's own history written beside it */
  databaseUrl: string
  browser: Browser
  /** an API call as the operators' side would make it (test hooks) */
  hook(path: string, body?: unknown): Promise<unknown>
  /** an operator command on the server's database (`npm run ops -- …`); answers its output */
  ops(...args: string[]): string
  close(): Promise<void>
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)')
}

export async function startHarness(): Promise<Harness> {
  mkdirSync(SHOTS, { recursive: true })
  const dir = mkdtempSync(join(tmpdir(), 'lx-e2e-'))
  const databaseUrl = `sqlite:${join(dir, 'e2e.db')}`
  // Ready once the built client answers: a missing build fails here, not in the first test.
  const server = await spawnServer(
    {
      DATABASE_URL: databaseUrl,
      DEMO_DATA: '1',
      DEMO_PASSWORD: DEMO.password,
      TEST_HOOKS: '1',
      SIMULATOR_INTERVAL_S: '0',
      // Sign-in works the same at any cost; the production cost would only slow every test.
      PASSWORD_SCRYPT: '1024,8,1',
    },
    '/master/',
  )
  const { base } = server

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })

  return {
    base,
    databaseUrl,
    browser,
    async hook(path, body) {
      const r = await fetch(base + '/api' + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      })
      const env = (await r.json()) as { code: number; msg?: string; data?: unknown }
      if (env.code !== 0) throw new Error(`hook ${path}: ${env.msg}`)
      return env.data
    },
    ops(...args) {
      return execFileSync(process.execPath, ['--import', 'tsx', 'server/ops/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: databaseUrl },
        encoding: 'utf8',
      })
    },
    async close() {
      await browser.close()
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Signs the demo technician in through the API, as a test's own set-up; answers the token. */
export async function apiToken(h: Harness): Promise<string> {
  const r = await fetch(`${h.base}/api/master/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ masterNo: DEMO.workNo, password: DEMO.password }),
  })
  return ((await r.json()) as { data: { token: string } }).data.token
}

/** A signed-in read through the API; a refusal fails the test. */
export async function apiGet<T>(h: Harness, token: string, path: string): Promise<T> {
  const r = await fetch(`${h.base}/api${path}`, { headers: { Authorization: `Bearer ${token}` } })
  const env = (await r.json()) as { code: number; msg?: string; data: T }
  if (env.code !== 0) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

export async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base + '/master/login')
  await page.getByPlaceholder('如 RQ-10682').fill(DEMO.workNo)
  await page.locator('input[type=password]').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL('**/master/hall')
}

/** "立即接单" on the hall's row of this title. */
export async function takeFromHall(page: Page, title: string): Promise<void> {
  await page
    .locator('article', { hasText: title })
    .getByRole('button', { name: '立即接单' })
    .click()
}

/**
 * A server and a browser for the tests of the enclosing suite, started before
 * them (then `ready` runs) and stopped after them. Read it inside a test.
 */
export function useHarness(ready?: (h: Harness) => Promise<void>): Harness {
  let current: Harness | undefined
  before(async () => {
    current = await startHarness()
    await ready?.(current)
  })
  after(async () => {
    await current?.close()
  })
  const started = () => {
    if (!current) throw new Error('the harness has not started')
    return current
  }
  return {
    get base() {
      return started().base
    },
    get databaseUrl() {
      return started().databaseUrl
    },
    get browser() {
      return started().browser
    },
    hook: (path, body) => started().hook(path, body),
    ops: (...args) => started().ops(...args),
    close: () => started().close(),
  }
}

/** Runs `test` on a fresh page at a window size, in zh-CN; its context is closed whatever happens. */
export async function onPage(
  h: Harness,
  size: { width: number; height: number },
  test: (page: Page, ctx: BrowserContext) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<void> {
  const ctx = await h.browser.newContext({
    viewport: { width: size.width, height: size.height },
    locale: 'zh-CN',
    ...options,
  })
  try {
    await test(await ctx.newPage(), ctx)
  } finally {
    await ctx.close()
  }
}
