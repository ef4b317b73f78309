import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { commands } from '../ops/services.ts'

const HOUR = 3600_000

async function setup() {
  const t = await makeApp({ demoData: false })
  const a = await t.addTechnician({ master_no: 'T-A', city_code: '530100' })
  const b = await t.addTechnician({ master_no: 'T-B', city_code: '530100' })
  return { t, a, b }
}

const addRequest = (t: TestApp, no: string, fields: Record<string, unknown> = {}) =>
  t.db
    .insertInto('repair_requests')
    .values({
      no,
      device_name: '空调',
      fault_name: '不制冷',
      address: '昆明市五华区人民中路 88 号',
      city_code: '530100',
      appoint_at: Date.UTC(2025, 4, 1, 2, 30), // 10:30 in Kunming
      quote_low_fen: 8000,
      quote_high_fen: 15000,
      customer_name: '陈女士',
      customer_phone: '13800000001',
      created_at: Date.now(),
      ...fields,
    })
    .execute()

const quote = (t: TestApp, token: string, no: string, body: unknown) =>
  t.post<string>(`/api/master/bids/${no}/quote`, body, token)

const storedQuotes = (t: TestApp, no: string) =>
  t.db
    .selectFrom('repair_quotes')
    .innerJoin('repair_requests', 'repair_requests.id', 'repair_quotes.request_id')
    .innerJoin('technicians', 'technicians.id', 'repair_quotes.technician_id')
    .select(['technicians.master_no', 'repair_quotes.price_fen', 'repair_quotes.status'])
    .where('repair_requests.no', '=', no)
    .orderBy('technicians.master_no')
    .execute()

const runOps = async (t: TestApp, name: string, args: string[]) => {
  const lines: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => lines.push(l))
  return lines
}

