import { describe, expect, it } from 'vitest'
import { commands } from '../ops/orders.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'

async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1', name: '王建国' })
  const me = await t.technician('T-1')
  return { t, token, me }
}

const stored = (t: TestApp, no: string) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

const ops = async (t: TestApp, name: string, ...args: string[]) => {
  const out: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => out.push(l))
  return out
}

describe('masterQuote', () => {
  const quote = (t: TestApp, no: string, token: string, amount: unknown) =>
    t.post(`/api/master/orders/${no}/quote`, { amount, items: '', note: '' }, token)

  it.each([
    ['180', 18000],
    ['180.50', 18050],
    ['0.5', 50],
    ['180.5', 18050],
  ])('takes %s as typed: %s fen, waiting for the customer', async (amount, fen) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'CHECKIN', pay_timing: 'ONSITE' })
    expect((await quote(t, order_no, token, amount)).body.code).toBe(0)
    expect(await stored(t, order_no)).toMatchObject({
      quote_status: 'PENDING',
      quote_amount_fen: fen,
    })
    const order = await t.get(`/api/master/orders/${order_no}`, token)
    expect(order.body.data).toMatchObject({ quote_status: 'PENDING', quote_amount: fen / 100 })
  })

  it.each([
    ['180.', '请输入金额，如 180 或 180.50'],
    ['.5', '请输入金额，如 180 或 180.50'],
    ['180.555', '请输入金额，如 180 或 180.50'],
    ['-5', '请输入金额，如 180 或 180.50'],
    ['0', '报价金额必须大于 0'],
    ['0.00', '报价金额必须大于 0'],
    ['100000.01', '报价金额不能超过 100000 元'],
    [180, '参数错误：金额必须是文本'],
  ])('refuses %j', async (amount, msg) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'CHECKIN', pay_timing: 'ONSITE' })
    expect((await quote(t, order_no, token, amount)).body).toEqual({ code: 400, msg, data: null })
    expect((await stored(t, order_no)).quote_status).toBeNull()
  })

  it('goes through the customer: paid, or rejected and quoted anew', async () => {
    const { t, token, me } = await setUp()
    const a = await holdOrder(t.db, me.id, {
      status: 'CHECKIN',
      pay_timing: 'ONSITE',
      paid_fen: 3000,
    })
    await quote(t, a.order_no, token, '180.50')
    expect((await quote(t, a.order_no, token, '200')).body.msg).toBe('已报价，等待客户支付')
    expect(await ops(t, 'quote-pay', a.order_no)).toEqual([
      `客户已支付订单 ${a.order_no} 的到场报价 ¥180.50（实付由 ¥30.00 改为 ¥180.50）`,
    ])
    expect(await stored(t, a.order_no)).toMatchObject({ quote_status: 'PAID', paid_fen: 18050 })
    expect((await quote(t, a.order_no, token, '200')).body.msg).toBe('客户已支付报价')
    await expect(ops(t, 'quote-pay', a.order_no)).rejects.toThrow('没有等待客户支付的到场报价')

    const b = await holdOrder(t.db, me.id, { status: 'CHECKIN', pay_timing: 'ONSITE' })
    await quote(t, b.order_no, token, '320')
    await ops(t, 'quote-reject', b.order_no)
    expect(await stored(t, b.order_no)).toMatchObject({ quote_status: 'REJECTED', paid_fen: 20000 })
    expect((await quote(t, b.order_no, token, '280')).body.code).toBe(0)
    expect(await stored(t, b.order_no)).toMatchObject({
      quote_status: 'PENDING',
      quote_amount_fen: 28000,
    })
  })

  it('is not for an order paid in advance', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'CHECKIN', pay_timing: 'PREPAY' })
    expect((await quote(t, order_no, token, '180')).body).toEqual({
      code: 409,
      msg: '该订单已预付，无需到场报价',
      data: null,
    })
  })
})

