import { describe, expect, it } from 'vitest'
import { commands } from '../ops/services.ts'
import { putOnOffer } from '../orders/order-factory.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

async function setup() {
  const t = await makeApp({ demoData: false })
  const a = await t.addTechnician({ master_no: 'T-A', city_code: '530100' })
  const b = await t.addTechnician({ master_no: 'T-B', city_code: '530100' })
  // Out to tender, not paid yet: the customer pays the chosen price.
  const tender = await putOnOffer(t.db, {
    title: '中央空调清洗保养（3 台）',
    quote_mode: 'BID',
    delivery_mode: 'ON_SITE',
    paid_fen: 0,
    paid_at: null,
    min_price_fen: 36000,
  })
  return { t, a, b, no: tender.order_no }
}

const bid = (t: TestApp, token: string, no: string, body: unknown) =>
  t.post(`/api/master/orders/${no}/bid`, body, token)

type Row = { order_no: string; mine: number; quote_count: number; my_price: number | null }
const list = async (t: TestApp, token: string) =>
  (await t.get<Row[]>('/api/master/orders/bidding', token)).body

const storedBids = (t: TestApp) =>
  t.db
    .selectFrom('order_bids')
    .innerJoin('technicians', 'technicians.id', 'order_bids.technician_id')
    .select([
      'technicians.master_no',
      'order_bids.price_fen',
      'order_bids.eta_min',
      'order_bids.remark',
      'order_bids.status',
    ])
    .orderBy('technicians.master_no')
    .execute()

const choose = (t: TestApp, args: string[]) =>
  commands.find((c) => c.name === 'choose-bid')!.run(t.db, args, () => {})

describe('bidding orders', () => {
  it('lists the orders out to tender, and a new bid replaces his earlier one', async () => {
    const { t, a, b, no } = await setup()
    await putOnOffer(t.db, { title: '一口价单', quote_mode: 'FIXED' })
    await putOnOffer(t.db, { title: '未支付一口价单', paid_at: null })
    const paidTender = await putOnOffer(t.db, { quote_mode: 'BID', offered_at: 1 })

    expect((await list(t, a)).data).toEqual([
      {
        order_no: no,
        title: '中央空调清洗保养（3 台）',
        delivery_mode: 'ON_SITE',
        mine: 0,
        address: expect.any(String),
        appoint_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        quote_count: 0,
        min_price: 360,
        my_price: null,
        my_eta_min: null,
      },
      expect.objectContaining({ order_no: paidTender.order_no, min_price: 0 }),
    ])
    // The unpaid tender stays out of the hall.
    const hall = await t.get<{ order_no: string }[]>('/api/master/hall', a)
    expect(hall.body.data.map((o) => o.order_no)).not.toContain(no)

    expect((await bid(t, a, no, { price: 420, etaMin: 40, remark: '' })).body.code).toBe(0)
    expect((await bid(t, b, no, { price: 400, etaMin: 60, remark: '' })).body.code).toBe(0)
    const again = await bid(t, a, no, { price: 380.5, etaMin: 25, remark: '今天下午可到' })
    expect(again.body).toEqual({ code: 0, msg: 'ok', data: null })

    expect(await storedBids(t)).toEqual([
      { master_no: 'T-A', price_fen: 38050, eta_min: 25, remark: '今天下午可到', status: 'OPEN' },
      { master_no: 'T-B', price_fen: 40000, eta_min: 60, remark: '', status: 'OPEN' },
    ])
    expect((await list(t, a)).data[0]).toMatchObject({ mine: 1, quote_count: 2, my_price: 380.5 })
    expect((await list(t, b)).data[0]).toMatchObject({ mine: 1, quote_count: 2, my_price: 400 })
  })

  it.each([
    ['a zero price', { price: 0, etaMin: 40, remark: '' }, '报价必须大于 0'],
    [
      'an emptied arrival time',
      { price: 400, etaMin: 0, remark: '' },
      '到场时间须为 1–1440 之间的整数分钟',
    ],
    ['no remark', { price: 400, etaMin: 40 }, '参数错误：remark 缺少必填项'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const { t, a, no } = await setup()
    expect((await bid(t, a, no, body)).body).toEqual({ code: 400, msg, data: null })
    expect(await storedBids(t)).toEqual([])
  })

  it('refuses orders that are not out to tender to him', async () => {
    const { t, a, no } = await setup()
    const fixed = await putOnOffer(t.db, { title: '一口价单', quote_mode: 'FIXED' })
    const unpaid = await putOnOffer(t.db, { title: '未支付一口价单', paid_at: null })
    const elsewhere = await putOnOffer(t.db, { quote_mode: 'BID', city_code: '530300' })
    const body = { price: 400, etaMin: 40, remark: '' }

    expect((await bid(t, a, fixed.order_no, body)).body).toMatchObject({
      code: 400,
      msg: '该订单不是竞价订单',
    })
    for (const other of [unpaid.order_no, elsewhere.order_no, 'LX-NONE']) {
      expect((await bid(t, a, other, body)).body).toMatchObject({ code: 404, msg: '订单不存在' })
    }
    expect((await list(t, a)).data.map((o) => o.order_no)).toEqual([no])
  })

  it("the customer's choice gives the order to the winner at his price and ends the tender", async () => {
    const { t, a, b, no } = await setup()
    await bid(t, a, no, { price: 420, etaMin: 40, remark: '' })
    await bid(t, b, no, { price: 398, etaMin: 30, remark: '' })

    await choose(t, [no, 'T-B'])

    expect((await storedBids(t)).map((r) => [r.master_no, r.status])).toEqual([
      ['T-A', 'REJECTED'],
      ['T-B', 'CHOSEN'],
    ])
    const held = await t.get<{ order_no: string; status: string; paid_amount: number }[]>(
      '/api/master/orders',
      b,
    )
    expect(held.body.data).toEqual([
      expect.objectContaining({ order_no: no, status: 'TAKEN', paid_amount: 398 }),
    ])
    const paid = await t.db
      .selectFrom('orders')
      .select('paid_at')
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    expect(paid.paid_at).not.toBeNull()
    expect((await list(t, a)).data).toEqual([])
    expect((await bid(t, b, no, { price: 390, etaMin: 30, remark: '' })).body).toMatchObject({
      code: 409,
      msg: '订单已有师傅承接，竞价已结束',
    })
    expect((await bid(t, a, no, { price: 390, etaMin: 30, remark: '' })).body.code).toBe(404)
    await expect(choose(t, [no, 'T-A'])).rejects.toThrow('已不在竞价中')
  })
})
