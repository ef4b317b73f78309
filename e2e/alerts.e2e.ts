// A new order put on offer by the platform is announced within one poll; the
// banner leads to the hall, where the order is listed.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import { SHOTS, VIEWPORTS, signIn, onPage, useHarness } from './harness.ts'

describe('new-order alert', () => {
  const h = useHarness()

  it('shows the banner and blinks the title, and the banner opens the hall', async () => {
    await onPage(h, VIEWPORTS[0], async (page) => {
      // The browser's clock is ours: the 25 s poll comes when the test moves time on.
      await page.clock.install()
      await signIn(page, h.base)
      // Leave the hall, so that arriving there again shows a fresh list.
      await page.getByRole('link', { name: /我的工单/ }).click()
      await page.waitForURL('**/master/tasks')
      // The priming request has marked what is on offer; give it a moment to answer.
      await page.waitForTimeout(1500)

      const offered = (await h.hook('/test/offer', { title: '厨房水槽下水堵塞疏通' })) as {
        order_no: string
      }
      const banner = page.getByText('新订单：厨房水槽下水堵塞疏通')
      await page.clock.fastForward(25_000)
      await banner.waitFor({ timeout: 5_000 })
      await page.waitForFunction(() => document.title.includes('新单！'), null, { timeout: 5_000 })
      await page.screenshot({ path: join(SHOTS, 'phone-banner.png') })

      await banner.click()
      await page.waitForURL('**/master/hall')
      assert.equal(await page.title(), '岚序安心 · 师傅端')
      await page.getByText('厨房水槽下水堵塞疏通').first().waitFor()
      assert.ok(offered.order_no)
    })
  })
})
