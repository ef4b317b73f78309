// With the new-order banner shown, the longest screens at phone size still let every
// control be scrolled clear of it: the end of a screen clears the banner by its height.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { SHOTS, VIEWPORTS, apiGet, apiToken, onPage, signIn, useHarness } from './harness.ts'
import { coveredControls } from './layout.ts'

/** Moves the page's clock on to the alerts' start and then to a poll that brings an order. */
async function showBanner(page: Page, offer: () => Promise<unknown>, title: string) {
  const primed = page.waitForResponse((r) => r.url().includes('/api/master/notify/feed'))
  await page.clock.fastForward(2_000)
  await primed
  await offer()
  await page.clock.fastForward(25_000)
  await page.locator('.new-order-banner', { hasText: `新订单：${title}` }).waitFor()
  await page.waitForTimeout(400) // the slide-in
}

describe('the new-order banner hides the end of no screen', () => {
  const h = useHarness()

  it('repair flow, completion, the task list at its end and a chat: every control can be tapped', async () => {
    const token = await apiToken(h)
    const pulls = await apiGet<{ no: string; device_name: string; status: string }[]>(
      h,
      token,
      '/master/pull',
    )
    const pull = pulls.find((p) => p.status === 'REPAIRING') ?? pulls[0]
    const orders = await apiGet<{ order_no: string; title: string }[]>(h, token, '/master/orders')
    const screens = [
      { path: `/pull/${pull.no}/flow`, shows: '维修完成，送回客户' },
      { path: `/tasks/${orders[0].order_no}/finish`, shows: '拍照' },
      { path: '/tasks', shows: orders[0].title },
      // its bars stay at the bottom, under the banner, and the thread clears both
      { path: `/tasks/${orders[0].order_no}/chat`, shows: '发送' },
    ]
    await onPage(h, VIEWPORTS[0], async (page) => {
      await page.clock.install()
      await signIn(page, h.base)
      for (const [i, s] of screens.entries()) {
        await page.goto(`${h.base}/master${s.path}`)
        await page.getByText(s.shows).first().waitFor()
        const title = `加装插座 ${i}`
        await showBanner(page, () => h.hook('/test/offer', { title }), title)
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        await page.screenshot({ path: join(SHOTS, `banner-end-${i}.png`) })
        assert.deepEqual(await coveredControls(page), [], `${s.path}: controls under the banner`)
      }
    })
  })
})
