// Sign in, see the hall, take an order and land on its task route, at a phone
// and at a desktop size.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import { SHOTS, VIEWPORTS, signIn, onPage, useHarness } from './harness.ts'

describe('sign-in, hall and take', () => {
  const h = useHarness()

  for (const vp of VIEWPORTS) {
    it(`works end to end at ${vp.name} size`, async () => {
      await onPage(h, vp, async (page) => {
        // Without a sign-in the first request is refused and the app shows the sign-in screen.
        await page.goto(h.base + '/master/')
        await page.waitForURL('**/master/login')
        await page.screenshot({ path: join(SHOTS, `${vp.name}-login.png`) })

        await signIn(page, h.base)
        await page.getByText('欢迎回来，').waitFor()
        const rows = page.locator('button', { hasText: '立即接单' })
        await rows.first().waitFor()
        assert.ok((await rows.count()) > 0, 'the hall lists orders on offer')
        await assert.doesNotReject(page.getByText('竞价报修 · 报价抢单').waitFor())

        const nav = page.locator('nav').first()
        const box = await nav.boundingBox()
        assert.ok(box, 'the tab bar is shown')
        if (vp.width >= 1000) assert.equal(Math.round(box.width), 200, 'side bar on a wide window')
        else assert.equal(Math.round(box.height), 58, 'bottom bar on a narrow window')
        await page.screenshot({ path: join(SHOTS, `${vp.name}-hall.png`), fullPage: true })

        await rows.first().click()
        await page.getByText('接单成功').waitFor()
        await page.waitForURL(/\/master\/tasks\/[^/]+$/)
        await page.screenshot({ path: join(SHOTS, `${vp.name}-task.png`) })

        // A sign-in the server no longer accepts leads back to the sign-in screen.
        await page.evaluate(() => localStorage.setItem('m_token', 'no-longer-valid'))
        await page.goto(h.base + '/master/hall')
        await page.waitForURL('**/master/login')
        await page.getByText('登录已失效，请重新登录').first().waitFor()
        assert.equal(await page.evaluate(() => localStorage.getItem('m_token')), null)
        // his name, work number and score leave the phone with the token
        assert.equal(await page.evaluate(() => localStorage.getItem('m_user')), null)
      })
    })
  }
})
