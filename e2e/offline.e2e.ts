// The offline worker and installability in Chromium: the app reloads without a
// network at a visited route and at one never loaded; server calls still fail as
// they do without the worker; an error answer is not kept in place of the app.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { expectAccessible } from './a11y.ts'
import { SHOTS, VIEWPORTS, findChromium, signIn, startHarness, type Harness } from './harness.ts'

/** The app shows a screen: its title line and the tab bar. */
async function showsApp(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title }).first().waitFor()
  await page.locator('nav').first().waitFor()
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

describe('offline and installation', () => {
  let h: Harness
  // Only HTTPS or the host name "localhost" count as secure for the worker.
  let base: string
  before(async () => {
    h = await startHarness()
    base = h.base.replace('127.0.0.1', 'localhost')
  })
  after(async () => {
    await h?.close()
  })

  for (const vp of VIEWPORTS) {
    it(`reloads offline at ${vp.name} size`, async () => {
      const ctx: BrowserContext = await h.browser.newContext({
        viewport: { width: vp.width, height: vp.height },
        locale: 'zh-CN',
      })
      const page = await ctx.newPage()
      try {
        await signIn(page, base)
        await controlled(page)
        // Loaded under the worker: the page and its files are kept as they arrive.
        await page.goto(base + '/master/wallet')
        await showsApp(page, '钱包')
        // Shown through the app's own navigation: the screen's files are kept,
        // but no page was ever loaded at this address.
        await page.locator('nav').getByText('我的工单').first().click()
        await page.waitForURL('**/master/tasks')
        await showsApp(page, '我的工单')

        await ctx.setOffline(true)
        await page.goto(base + '/master/wallet')
        await showsApp(page, '钱包')
        await page.getByText('网络连接失败').first().waitFor()
        await expectAccessible(page, `${vp.name} wallet offline`)
        await page.screenshot({ path: join(SHOTS, `${vp.name}-offline-wallet.png`) })

        await page.goto(base + '/master/tasks')
        await showsApp(page, '我的工单')
        const api = await page.evaluate(() =>
          fetch('/api/master/hall').then(
            (r) => `answered ${r.status}`,
            (e: Error) => e.name,
          ),
        )
        assert.equal(api, 'TypeError', 'a server call fails offline as without the worker')
        await page.screenshot({ path: join(SHOTS, `${vp.name}-offline-tasks.png`) })
      } finally {
        await ctx.close()
      }
    })
  }

  it('keeps no error answer in place of a good one', async () => {
    const ctx = await h.browser.newContext({ viewport: VIEWPORTS[0], locale: 'zh-CN' })
    const page = await ctx.newPage()
    try {
      await signIn(page, base)
      await controlled(page)
      await page.goto(base + '/master/wallet')
      await showsApp(page, '钱包')

      // One failing answer from the server for a static file, then healthy again.
      let failures = 0
      await ctx.route('**/master/icons/icon-192.png', (route) =>
        failures++ === 0 ? route.fulfill({ status: 500, body: 'oops' }) : route.continue(),
      )
      const statusOf = () =>
        page.evaluate(() =>
          fetch('/master/icons/icon-192.png').then(
            (r) => r.status,
            () => 0,
          ),
        )
      assert.equal(await statusOf(), 500)
      assert.equal(await statusOf(), 200, 'the next request reaches the server again')
      await ctx.setOffline(true)
      assert.equal(await statusOf(), 200, 'the good copy was kept')
      await ctx.setOffline(false)

      // An error page for a navigation leaves the stored copy of that address in place.
      await ctx.route('**/master/wallet', (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain', body: 'server down' }),
      )
      await page.goto(base + '/master/wallet')
      await page.getByText('server down').waitFor()
      await ctx.unroute('**/master/wallet')
      await ctx.setOffline(true)
      await page.goto(base + '/master/wallet')
      await showsApp(page, '钱包')
    } finally {
      await ctx.close()
    }
  })

  it('is installable by Chromium, with its shortcuts', async () => {
    // A private window is never installable, so this one gets a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'lx-install-'))
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      // the platform offers its install prompt only after some use of the site
      args: ['--bypass-app-banner-engagement-checks'],
      viewport: VIEWPORTS[1],
      locale: 'zh-CN',
    })
    const page = ctx.pages()[0] ?? (await ctx.newPage())
    try {
      await page.addInitScript(() =>
        window.addEventListener(
          'pwa-installable',
          () => ((window as { announced?: boolean }).announced = true),
        ),
      )
      await page.goto(base + '/master/login')
      await controlled(page)
      const cdp = await ctx.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      assert.deepEqual(installabilityErrors, [])
      // The app holds the platform's offer for the install card and announces it.
      await page.waitForFunction(() => (window as { announced?: boolean }).announced === true)
      assert.ok(
        await page.evaluate(
          () => (window as { __installPrompt?: unknown }).__installPrompt != null,
        ),
        'the prompt is held',
      )
      const { errors, data } = await cdp.send('Page.getAppManifest')
      assert.deepEqual(errors, [])
      const manifest = JSON.parse(data ?? '{}') as { shortcuts: { url: string }[] }
      assert.deepEqual(
        manifest.shortcuts.map((s) => s.url),
        ['/master/hall', '/master/tasks', '/master/wallet'],
      )
    } finally {
      await ctx.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
