import { describe, expect, it } from 'vitest'
import { commands } from '../ops/money.ts'
import { clockAt, makeApp, type TestApp } from '../test/helper.ts'
import { heldOrder, loneTechnician } from '../test/money-fixtures.ts'

const INVOICES = '/api/master/invoices'

async function setup() {
  const t = await makeApp({ demoData: false })
  const me = await loneTechnician(t)
  const other = await loneTechnician(t, 'T-2')
  const settled = await heldOrder(t.db, me.id, { status: 'SETTLED', paid_fen: 15000 })
  const done = await heldOrder(t.db, me.id, { status: 'DONE', paid_fen: 8000 })
  const taken = await heldOrder(t.db, me.id, { status: 'TAKEN' })
  const others = await heldOrder(t.db, other.id, { status: 'SETTLED' })
  return { t, me, settled, done, taken, others }
}

type Setup = Awaited<ReturnType<typeof setup>>

const stored = (t: TestApp) =>
  t.db
    .selectFrom('invoices')
    .select(['order_no', 'title', 'tax_no', 'amount_fen', 'status'])
    .orderBy('id')
    .execute()

async function move(t: TestApp, id: number, status: string, ...more: string[]) {
  const lines: string[] = []
  await commands
    .find((c) => c.name === 'invoice-move')!
    .run(t.db, [String(id), status, ...more], (l) => lines.push(l))
  return lines
}

