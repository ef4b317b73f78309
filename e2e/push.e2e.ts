// New orders while the app is open and while it is not: the worker's push
// handler in real Chromium (a push delivered through the DevTools protocol), a
// banner that hides no button at either size, a banner tap that shows the order
// in the hall, and a chat that shows the customer's reply by itself.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { SHOTS, VIEWPORTS, apiToken, onPage, signIn, useHarness, type Harness } from './harness.ts'

/** The notifier's priming answer: what is on offer then is met without an alert. */
const primed = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/api/master/notify/feed'), { timeout: 15_000 })

/** The worker counts only on HTTPS or the host name localhost. */
const secure = (h: Harness) => h.base.replace('127.0.0.1', 'localhost')

/** An order put on offer and taken by the demo technician through the API. */
async function takenOrder(h: Harness, title: string): Promise<string> {
  const { order_no } = (await h.hook('/test/offer', { title })) as { order_no: string }
  const r = await fetch(`${h.base}/api/master/orders/${order_no}/take`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await apiToken(h)}` },
  })
  assert.equal(((await r.json()) as { code: number }).code, 0)
  return order_no
}

/** Offers an order and moves the page's clock on to the next poll, until the banner shows it. */
async function bannerFor(h: Harness, page: Page, title: string) {
  await h.hook('/test/offer', { title })
  await page.clock.fastForward(25_000)
  const banner = page.locator('.new-order-banner', { hasText: `新订单：${title}` })
  await banner.waitFor({ timeout: 5_000 })
  return banner
}

const notificationsShown = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration('/master/')
    const shown = (await reg?.getNotifications()) ?? []
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
  })

async function deliverPush(ctx: BrowserContext, page: Page, origin: string, data: unknown) {
  const cdp = await ctx.newCDPSession(page)
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const reg = registrations.find((r) => r.scopeURL === `${origin}/master/` && !r.isDeleted)
      if (reg) resolve(reg.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  const registrationId = await registered
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(data),
  })
  await cdp.detach()
}

describe('new orders: push, banner, live screens', () => {
  const h = useHarness()

  it('a push shows a notification tagged per order; a tap on it opens the hall', async () => {
    const base = secure(h)
    await onPage(h, VIEWPORTS[0], async (page, ctx) => {
      await ctx.grantPermissions(['notifications'], { origin: base })
      await signIn(page, base)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

      // No app on screen (a file of the origin is): the notification is the alert.
      await page.goto(`${base}/master/manifest.webmanifest`)
      const order = { order_no: 'LX20261230PUSH', title: '卫生间漏水检修', paid_amount: 88 }
      await deliverPush(ctx, page, base, order)
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/master/')
        return ((await reg?.getNotifications()) ?? []).length > 0
      })
      assert.deepEqual(await notificationsShown(page), [
        {
          title: '新订单：卫生间漏水检修',
          body: '¥88.00 · 点击查看并接单',
          tag: 'order-LX20261230PUSH',
        },
      ])
      // A second push about the same order replaces the first.
      await deliverPush(ctx, page, base, { ...order, paid_amount: 90 })
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/master/')
        return (await reg?.getNotifications())?.[0]?.body.startsWith('¥90.00')
      })
      assert.equal((await notificationsShown(page)).length, 1)

      // With the app open, a tap on the notification brings it to the hall.
      const listening = primed(page)
      await page.goto(`${base}/master/tasks`)
      await page.getByRole('heading', { name: '我的工单' }).waitFor()
      await listening
      const [worker] = ctx.serviceWorkers()
      assert.ok(worker, 'the worker runs')
      await worker.evaluate(async () => {
        // Worker globals, which this file's DOM types do not describe.
        const sw = self as unknown as {
          registration: { getNotifications(): Promise<unknown[]> }
          dispatchEvent(e: Event): boolean
        }
        const Click = (
          globalThis as unknown as Record<string, new (t: string, i: unknown) => Event>
        ).NotificationEvent!
        const [notification] = await sw.registration.getNotifications()
        sw.dispatchEvent(new Click('notificationclick', { notification }))
      })
      await page.waitForURL('**/master/hall')
    })
  })

  it('an open app takes a push over: the banner alerts and no notification stays', async () => {
    const base = secure(h)
    await onPage(h, VIEWPORTS[0], async (page, ctx) => {
      await ctx.grantPermissions(['notifications'], { origin: base })
      const started = primed(page)
      await signIn(page, base)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      await started
      await deliverPush(ctx, page, base, {
        order_no: 'LX20261230OPEN',
        title: '燃气灶打不着火',
        paid_amount: 60,
      })
      await page.locator('.new-order-banner', { hasText: '新订单：燃气灶打不着火' }).waitFor()
      await page.waitForFunction(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/master/')
        return ((await reg?.getNotifications()) ?? []).length === 0
      })
    })
  })

  for (const vp of VIEWPORTS) {
    it(`at ${vp.name} size the banner hides no button of a task, and a tap in the hall shows the order`, async () => {
      const no = await takenOrder(h, `${vp.name} 空调不制冷`)
      await onPage(h, vp, async (page) => {
        await page.clock.install()
        await signIn(page, h.base)
        const started = primed(page)
        await page.goto(`${h.base}/master/tasks/${no}`)
        const action = page.locator('.ui-actionbar').getByRole('button', { name: '到达签到' })
        await action.waitFor()
        await page.clock.fastForward(2_000) // the frames after which the alerts start
        await started
        const banner = await bannerFor(h, page, `${vp.name} 热水器漏水`)
        await page.waitForTimeout(400) // the slide-in
        await page.screenshot({ path: join(SHOTS, `${vp.name}-banner-over-task.png`) })

        const box = (await action.boundingBox())!
        const bannerBox = (await banner.boundingBox())!
        assert.ok(bannerBox.y + bannerBox.height <= box.y, 'the banner sits above the action bar')
        const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
        const onTop = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
          centre,
        )
        assert.equal(onTop, '到达签到')
        await page.mouse.click(centre.x, centre.y)
        await page.waitForURL(`**/master/tasks/${no}/checkin`)

        // In the hall, the banner's promise holds: a tap shows the new order.
        await page.locator('nav').getByText('接单大厅').first().click()
        await page.waitForURL('**/master/hall')
        await page.getByRole('heading', { name: '接单大厅' }).waitFor()
        const title = `${vp.name} 洗衣机异响`
        const next = await bannerFor(h, page, title)
        await next.click()
        await page.locator('article', { hasText: title }).waitFor({ timeout: 5_000 })
      })
    })
  }

  it("a customer's reply sent by an operator appears in an open chat within 15 s", async () => {
    const no = await takenOrder(h, '门锁换芯')
    await onPage(h, VIEWPORTS[1], async (page) => {
      await signIn(page, h.base)
      await page.goto(`${h.base}/master/tasks/${no}/chat`)
      await page.getByText('暂无消息，发送第一条吧').waitFor()
      await page.getByPlaceholder('输入消息…').fill('我在路上')
      const sent = Date.now()
      h.ops('chat-reply', no, '师傅到哪了？')
      await page.getByText('师傅到哪了？').waitFor({ timeout: 15_000 })
      assert.ok(Date.now() - sent < 15_000)
      assert.equal(await page.getByPlaceholder('输入消息…').inputValue(), '我在路上')
    })
  })
})
