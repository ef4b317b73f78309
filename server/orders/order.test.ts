import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'

interface OrderRow {
  order_no: string
  title: string
  status: string
  assign_source: string | null
  materials?: { id: number; name: string; qty: number; unit_cost: number; amount: number }[]
}

describe('order', () => {
  it('shows his own order with its materials in yuan', async () => {
    const t = await makeApp()
    const res = await t.get<OrderRow>(
      `/api/master/orders/${await t.orderNo('热水器更换温控阀')}`,
      await t.login(),
    )
    expect(res.body.data).toMatchObject({
      title: '热水器更换温控阀',
      status: 'SERVING',
      paid_amount: 220,
      materials: [
        { name: '温控阀', qty: 1, unit_cost: 45, amount: 45 },
        { name: '密封圈', qty: 2, unit_cost: 3.5, amount: 7 },
      ],
    })
    expect(res.text).not.toContain('verify')
  })

  it('shows an order on offer to him', async () => {
    const t = await makeApp()
    const res = await t.get<OrderRow>(
      `/api/master/orders/${await t.orderNo('智能门锁无法开门')}`,
      await t.login(),
    )
    expect(res.body.data).toMatchObject({ status: 'PENDING', materials: [] })
  })

  it.each([
    ['held by another technician', '热水器更换温控阀'],
    ['on offer, but outside his skills', '空调不制冷维修'],
    ['in another city', '热水器安装'],
  ])('answers an order %s as not found', async (_case, title) => {
    const t = await makeApp()
    const res = await t.get(
      `/api/master/orders/${await t.orderNo(title)}`,
      await t.login('RQ-10683'),
    )
    expect(res.body).toEqual({ code: 404, msg: '订单不存在', data: null })
  })
})

describe('orders', () => {
  it.each([
    ['', ['在服务', '新接的', '早接的', '已结算']],
    ['?status=', ['在服务', '新接的', '早接的', '已结算']],
    ['?status=TAKEN', ['新接的', '早接的']],
    ['?status=SETTLED', ['已结算']],
    ['?status=PENDING', []],
    ['?status=NO_SUCH_STATUS', []],
  ])('lists his own orders for "%s", newest taken first', async (query, titles) => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    await t.addTechnician({ master_no: 'T-2' })
    const [me, other] = [await t.technician('T-1'), await t.technician('T-2')]
    for (const [title, status, takenAt, holder] of [
      ['已结算', 'SETTLED', 1, me],
      ['早接的', 'TAKEN', 2, me],
      ['新接的', 'TAKEN', 3, me],
      ['在服务', 'SERVING', 4, me],
      ['别人的', 'TAKEN', 5, other],
    ] as const) {
      await holdOrder(t.db, holder.id, { title, status, taken_at: takenAt })
    }
    const res = await t.get<OrderRow[]>(`/api/master/orders${query}`, token)
    expect(res.body.data.map((o) => o.title)).toEqual(titles)
  })

  it('marks the order the platform assigned', async () => {
    const t = await makeApp()
    const res = await t.get<OrderRow[]>('/api/master/orders?status=TAKEN', await t.login())
    expect(res.body.data.find((o) => o.title === '卫生间地漏堵塞疏通')?.assign_source).toBe('ADMIN')
  })

  it('lists nothing of another technician', async () => {
    const t = await makeApp()
    const res = await t.get<OrderRow[]>('/api/master/orders', await t.login('RQ-10683'))
    expect(res.body.data.map((o) => o.title)).toEqual(['电热水器漏电检修'])
  })
})