describe('repair-request quoting', () => {
  it('lists the open requests of his city with his mark, and his own quotes', async () => {
    const { t, a, b } = await setup()
    await addRequest(t, 'BX1', { expect_price_fen: 12000 })
    await addRequest(t, 'BX2', { appoint_at: null, quote_low_fen: null })
    await addRequest(t, 'BX-QJ', { city_code: '530300' })
    await addRequest(t, 'BX-DONE', { status: 'CHOSEN' })
    await quote(t, b, 'BX1', { price: 99.5, etaMin: 30, remark: '' })
    await quote(t, a, 'BX1', { price: 120, etaMin: 30, remark: '带配件' })

    const res = await t.get<{ hall: unknown[]; mine: unknown[] }>('/api/master/bids', a)
    expect(res.body.code).toBe(0)
    expect(res.body.data.hall).toEqual([
      {
        no: 'BX2',
        device_name: '空调',
        fault_name: '不制冷',
        quote_count: 0,
        address: '昆明市五华区人民中路 88 号',
        appoint_at: null,
        quote_low: null,
        quote_high: 150,
        expect_price: null,
        mine_quoted: false,
      },
      expect.objectContaining({
        no: 'BX1',
        quote_count: 2,
        appoint_at: '2025-05-01T10:30:00+08:00',
        quote_low: 80,
        expect_price: 120,
        mine_quoted: true,
      }),
    ])
    expect(res.body.data.mine).toEqual([
      {
        no: 'BX1',
        device_name: '空调',
        fault_name: '不制冷',
        quote_status: 'OPEN',
        price: 120,
        eta_min: 30,
        remark: '带配件',
      },
    ])
  })

  it.each([
    ['a zero price', { price: 0, etaMin: 30, remark: '' }, '报价必须大于 0'],
    ['a negative price', { price: -5, etaMin: 30, remark: '' }, '报价必须大于 0'],
    ['three decimals', { price: 12.345, etaMin: 30, remark: '' }, '报价最多两位小数'],
    ['a price below the fen', { price: 1e-9, etaMin: 30, remark: '' }, '报价最多两位小数'],
    ['a price as text', { price: '88', etaMin: 30, remark: '' }, '参数错误：价格必须是数字'],
    ['no price', { etaMin: 30, remark: '' }, '参数错误：价格缺少必填项'],
    ['no arrival time', { price: 88, etaMin: 0, remark: '' }, '请填写到场分钟数（1–1440 分钟）'],
    [
      'a fractional arrival time',
      { price: 88, etaMin: 2.5, remark: '' },
      '到场时间须为 1–1440 之间的整数分钟',
    ],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    const { t, a } = await setup()
    await addRequest(t, 'BX1')
    expect((await quote(t, a, 'BX1', body)).body).toEqual({ code: 400, msg, data: null })
    expect(await storedQuotes(t, 'BX1')).toEqual([])
  })

  it('takes one quote per technician: a second one is refused and the first stays', async () => {
    const { t, a } = await setup()
    await addRequest(t, 'BX1')
    const first = await quote(t, a, 'BX1', { price: 88.5, etaMin: 30, remark: '' })
    expect(first.body).toMatchObject({ code: 0, data: '报价成功，等待客户选择' })

    const again = await quote(t, a, 'BX1', { price: 60, etaMin: 30, remark: '' })
    expect(again.body).toEqual({ code: 409, msg: '你已报过价，每张报修单只能报一次', data: null })

    const racing = await Promise.all(
      Array.from({ length: 10 }, () => quote(t, a, 'BX1', { price: 70, etaMin: 30, remark: '' })),
    )
    expect(racing.every((r) => r.body.code === 409)).toBe(true)
    expect(await storedQuotes(t, 'BX1')).toEqual([
      { master_no: 'T-A', price_fen: 8850, status: 'OPEN' },
    ])
  })

  it('answers not found for a request of another city, a closed one or none', async () => {
    const { t, a } = await setup()
    await addRequest(t, 'BX-QJ', { city_code: '530300' })
    await addRequest(t, 'BX-DONE', { status: 'CHOSEN' })
    for (const no of ['BX-QJ', 'BX-DONE', 'BX-NONE']) {
      const res = await quote(t, a, no, { price: 88, etaMin: 30, remark: '' })
      expect(res.body).toEqual({ code: 404, msg: '报修单不存在', data: null })
    }
  })

  it("the customer's choice: chosen and rejected quotes, a TAKEN order for the winner", async () => {
    const { t, a, b } = await setup()
    await addRequest(t, 'BX1', { appoint_at: Date.now() + 3 * HOUR })
    await quote(t, a, 'BX1', { price: 120, etaMin: 30, remark: '' })
    await quote(t, b, 'BX1', { price: 99.5, etaMin: 30, remark: '' })

    const lines = await runOps(t, 'choose-bid', ['BX1', 'T-B'])
    expect(lines[0]).toContain('其余 1 个报价未选中')
    expect(await storedQuotes(t, 'BX1')).toEqual([
      { master_no: 'T-A', price_fen: 12000, status: 'REJECTED' },
      { master_no: 'T-B', price_fen: 9950, status: 'CHOSEN' },
    ])

    const held = await t.get<Record<string, unknown>[]>('/api/master/orders', b)
    expect(held.body.data).toHaveLength(1)
    const order = held.body.data[0]!
    expect(order).toMatchObject({
      title: '空调 · 不制冷',
      status: 'TAKEN',
      quote_mode: 'BID',
      paid_amount: 99.5,
      customer_name: '陈女士',
      address: '昆明市五华区人民中路 88 号',
    })
    expect(JSON.stringify(order)).not.toContain('verify')
    const stored = await t.db
      .selectFrom('orders')
      .select(['verify_code', 'paid_at'])
      .where('order_no', '=', String(order.order_no))
      .executeTakeFirstOrThrow()
    expect(stored.verify_code).toMatch(/^\d{4}$/)
    expect(lines[1]).toContain(`客户验收码 ${stored.verify_code}`)
    expect(stored.paid_at).not.toBeNull()
    expect((await t.get<unknown[]>('/api/master/orders', a)).body.data).toEqual([])

    // The loser sees his quote turned down; the request has left every hall.
    const bids = await t.get<{ hall: unknown[]; mine: { quote_status: string }[] }>(
      '/api/master/bids',
      a,
    )
    expect(bids.body.data.hall).toEqual([])
    expect(bids.body.data.mine.map((q) => q.quote_status)).toEqual(['REJECTED'])

    await expect(runOps(t, 'choose-bid', ['BX1', 'T-A'])).rejects.toThrow('已不在报价中')
    const orders = await t.db.selectFrom('orders').select('id').execute()
    expect(orders).toHaveLength(1)
  })

  it.each([
    [['BX1', 'NOBODY'], '没有工号为 NOBODY 的师傅'],
    [['BX-NONE', 'T-A'], '没有单号为 BX-NONE 的报修单或订单'],
    [['BX1', 'T-B'], '师傅 T-B 没有对报修单 BX1 报价'],
    [['BX1'], '用法：choose-bid'],
  ])('choose-bid %j refuses and changes nothing', async (args, msg) => {
    const { t, a } = await setup()
    await addRequest(t, 'BX1')
    await quote(t, a, 'BX1', { price: 120, etaMin: 30, remark: '' })
    await expect(runOps(t, 'choose-bid', args)).rejects.toThrow(msg)
    expect(await storedQuotes(t, 'BX1')).toEqual([
      { master_no: 'T-A', price_fen: 12000, status: 'OPEN' },
    ])
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
  })
})