describe('quote confirmation', () => {
  const info = (t: TestApp, no: string, token: string) =>
    t.get<Record<string, unknown>>(`/api/master/orders/${no}/quote-confirm`, token)
  const confirm = (t: TestApp, no: string, token: string, body: Record<string, unknown>) =>
    t.post(
      `/api/master/orders/${no}/quote-confirm`,
      { channel: 'PHONE', note: null, ...body },
      token,
    )

  it('records a refusal, then an agreement, and no answer after that', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, {
      status: 'TAKEN',
      title: '全屋电路老化检修',
      quote_mode: 'NEGOTIATE',
      master_quote_fen: 26000,
    })
    const before = (await info(t, order_no, token)).body.data
    expect(before).toMatchObject({
      title: '全屋电路老化检修',
      quote_mode: 'NEGOTIATE',
      master_quote: 260,
      channels: ['PHONE', 'IN_PERSON'],
      quote_confirm_at: null,
    })
    expect((before.script as string[]).join()).toContain('王建国')
    expect((before.script as string[]).join()).toContain('¥260.00')

    await confirm(t, order_no, token, { agreed: false, note: '客户要求降价' })
    expect((await info(t, order_no, token)).body.data).toMatchObject({
      quote_confirm_channel: 'PHONE',
      quote_confirm_note: '客户要求降价',
      quote_confirm_agreed: false,
      quote_confirm_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    expect(
      (await confirm(t, order_no, token, { channel: 'IN_PERSON', agreed: true, note: '' })).body
        .code,
    ).toBe(0)
    expect((await info(t, order_no, token)).body.data).toMatchObject({
      quote_confirm_channel: 'IN_PERSON',
      quote_confirm_note: null,
      quote_confirm_agreed: true,
    })
    expect((await confirm(t, order_no, token, { agreed: false })).body).toEqual({
      code: 409,
      msg: '客户已同意报价，无需再次确认',
      data: null,
    })
    const rows = await t.db
      .selectFrom('quote_confirmations')
      .select(['agreed', 'channel'])
      .execute()
    expect(rows).toEqual([
      { agreed: 0, channel: 'PHONE' },
      { agreed: 1, channel: 'IN_PERSON' },
    ])
  })

  it.each([
    [{ quote_mode: 'FIXED' }, { agreed: true }, 409, '该订单不是议价单，无需确认报价'],
    [{ quote_mode: 'NEGOTIATE' }, { channel: 'EMAIL', agreed: true }, 400, '确认方式不正确'],
    [{ quote_mode: 'NEGOTIATE' }, { agreed: 'yes' }, 400, '参数错误：是否同意必须是 true 或 false'],
  ])('refuses %j with %j', async (fields, body, code, msg) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN', ...fields })
    expect((await confirm(t, order_no, token, body)).body).toEqual({ code, msg, data: null })
    expect((await stored(t, order_no)).quote_confirm_at).toBeNull()
  })
})

describe('aiQuote', () => {
  const suggest = (t: TestApp, no: string, token: string) =>
    t.post<{ suggestPrice: number; source: string; basis: string; tips: string[] }>(
      '/api/master/ai/quote',
      { orderNo: no },
      token,
    )

  it('suggests the median of recent finished orders of the category, or the base price without them', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, {
      status: 'TAKEN',
      skill_key: 'AIRCON',
      paid_fen: 5000,
    })
    const fallback = (await suggest(t, order_no, token)).body.data
    expect(fallback).toMatchObject({ suggestPrice: 180, source: 'STAT' })
    expect(fallback.basis).toContain('空调')

    for (const paid of [15000, 17000, 26000]) {
      await holdOrder(t.db, me.id, {
        status: 'SETTLED',
        skill_key: 'AIRCON',
        paid_fen: paid,
        finished_at: Date.now() - 86400000,
      })
    }
    const stats = (await suggest(t, order_no, token)).body.data
    expect(stats).toMatchObject({ suggestPrice: 170, source: 'STAT' })
    expect(stats.basis).toContain('3 单')
    expect(stats.tips.length).toBeGreaterThan(0)
  })

  it('answers the status of the suggestion service without sign-in', async () => {
    const { t } = await setUp()
    expect((await t.get('/api/ai/status')).body.data).toEqual({
      enabled: true,
      model: 'rules',
      source: 'STAT',
    })
  })
})
