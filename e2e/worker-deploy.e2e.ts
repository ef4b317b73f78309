// The offline worker in Chromium at the address the server prints, and across
// two deploys at one origin: after the second, the worker's cache holds the
// second build's files only (besides the start and kept pages).
import assert from 'node:assert/strict'
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { after, describe, it } from 'node:test'
import { chromium, type Page } from 'playwright-core'
import { freePort, spawnServer, type SpawnedServer } from '../scripts/spawn-server.ts'
import { DEMO, ROOT, findChromium, signIn } from './harness.ts'

const STATIC_FILE = /\.(?:js|css|png|jpg|jpeg|svg|woff|woff2)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * A second deploy made from the first: its entry script and style changed, so under
 * new names, every reference (pages, other scripts, the worker's list) following.
 */
function secondDeploy(first: string, into: string): { gone: string[] } {
  cpSync(first, into, { recursive: true })
  const html = readFileSync(join(into, 'index.html'), 'utf8')
  const found = html.matchAll(/\/master\/(assets\/index-[\w-]+\.(?:js|css))/g)
  const renamed = [...new Set([...found].map((m) => m[1]!))]
  assert.ok(renamed.length >= 2, 'the entry script and style are named in the start page')
  for (const file of filesUnder(into)) {
    if (/\.(?:br|gz)$/.test(file)) rmSync(file) // the server would send the old copies
  }
  for (const old of renamed) {
    const next = old.replace(/\.(js|css)$/, '-v2.$1')
    const body = readFileSync(join(into, old), 'utf8')
    writeFileSync(join(into, next), `${body}\n/* v2 */\n`)
    rmSync(join(into, old))
    const name = old.slice('assets/'.length)
    for (const t of filesUnder(into).filter((f) => /\.(?:js|css|html)$/.test(f))) {
      const text = readFileSync(t, 'utf8')
      if (text.includes(name)) writeFileSync(t, text.split(name).join(next.slice('assets/'.length)))
    }
  }
  const sw = readFileSync(join(into, 'sw.js'), 'utf8')
  for (const old of renamed)
    assert.ok(sw.includes(`/master/${old.replace(/\.(js|css)$/, '-v2.$1')}`))
  return { gone: renamed.map((f) => `/master/${f}`) }
}

const cached = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('tovu-master-v1-shell')
    return (await cache.keys()).map((r) => new URL(r.url).pathname)
  })

describe('offline worker across deploys', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lx-deploy-'))
  const servers: SpawnedServer[] = []
  after(async () => {
    for (const s of servers) await s.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('registers at the printed address, and after a second deploy keeps only its files', async () => {
    const first = join(dir, 'first')
    const second = join(dir, 'second')
    cpSync(join(ROOT, 'dist'), first, { recursive: true })
    const { gone } = secondDeploy(first, second)
    const port = await freePort()
    const env = (clientDir: string) => ({
      DATABASE_URL: `sqlite:${join(dir, 'deploy.db')}`,
      DEMO_DATA: '1',
      DEMO_PASSWORD: DEMO.password,
      SIMULATOR_INTERVAL_S: '0',
      PASSWORD_SCRYPT: '1024,8,1',
      CLIENT_DIR: clientDir,
    })
    const one = await spawnServer(env(first), '/master/', port)
    servers.push(one)
    const printed = /已启动：(\S+)/.exec(one.output())?.[1]
    assert.equal(printed, `http://localhost:${port}/master/`)

    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu'],
    })
    try {
      const page = await browser.newPage()
      await page.goto(printed!)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      await signIn(page, printed!.replace(/\/master\/$/, ''))
      await page.goto(`http://localhost:${port}/master/wallet`)
      await page.getByRole('heading', { name: '钱包' }).first().waitFor()
      const before = await cached(page)
      for (const file of gone) assert.ok(before.includes(file), `${file} kept by the first build`)

      await one.stop()
      servers.push(await spawnServer(env(second), '/master/', port))
      const secondFiles = new Set(
        filesUnder(second)
          .map((f) => `/master/${relative(second, f)}`)
          .filter((f) => STATIC_FILE.test(f)),
      )
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/master/')
        await reg?.update()
      })
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/master/')
        return reg?.active !== null && reg?.installing === null && reg?.waiting === null
      })
      await page.reload()
      await page.getByRole('heading').first().waitFor()
      await page.waitForTimeout(500) // the copies of this load are written
      const after = await cached(page)
      const statics = after.filter((p) => STATIC_FILE.test(p))
      assert.deepEqual(
        statics.filter((p) => !secondFiles.has(p)),
        [],
        'every kept file is one of the second build',
      )
      for (const file of gone) assert.ok(!after.includes(file), `${file} was deleted`)
    } finally {
      await browser.close()
    }
  })
})
