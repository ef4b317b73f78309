import { describe, expect, it } from 'vitest'
import { makeApp, onPostgres, type TestApp } from '../test/helper.ts'
import { listOffered } from './order.repository.ts'
import { putOnOffer } from './order-factory.ts'

interface Row {
  order_no: string
  title: string
  status: string
  paid_amount: number
  appoint_at: string | null
}

const hallOf = async (t: TestApp, masterNo: string) =>
  (await t.get<Row[]>('/api/master/hall', await t.login(masterNo))).body

describe('hall', () => {
  it('lists the paid orders on offer in his city, newest offer first', async () => {
    const t = await makeApp()
    const hall = await hallOf(t, 'RQ-10682')
    expect(hall.code).toBe(0)
    expect(hall.data.map((o) => o.title)).toEqual([
      '空调不制冷维修',
      '燃气热水器点不着火',
      '马桶漏水更换密封圈',
      '洗衣机脱水异响检修',
      '智能门锁无法开门',
      '厨房水龙头更换',
      '中央空调清洗保养（3 台）',
    ])
    expect(new Set(hall.data.map((o) => o.status))).toEqual(new Set(['PENDING']))
  })

  it('gives amounts in yuan and times in Kunming time, and never the customer’s code or phone', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const { order_no } = await putOnOffer(t.db, {
      paid_fen: 3333,
      appoint_at: Date.UTC(2025, 0, 1, 18, 30),
      verify_code: '4321',
      customer_phone: '13912345678',
    })
    const res = await t.get<Row[]>('/api/master/hall', token)
    expect(res.body.data).toEqual([
      expect.objectContaining({ order_no, paid_amount: 33.33, appoint_at: '2025-01-02 02:30' }),
    ])
    expect(res.text).not.toMatch(/4321|13912345678|verify|phone/)
  })

  it('narrows to his skills when he has chosen some; an order without a category suits all', async () => {
    const t = await makeApp()
    const { order_no } = await putOnOffer(t.db, { title: '通用上门检测', skill_key: null })
    const hall = await hallOf(t, 'RQ-10683')
    expect(hall.data.map((o) => o.title).sort()).toEqual(
      ['通用上门检测', '燃气热水器点不着火', '马桶漏水更换密封圈', '厨房水龙头更换'].sort(),
    )
    expect(hall.data.some((o) => o.order_no === order_no)).toBe(true)
  })

  it('leaves out unpaid orders, orders he refused and, without a city, narrows nothing', async () => {
    const t = await makeApp()
    await putOnOffer(t.db, { title: '未支付订单', paid_at: null })
    const me = await t.technician('RQ-10682')
    const refused = await putOnOffer(t.db, { title: '已拒绝订单' })
    await t.db
      .insertInto('order_refusals')
      .values({ order_id: refused.id, technician_id: me.id, created_at: 0 })
      .execute()
    await t.db.updateTable('technicians').set({ city_code: null }).where('id', '=', me.id).execute()

    const titles = (await hallOf(t, 'RQ-10682')).data.map((o) => o.title)
    expect(titles).toContain('热水器安装') // the Qujing order
    expect(titles).not.toContain('未支付订单')
    expect(titles).not.toContain('已拒绝订单')
    // Another technician still sees the order that the first one refused.
    expect((await hallOf(t, 'RQ-10683')).data.map((o) => o.title)).toContain('已拒绝订单')
  })

  it.each([
    ['the hall', '/api/master/hall'],
    ['the feed without a cursor', '/api/master/notify/feed'],
    ['the feed with a cursor before them all', '/api/master/notify/feed?sinceMs=1000'],
  ])('bounds %s to the newest offers that suit him', async (_case, url) => {
    const t = await makeApp({ demoData: false, hallLimit: 3 })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const base = Date.now() - 60_000
    // Offered out of order, and two at the same instant: the newest come first, the later id first.
    for (const [title, at] of [
      ['甲', 4],
      ['乙', 1],
      ['丙', 3],
      ['丁', 2],
      ['戊', 3],
    ] as const) {
      await putOnOffer(t.db, { title, offered_at: base + at * 1000 })
    }
    const res = await t.get<Row[] | { orders: Row[] }>(url, token)
    const list = Array.isArray(res.body.data) ? res.body.data : res.body.data.orders
    expect(list.map((o) => o.title)).toEqual(['甲', '戊', '丙'])
  })

  // PostgreSQL remembers only once its change listener is up (db/pg-memo.test.ts).
  it.skipIf(onPostgres())(
    'remembers one answer until an order changes, then reads afresh',
    async () => {
      // No background work: its first prune, a write of its own, would end the answer too.
      const t = await makeApp({ backgroundWork: false })
      const me = await t.technician('RQ-10682')
      const first = await listOffered(t.db, me, 50)
      // The same frozen answer for every read in between: nothing is queried or encoded again.
      expect(await listOffered(t.db, me, 50)).toBe(first)
      expect(Object.isFrozen(first)).toBe(true)
      const fresh = await putOnOffer(t.db, { title: '刚下的单' })
      const after = await listOffered(t.db, me, 50)
      expect(after).not.toBe(first)
      expect(after[0]?.order_no).toBe(fresh.order_no)
      expect(after).toHaveLength(first.length + 1)
    },
  )
})
