import { describe, expect, it, vi } from 'vitest'
import { makeApp } from './test/helper.ts'

interface Feed {
  orders: { order_no: string; title: string; paid_amount: number }[]
  serverTimeMs: number
}

describe('new-order simulator', () => {
  it('puts paid orders on offer at its interval, for the feed to report', async () => {
    const t = await makeApp({ demoData: false, simulatorIntervalS: 0.05 })
    const token = await t.addTechnician({ master_no: 'T-1', city_code: '530100' })
    const since = Date.now()

    const feed = await vi.waitFor(
      async () => {
        const res = await t.get<Feed>(`/api/master/notify/feed?sinceMs=${since}`, token)
        expect(res.body.data.orders.length).toBeGreaterThanOrEqual(2)
        return res.body.data
      },
      { timeout: 5000, interval: 50 },
    )
    const numbers = feed.orders.map((o) => o.order_no)
    expect(new Set(numbers).size).toBe(numbers.length)
    const stored = await t.db
      .selectFrom('orders')
      .select(['status', 'paid_at', 'city_code'])
      .where('order_no', 'in', numbers)
      .execute()
    for (const o of stored) {
      expect(o).toMatchObject({ status: 'PENDING', city_code: '530100' })
      expect(o.paid_at).not.toBeNull()
    }
  })

  it('stops with the app, leaving no round behind to write on a closed database', async () => {
    const t = await makeApp({ demoData: false, simulatorIntervalS: 0.01 })
    await new Promise((r) => setTimeout(r, 60))
    const log = vi.spyOn(t.app.log, 'error')
    await t.app.close()
    await new Promise((r) => setTimeout(r, 60))
    expect(log).not.toHaveBeenCalled()
  })

  it('is off unless asked for', async () => {
    const t = await makeApp({ demoData: false })
    const count = async () => (await t.db.selectFrom('orders').select('id').execute()).length
    await new Promise((r) => setTimeout(r, 150))
    expect(await count()).toBe(0)
  })
})
