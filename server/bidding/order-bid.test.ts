import { describe, expect, it } from 'vitest'
import { commands as opsCommands } from '../ops/orders.ts'
import { commands } from '../ops/services.ts'
import { putOnOffer } from '../orders/public.ts'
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
    const again = await bid(t, a, no, { price: 380.5, etaMin: 25, remark: '  今天下午可到 ' })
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
    ['a price below the fen', { price: 1e-9, etaMin: 40, remark: '' }, '报价最多两位小数'],
    [
      'an emptied arrival time',
      { price: 400, etaMin: 0, remark: '' },
      '请填写到场分钟数（1–1440 分钟）',
    ],
    ['no remark', { price: 400, etaMin: 40 }, '参数错误：备注缺少必填项'],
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

describe('a tender in the hall', () => {
  async function paidTender() {
    const { t, a, b, no } = await setup()
    await t.db.updateTable('orders').set({ paid_fen: 45000, paid_at: Date.now() }).execute()
    expect((await bid(t, b, no, { price: 400, etaMin: 60, remark: '' })).body.code).toBe(0)
    return { t, a, no }
  }
  const bidStatuses = async (t: TestApp) =>
    (await t.db.selectFrom('order_bids').select('status').execute()).map((r) => r.status)

  it('is won only through the customer’s choice, not taken at its full price', async () => {
    const { t, a, no } = await paidTender()
    expect((await t.post(`/api/master/orders/${no}/take`, undefined, a)).body).toEqual({
      code: 409,
      msg: '该订单为竞价订单，请在「竞价订单」中报价，由客户选标',
      data: null,
    })
    const order = await t.db
      .selectFrom('orders')
      .select(['status', 'technician_id'])
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 'PENDING', technician_id: null })
    expect(await bidStatuses(t)).toEqual(['OPEN'])
  })

  it('closes its open bids when the platform assigns it', async () => {
    const { t, no } = await paidTender()
    const out: string[] = []
    await opsCommands.find((c) => c.name === 'assign')!.run(t.db, [no, 'T-A'], (l) => out.push(l))
    expect(out[1]).toBe('  竞价结束：1 份未选中的出价已关闭')
    expect(await bidStatuses(t)).toEqual(['REJECTED'])
  })
})