describe('createInvoice', () => {
  it.each([
    ['only a title: the whole amount paid', (s: Setup) => s.settled, '张三', '', null, 15000, ''],
    ['a cleared amount field', (s: Setup) => s.settled, '张三', '', '', 15000, ''],
    ['part of the amount', (s: Setup) => s.settled, '张三', '', 99.5, 9950, ''],
    [
      'a company with its tax number, in capitals',
      (s: Setup) => s.done,
      '昆明春城物业管理有限公司',
      '91530100ma6k7xq21b',
      80,
      8000,
      '91530100MA6K7XQ21B',
    ],
  ])('takes %s', async (_case, order, title, taxNo, amount, fen, savedTax) => {
    const s = await setup()
    const orderNo = order(s).order_no
    const res = await s.t.post(INVOICES, { orderNo, title, taxNo, amount }, s.me.token)
    expect(res.body).toEqual({ code: 0, msg: 'ok', data: null })
    expect(await stored(s.t)).toEqual([
      { order_no: orderNo, title, tax_no: savedTax, amount_fen: fen, status: 'APPLIED' },
    ])
  })

  it.each([
    ['a blank title', (s: Setup) => s.settled.order_no, { title: '  ' }, 400, '请填写发票抬头'],
    ['an unknown order', () => 'LX-NO-SUCH', {}, 404, '订单不存在'],
    ["another technician's order", (s: Setup) => s.others.order_no, {}, 404, '订单不存在'],
    ['an order not finished', (s: Setup) => s.taken.order_no, {}, 400, '订单完工后才能申请开票'],
    [
      'a malformed tax number',
      (s: Setup) => s.settled.order_no,
      { taxNo: '9153-0100' },
      400,
      '税号应为 15–20 位数字或大写字母',
    ],
    [
      'a company title without a tax number',
      (s: Setup) => s.settled.order_no,
      { title: '云南滇池酒店管理有限公司' },
      400,
      '企业抬头须填写税号',
    ],
    [
      'more than the order’s amount',
      (s: Setup) => s.settled.order_no,
      { amount: 150.01 },
      400,
      '开票金额不能超过订单实付 ¥150.00',
    ],
    ['a zero amount', (s: Setup) => s.settled.order_no, { amount: 0 }, 400, '开票金额必须大于 0'],
    [
      'a tiny amount',
      (s: Setup) => s.settled.order_no,
      { amount: 1e-9 },
      400,
      '开票金额最多保留两位小数',
    ],
    ['a tiny amount without an order', () => '', { amount: 1e-9 }, 400, '开票金额最多保留两位小数'],
    [
      'an amount below the fen',
      (s: Setup) => s.settled.order_no,
      { amount: 1.005 },
      400,
      '开票金额最多保留两位小数',
    ],
    [
      'an amount as text',
      (s: Setup) => s.settled.order_no,
      { amount: '20' },
      400,
      '参数错误：金额必须是数字',
    ],
  ])('refuses %s and stores nothing', async (_case, orderNo, fields, code, msg) => {
    const s = await setup()
    const body = { orderNo: orderNo(s), title: '张三', taxNo: '', amount: null, ...fields }
    const res = await s.t.post(INVOICES, body, s.me.token)
    expect(res.body).toEqual({ code, msg, data: null })
    expect(await stored(s.t)).toEqual([])
  })

  it('keeps one live request per order: a second waits until the platform rejects the first', async () => {
    const s = await setup()
    const body = { orderNo: s.settled.order_no, title: '张三', taxNo: '', amount: null }
    const replies = await Promise.all([1, 2, 3].map(() => s.t.post(INVOICES, body, s.me.token)))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 409, 409])
    expect(replies.find((r) => r.body.code === 409)!.body.msg).toBe('该订单已申请过开票')

    const [first] = await s.t.db.selectFrom('invoices').select('id').execute()
    await move(s.t, first!.id, 'PROCESSING')
    expect((await s.t.post(INVOICES, body, s.me.token)).body.code).toBe(409)
    await move(s.t, first!.id, 'REJECTED')
    expect((await s.t.post(INVOICES, body, s.me.token)).body.code).toBe(0)
    expect((await stored(s.t)).map((i) => i.status)).toEqual(['REJECTED', 'APPLIED'])
  })

  it('takes requests that name no order, each on its own, and the platform sets the amount', async () => {
    const s = await setup()
    const titleOnly = { orderNo: '', title: '张三', taxNo: '', amount: null }
    for (const body of [titleOnly, titleOnly, { ...titleOnly, title: '李四', amount: 88.5 }]) {
      expect((await s.t.post(INVOICES, body, s.me.token)).body).toEqual({
        code: 0,
        msg: 'ok',
        data: null,
      })
    }
    expect(await stored(s.t)).toEqual([
      { order_no: '', title: '张三', tax_no: '', amount_fen: null, status: 'APPLIED' },
      { order_no: '', title: '张三', tax_no: '', amount_fen: null, status: 'APPLIED' },
      { order_no: '', title: '李四', tax_no: '', amount_fen: 8850, status: 'APPLIED' },
    ])
    const listed = await s.t.get<{ amount: number }[]>(INVOICES, s.me.token)
    expect(listed.body.data.map((i) => i.amount)).toEqual([88.5, 0, 0])

    const [first] = await s.t.db.selectFrom('invoices').select('id').orderBy('id').execute()
    const id = first!.id
    await move(s.t, id, 'PROCESSING')
    await expect(move(s.t, id, 'DONE')).rejects.toThrow(
      `开票申请 ${id} 还没有金额，请用 --amount 给出开票金额`,
    )
    expect(await move(s.t, id, 'DONE', '--amount', '120')).toEqual([
      `开票申请 ${id}（抬头 张三）：PROCESSING → DONE，金额 ¥120.00`,
    ])
    expect((await stored(s.t))[0]).toMatchObject({ amount_fen: 12000, status: 'DONE' })
    const told = await s.t.db.selectFrom('inbox_messages').select('content').execute()
    expect(told).toEqual([{ content: '抬头为「张三」的发票已开具。' }])
  })
})

