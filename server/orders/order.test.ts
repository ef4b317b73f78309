import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'

interface OrderRow {
  order_no: string
  title: string
  status: string
  assign_source: string | null
  materials?: { id: number; name: string; qty: number; unit_cost: number; amount: number }[]
}

const noOf = async (t: TestApp, title: string) =>
  (
    await t.db
      .selectFrom('orders')
      .select('order_no')
      .where('title', '=', title)
      .executeTakeFirstOrThrow()
  ).order_no

describe('order', () => {
  it('shows his own order with its materials in yuan', async () => {
    const t = await makeApp()
    const res = await t.get<OrderRow>(
      `/api/master/orders/${await noOf(t, '热水器更换温控阀')}`,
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
      `/api/master/orders/${await noOf(t, '智能门锁无法开门')}`,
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
    const res = await t.get(`/api/master/orders/${await noOf(t, title)}`, await t.login('RQ-10683'))
    expect(res.body).toEqual({ code: 404, msg: '订单不存在', data: null })
  })
})

describe('orders', () => {
  it.each([
    [
      '',
      [
        '卫生间地漏堵塞疏通',
        '抽油烟机清洗',
        '全屋电路老化检修',
        '空调加氟',
        '热水器更换温控阀',
        '冰箱不制冷维修',
        '洗碗机安装',
        '燃气灶打不着火',
        '水管漏水维修',
      ],
    ],
    ['?status=TAKEN', ['卫生间地漏堵塞疏通', '抽油烟机清洗', '全屋电路老化检修']],
    ['?status=SETTLED', ['燃气灶打不着火', '水管漏水维修']],
    ['?status=PENDING', []],
    ['?status=NO_SUCH_STATUS', []],
    [
      '?status=',
      [
        '卫生间地漏堵塞疏通',
        '抽油烟机清洗',
        '全屋电路老化检修',
        '空调加氟',
        '热水器更换温控阀',
        '冰箱不制冷维修',
        '洗碗机安装',
        '燃气灶打不着火',
        '水管漏水维修',
      ],
    ],
  ])('lists his own orders for "%s", newest taken first', async (query, titles) => {
    const t = await makeApp()
    const res = await t.get<OrderRow[]>(`/api/master/orders${query}`, await t.login())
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
