// The app runs under its Content-Security-Policy without a single violation.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { DEMO, apiGet, apiToken, signIn, startHarness, VIEWPORTS, type Harness } from './harness.ts'

declare global {
  interface Window {
    __violations?: string[]
  }
}

async function screens(h: Harness): Promise<string[]> {
  const orders = await apiGet<{ order_no: string }[]>(h, await apiToken(h), '/master/orders')
  const no = orders[0]!.order_no
  return [
    '/hall',
    '/tasks',
    '/recycle',
    '/wallet',
    '/mine',
    '/bids',
    '/order-bids',
    `/tasks/${no}`,
    `/tasks/${no}/finish`,
    `/tasks/${no}/chat`,
    '/calendar',
    '/messages',
    '/withdraw',
    '/invoice',
    '/join',
    '/pull',
    '/resale',
    '/doc/masterAgreement',
  ]
}

describe('content security policy', () => {
  let h: Harness
  let paths: string[]
  before(async () => {
    h = await startHarness()
    paths = await screens(h)
  })
  after(async () => {
    await h?.close()
  })

  for (const vp of VIEWPORTS) {
    it(`is kept by every screen and the notices at ${vp.name} size`, async () => {
      const ctx = await h.browser.newContext({ viewport: { width: vp.width, height: vp.height } })
      await ctx.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          window.__violations = [
            ...(window.__violations ?? []),
            `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
          ]
        })
      })
      const page = await ctx.newPage()
      const seen: string[] = []
      const collect = async (where: string) => {
        for (const v of await page.evaluate(() => window.__violations ?? []))
          seen.push(`${where}: ${v}`)
      }
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) seen.push(`console: ${m.text()}`)
      })
      try {
        const start = await page.goto(h.base + '/master/login')
        assert.match(String(start?.headers()['content-security-policy']), /script-src 'self'/)
        // A refused sign-in shows a notice, which brings its own styles.
        await page.getByPlaceholder('如 RQ-10682').fill(DEMO.workNo)
        await page.locator('input[type=password]').fill('wrong-password')
        await page.getByRole('button', { name: '登录' }).click()
        await page.getByText('工号或密码错误').waitFor()
        await collect('/login')
        await signIn(page, h.base)
        for (const path of paths) {
          await page.goto(h.base + '/master' + path)
          await page.waitForLoadState('networkidle')
          await collect(path)
        }
        assert.deepEqual(seen, [])
      } finally {
        await ctx.close()
      }
    })
  }
})