describe('invoices', () => {
  it('gives each of several requests of one minute without an order a row of its own', async () => {
    const s = await setup()
    clockAt(Date.UTC(2025, 4, 1, 1, 0, 30))
    for (const amount of [10, 20, 30]) {
      const body = { orderNo: '', title: '张三', taxNo: '', amount }
      expect((await s.t.post(INVOICES, body, s.me.token)).body.code).toBe(0)
    }
    const rows = (await s.t.get<{ id: number; created_at: string }[]>(INVOICES, s.me.token)).body
      .data
    expect(rows.map((r) => r.created_at)).toEqual(Array(3).fill('2025-05-01 09:00'))
    expect(new Set(rows.map((r) => r.id)).size).toBe(3)
  })

  it('lists his requests newest first, and the platform moves them only step by step', async () => {
    const s = await setup()
    await s.t.db
      .insertInto('invoices')
      .values([
        {
          technician_id: s.me.id,
          order_no: s.settled.order_no,
          title: '张三',
          amount_fen: 15000,
          status: 'APPLIED',
          created_at: Date.UTC(2025, 4, 1, 1, 0),
        },
        {
          technician_id: s.me.id,
          order_no: s.done.order_no,
          title: '李四',
          amount_fen: 8000,
          status: 'DONE',
          created_at: Date.UTC(2025, 4, 2, 1, 0),
        },
      ])
      .execute()
    const res = await s.t.get(INVOICES, s.me.token)
    expect(res.body.data).toEqual([
      {
        id: expect.any(Number),
        order_no: s.done.order_no,
        created_at: '2025-05-02 09:00',
        title: '李四',
        amount: 80,
        status: 'DONE',
      },
      {
        id: expect.any(Number),
        order_no: s.settled.order_no,
        created_at: '2025-05-01 09:00',
        title: '张三',
        amount: 150,
        status: 'APPLIED',
      },
    ])
    expect((await s.t.get(INVOICES, (await loneTechnician(s.t, 'T-3')).token)).body.data).toEqual(
      [],
    )

    const [applied] = await s.t.db
      .selectFrom('invoices')
      .select('id')
      .where('status', '=', 'APPLIED')
      .execute()
    await expect(move(s.t, applied!.id, 'DONE')).rejects.toThrow(
      `开票申请 ${applied!.id} 的状态为 APPLIED，不能改为 DONE（须为 PROCESSING）`,
    )
    await expect(move(s.t, applied!.id, 'APPLIED')).rejects.toThrow('无法改为 APPLIED')
    await move(s.t, applied!.id, 'processing')
    await move(s.t, applied!.id, 'DONE')
    expect((await stored(s.t)).map((i) => i.status)).toEqual(['DONE', 'DONE'])
    const told = await s.t.db.selectFrom('inbox_messages').select(['type', 'title']).execute()
    expect(told).toEqual([{ type: 'MONEY', title: '发票已开具' }])
  })
})

describe('invoice ceiling', () => {
  const noOrder = { orderNo: '', title: '张三', taxNo: '' }

  it.each([
    // He earned ¥230.00 (¥150.00 settled, ¥80.00 done); each step is one request.
    ['two without an order beyond it', [200, 100], [0, '开票金额不能超过可开票收入 ¥30.00']],
    ['one exactly at it, then any', [230, null], [0, '暂无可开票的收入']],
    ['one beyond it', [1000000], ['开票金额不能超过可开票收入 ¥230.00']],
    ['the order after requests that used it up', [230, 'settled'], [0, '暂无可开票的收入']],
  ] as const)('refuses %s', async (_case, amounts, answers) => {
    const s = await setup()
    for (const [i, amount] of amounts.entries()) {
      const body =
        amount === 'settled'
          ? { ...noOrder, orderNo: s.settled.order_no, amount: null }
          : { ...noOrder, amount }
      const res = await s.t.post(INVOICES, body, s.me.token)
      expect(res.body.code === 0 ? 0 : res.body.msg).toBe(answers[i])
    }
  })

  it('refuses any request of a technician who earned nothing', async () => {
    const s = await setup()
    const token = (await loneTechnician(s.t, 'T-3')).token
    for (const amount of [1000000, null]) {
      expect((await s.t.post(INVOICES, { ...noOrder, amount }, token)).body.msg).toMatch(/可开票/)
    }
    expect(await stored(s.t)).toEqual([])
  })

  it('refuses to issue a request stored before the bound beyond his income', async () => {
    const s = await setup()
    const row = await s.t.db
      .insertInto('invoices')
      .values({
        technician_id: s.me.id,
        title: '张三',
        amount_fen: 100_000_000,
        status: 'PROCESSING',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await expect(move(s.t, row.id, 'DONE')).rejects.toThrow('开票金额不能超过可开票收入 ¥230.00')
  })

  it.each([
    [
      'an order’s request above its payment',
      'settled',
      '9999999',
      '开票金额不能超过订单实付 ¥150.00',
    ],
    [
      'a request without an order above his income',
      '',
      '230.01',
      '开票金额不能超过可开票收入 ¥230.00',
    ],
  ])('refuses to issue %s', async (_case, which, amount, msg) => {
    const s = await setup()
    const orderNo = which === 'settled' ? s.settled.order_no : ''
    await s.t.post(INVOICES, { ...noOrder, orderNo, amount: null }, s.me.token)
    const [inv] = await s.t.db.selectFrom('invoices').select('id').execute()
    await move(s.t, inv!.id, 'PROCESSING')
    await expect(move(s.t, inv!.id, 'DONE', '--amount', amount)).rejects.toThrow(msg)
    expect((await stored(s.t))[0]!.status).toBe('PROCESSING')
    expect(await move(s.t, inv!.id, 'DONE', '--amount', '100')).toHaveLength(1)
  })
})
