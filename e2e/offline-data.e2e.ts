// A working day without signal, in Chromium at phone size on the real server: the
// task list and an order reload offline with what was seen last; a material line and
// a chat message written offline reach the server exactly once, even when a replay's
// answer is lost; a write on an order cancelled meanwhile shows the server's refusal;
// nothing of one technician is shown to the next; and a write queued while the
// session ended reaches the server after he signs in again.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, SHOTS, VIEWPORTS, apiGet, apiToken, onPage, useHarness } from './harness.ts'

const PHONE = VIEWPORTS[0]

interface Order {
  order_no: string
  title: string
  status: string
  address: string
}

async function signInAs(page: Page, base: string, workNo: string) {
  await page.goto(base + '/master/login')
  await page.getByPlaceholder('如 RQ-10682').fill(workNo)
  await page.locator('input[type=password]').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL('**/master/hall')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Back online: the app hears it as the platform tells it. */
async function online(ctx: BrowserContext, page: Page) {
  await ctx.setOffline(false)
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
}

async function addLine(page: Page, name: string) {
  await page.getByPlaceholder('如 空调清洗剂 500ml').fill(name)
  await page.getByRole('button', { name: '添加', exact: true }).click()
}

describe('a working day without signal', () => {
  const h = useHarness()
  // The offline worker needs a secure origin; "localhost" is one.
  const base = () => h.base.replace('127.0.0.1', 'localhost')

  it('reloads what was seen, sends what was written once, and keeps technicians apart', async () => {
    const token = await apiToken(h)
    const live = (await apiGet<Order[]>(h, token, '/master/orders')).filter((o) =>
      ['TAKEN', 'CHECKIN', 'SERVING'].includes(o.status),
    )
    // Materials go on an order in service; the chat of another is cancelled meanwhile.
    const first = live.find((o) => o.status === 'SERVING')!
    const second = live.find((o) => o.status === 'TAKEN')!
    assert.ok(first && second, 'the demo technician has orders in service and to go to')

    await onPage(h, PHONE, async (page, ctx) => {
      await signInAs(page, base(), DEMO.workNo)
      await page.goto(base() + '/master/tasks')
      await page.getByText(first.order_no).first().waitFor()
      // His live orders' details are kept in the background after the list.
      await page.waitForTimeout(1500)

      await ctx.setOffline(true)
      await page.reload()
      await page.getByText(first.order_no).first().waitFor()
      await page.getByText(first.address).first().waitFor()
      assert.equal(await page.getByText('还没有工单').count(), 0)
      await page
        .getByText(/离线 · 显示 \d\d:\d\d 的数据/)
        .first()
        .waitFor()
      await page.screenshot({ path: join(SHOTS, 'phone-offline-data-tasks.png') })

      // An order never opened online: its details came along with the list.
      await page.goto(base() + `/master/tasks/${first.order_no}`)
      await page.getByText(first.address).first().waitFor()
      await page.getByText(first.title).first().waitFor()
      assert.equal(await page.getByText('客户 —').count(), 0)
      await page.screenshot({ path: join(SHOTS, 'phone-offline-data-detail.png') })

      // Written offline: a material line and a chat message.
      await page.goto(base() + `/master/tasks/${first.order_no}/materials`)
      await addLine(page, '离线铜管')
      await page.getByText('待发送').first().waitFor()
      await page.goto(base() + `/master/tasks/${first.order_no}/chat`)
      await page.getByPlaceholder('输入消息…').fill('离线：已到楼下')
      await page.getByRole('button', { name: '发送' }).click()
      await page
        .locator('.chat__msg--mine', { hasText: '离线：已到楼下' })
        .getByText('待发送')
        .waitFor()
      // Another order is cancelled meanwhile, with a message of his waiting for it.
      await page.goto(base() + `/master/tasks/${second.order_no}/chat`)
      await page.getByPlaceholder('输入消息…').fill('离线：改约明天')
      await page.getByRole('button', { name: '发送' }).click()
      await page.getByText('待发送').first().waitFor()
      await page.goto(base() + `/master/tasks/${first.order_no}`)
      await page.getByText('待发送 2 条').waitFor()
      const cancel = await fetch(`${h.base}/api/master/orders/${second.order_no}/exception`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 'CANNOT_FIX', remark: '另一台设备上报', noShowFee: null }),
      })
      assert.equal(((await cancel.json()) as { code: number }).code, 0)

      // The first sending of each write reaches the server but its answer is lost:
      // the replay that follows sends it again under the same key.
      const lost = new Set<string>()
      const keys: string[] = []
      await ctx.route(/\/api\/master\/orders\/[^/]+\/(materials|chat)$/, async (route) => {
        const req = route.request()
        if (req.method() !== 'POST') return route.continue()
        keys.push((await req.headerValue('idempotency-key')) ?? '')
        if (lost.has(req.url())) return route.continue()
        lost.add(req.url())
        await route.fetch()
        return route.abort('connectionreset')
      })
      await online(ctx, page)
      // Each lost answer is tried again a few seconds later by itself.
      await page.locator('.detail__outbox').waitFor({ state: 'detached', timeout: 20_000 })
      await ctx.unroute(/\/api\/master\/orders\/[^/]+\/(materials|chat)$/)

      const lines = await apiGet<{ name: string }[]>(
        h,
        token,
        `/master/orders/${first.order_no}/materials`,
      )
      assert.equal(lines.filter((l) => l.name === '离线铜管').length, 1, 'one line')
      const thread = await apiGet<{ messages: { content: string }[] }>(
        h,
        token,
        `/master/orders/${first.order_no}/chat`,
      )
      assert.equal(thread.messages.filter((m) => m.content === '离线：已到楼下').length, 1)
      assert.ok(new Set(keys).size < keys.length, 'a write was sent twice under one key')

      // The cancelled order's message is shown refused, with the server's reason.
      await page.goto(base() + `/master/tasks/${second.order_no}/chat`)
      await page.getByText('未能发送：订单已取消，会话已关闭').waitFor()
      await page.screenshot({ path: join(SHOTS, 'phone-offline-data-refused.png') })

      // Signing out with it still there asks first; then another technician signs in.
      await page.goto(base() + '/master/mine')
      await page.getByText('退出登录').click()
      await page.getByText('还有 1 条待发送，退出后将丢弃').waitFor()
      await page.getByRole('button', { name: '确定' }).click()
      await page.waitForURL('**/master/login')
      await ctx.setOffline(true)
      await page.getByPlaceholder('如 RQ-10682').fill('RQ-10683')
      await page.locator('input[type=password]').fill(DEMO.password)
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByText('网络连接失败').first().waitFor()
      await online(ctx, page)
      await page.getByRole('button', { name: '登录' }).click()
      await page.waitForURL('**/master/hall')
      await page.goto(base() + '/master/tasks')
      await page.getByRole('heading', { name: '我的工单' }).waitFor()
      await page.waitForTimeout(800)
      await ctx.setOffline(true)
      for (const path of ['/master/tasks', `/master/tasks/${first.order_no}`]) {
        await page.goto(base() + path)
        await page.locator('nav').first().waitFor()
        await page.waitForTimeout(500)
        const text = await page.locator('body').innerText()
        for (const o of live) assert.ok(!text.includes(o.address), `${path} shows ${o.order_no}`)
      }
      assert.equal(await page.getByText('待发送').count(), 0)
      await ctx.setOffline(false)
    })
  })

  it('a line queued while the session ends reaches the server once he signs in again', async () => {
    const token = await apiToken(h)
    const live = (await apiGet<Order[]>(h, token, '/master/orders')).filter((o) =>
      ['TAKEN', 'CHECKIN', 'SERVING'].includes(o.status),
    )
    const order = live.find((o) => o.status === 'SERVING')!
    await onPage(h, PHONE, async (page, ctx) => {
      await signInAs(page, base(), DEMO.workNo)
      await page.goto(base() + `/master/tasks/${order.order_no}/materials`)
      await page.getByText('材料合计').waitFor()
      await ctx.setOffline(true)
      await addLine(page, '过期前录入')
      await page.getByText('待发送').first().waitFor()

      // The server ends this sign-in (as an expiry would) while the phone is offline.
      const pageToken = await page.evaluate(() => localStorage.getItem('m_token'))
      await fetch(`${h.base}/api/master/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${pageToken}` },
      })
      await online(ctx, page)
      await page.waitForTimeout(800)
      await page.reload()
      await page.waitForURL('**/master/login')
      const before = await apiGet<{ name: string }[]>(
        h,
        token,
        `/master/orders/${order.order_no}/materials`,
      )
      assert.equal(before.filter((l) => l.name === '过期前录入').length, 0)

      await signInAs(page, base(), DEMO.workNo)
      for (let i = 0; ; i++) {
        const lines = await apiGet<{ name: string }[]>(
          h,
          token,
          `/master/orders/${order.order_no}/materials`,
        )
        const n = lines.filter((l) => l.name === '过期前录入').length
        if (n === 1) break
        assert.equal(n, 0)
        assert.ok(i < 50, 'the line reached the server')
        await page.waitForTimeout(100)
      }
    })
  })

  it('completion offline: kept figures with their age, none without a copy, and a switch that needs a network', async () => {
    const token = await apiToken(h)
    const live = (await apiGet<Order[]>(h, token, '/master/orders')).filter((o) =>
      ['TAKEN', 'CHECKIN', 'SERVING'].includes(o.status),
    )
    const seen = live.find((o) => o.status === 'SERVING')!
    const unseen = live.find((o) => o.order_no !== seen.order_no)!
    assert.ok(seen && unseen, 'the demo technician has two live orders')
    await onPage(h, PHONE, async (page, ctx) => {
      await signInAs(page, base(), DEMO.workNo)
      await page.goto(base() + `/master/tasks/${seen.order_no}/finish`)
      const total = page.locator('.finish__total b')
      await total.waitFor()
      const figures = await page.locator('.finish__row').allInnerTexts()
      const shown = await total.innerText()
      await page.waitForTimeout(800)

      await ctx.setOffline(true)
      await page.reload()
      await page
        .getByText(/离线 · 显示 \d\d:\d\d 的数据/)
        .first()
        .waitFor()
      assert.equal(await total.innerText(), shown)
      assert.deepEqual(await page.locator('.finish__row').allInnerTexts(), figures)
      await page.screenshot({ path: join(SHOTS, 'phone-offline-data-finish.png') })

      // Its proof was never read: no figures at all rather than 0.00.
      await page.goto(base() + `/master/tasks/${unseen.order_no}/finish`)
      await page.getByText('网络不可用，连接后自动刷新').waitFor()
      assert.equal(await page.locator('.finish__total').count(), 0)
      assert.ok(!(await page.locator('.finish').innerText()).includes('0.00'))
      await online(ctx, page)
      await total.waitFor()
      assert.equal(await page.locator('.ui-stale').count(), 0)

      // 后台新单提醒 says it needs a network and stays as it is.
      await page.goto(base() + '/master/mine')
      const row = page.locator('.row', { hasText: '后台新单提醒' })
      await row.locator('em').waitFor()
      const before = await row.locator('em').innerText()
      await ctx.setOffline(true)
      await row.click()
      await page.getByText('网络不可用，此操作需联网后再试').waitFor()
      assert.equal(await row.locator('em').innerText(), before)
      await page.screenshot({ path: join(SHOTS, 'phone-offline-data-push-switch.png') })
      await ctx.setOffline(false)
    })
  })

  it('a write left waiting in the store under its earlier name is moved over and sent once', async () => {
    const token = await apiToken(h)
    const live = (await apiGet<Order[]>(h, token, '/master/orders')).filter((o) =>
      ['CHECKIN', 'SERVING'].includes(o.status),
    )
    const order = live[0]!
    assert.ok(order, 'the demo technician has an order on site')
    const content = '旧库：马上到'
    await onPage(h, PHONE, async (page) => {
      // A file of the origin that runs no app code: the store is written before the app opens it.
      await page.goto(base() + '/master/manifest.webmanifest')
      await page.evaluate(
        ({ orderNo, content }) =>
          new Promise<void>((done, fail) => {
            const open = indexedDB.open('lx-offline', 1)
            open.onupgradeneeded = () => {
              open.result.createObjectStore('answers')
              open.result.createObjectStore('outbox', { keyPath: 'id' })
            }
            open.onerror = () => fail(open.error)
            open.onsuccess = () => {
              const tx = open.result.transaction('outbox', 'readwrite')
              tx.objectStore('outbox').put({
                id: 'earlier-store-0001',
                owner: 'RQ-10682',
                kind: 'chat',
                orderNo,
                body: { content },
                createdAt: Date.now(),
              })
              tx.oncomplete = () => (open.result.close(), done())
              tx.onerror = () => fail(tx.error)
            }
          }),
        { orderNo: order.order_no, content },
      )
      await signInAs(page, base(), DEMO.workNo)
      const sent = async () =>
        (
          await apiGet<{ messages: { content: string }[] }>(
            h,
            token,
            `/master/orders/${order.order_no}/chat`,
          )
        ).messages.filter((m) => m.content === content).length
      for (let i = 0; i < 50 && (await sent()) === 0; i++) await page.waitForTimeout(200)
      assert.equal(await sent(), 1, 'the waiting write reached the server once')
      const left = await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const open = indexedDB.open('lx-offline', 1)
            open.onsuccess = () => {
              const req = open.result.transaction('outbox').objectStore('outbox').count()
              req.onsuccess = () => (open.result.close(), done(req.result))
            }
          }),
      )
      assert.equal(left, 0, 'nothing stays behind under the earlier name')
      const names = await page.evaluate(async () =>
        (await indexedDB.databases()).map((d) => d.name),
      )
      assert.ok(names.includes('tovu-master-offline'), names.join(','))
    })
  })
})
