import { describe, expect, it } from 'vitest'
import { commands } from '../ops/money.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { loneTechnician } from '../test/money-fixtures.ts'

async function ops(t: TestApp, name: string, ...args: string[]) {
  const lines: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => lines.push(l))
  return lines
}

const credits = (t: TestApp) =>
  t.db.selectFrom('wallet_entries').select(['order_id', 'amount_fen']).orderBy('id').execute()

const statusOf = async (t: TestApp, no: string) =>
  (
    await t.db
      .selectFrom('orders')
      .select('status')
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
  ).status

/** Finished orders of his: one whose materials are within the amount paid, and one above it. */
async function setUp() {
  const t = await makeApp({ demoData: false })
  const me = await loneTechnician(t)
  const within = await holdOrder(t.db, me.id, {
    status: 'DONE',
    paid_fen: 22000,
    material_cost_fen: 22000,
  })
  const above = await holdOrder(t.db, me.id, {
    status: 'DONE',
    paid_fen: 22000,
    material_cost_fen: 500000,
  })
  return { t, me, within, above }
}

describe('settlement above the amount paid', () => {
  it('settles only the orders whose materials are within what was paid, and keeps the rest for review', async () => {
    const { t, me, within, above } = await setUp()
    expect(await ops(t, 'settle')).toEqual([
      `${within.order_no}：已结算，T-1 入账 ¥220.00（实付 ¥220.00，材料 ¥220.00）`,
      `${above.order_no}：材料 ¥5000.00 超过实付 ¥220.00，转人工复核，未结算（settle-review 查看）`,
    ])
    expect(await credits(t)).toEqual([{ order_id: within.id, amount_fen: 22000 }])
    expect(await statusOf(t, above.order_no)).toBe('DONE')
    // Named on its own, it waits all the same.
    expect(await ops(t, 'settle', above.order_no)).toEqual([
      `${above.order_no}：材料 ¥5000.00 超过实付 ¥220.00，转人工复核，未结算（settle-review 查看）`,
    ])

    // He sees it done and not yet settled, and nothing of it can be withdrawn.
    const wallet = await t.get<{ available: number; feeOwed: number }>(
      '/api/master/wallet',
      me.token,
    )
    expect(wallet.body.data).toMatchObject({ available: 220, feeOwed: 0 })
    const order = await t.get<{ status: string }>(`/api/master/orders/${above.order_no}`, me.token)
    expect(order.body.data.status).toBe('DONE')
    expect((await t.post('/api/master/withdraw', { amount: 220.01 }, me.token)).body.msg).toBe(
      '可提现余额不足，当前可提现 ¥220.00',
    )
  })

  it('lists the orders under review and settles one at the amount the operator gives', async () => {
    const { t, above } = await setUp()
    expect(await ops(t, 'settle-review')).toEqual([
      `${above.order_no}\tT-1\t实付 ¥220.00\t材料 ¥5000.00\t按规则 ¥602.40\t测试订单`,
    ])
    expect(await ops(t, 'settle-review', above.order_no, '300')).toEqual([
      `${above.order_no}：已结算，T-1 入账 ¥300.00（实付 ¥220.00，材料 ¥5000.00，人工复核）`,
    ])
    expect(await credits(t)).toEqual([{ order_id: above.id, amount_fen: 30000 }])
    expect(await statusOf(t, above.order_no)).toBe('SETTLED')
    expect(await ops(t, 'settle-review')).toEqual(['没有待复核的订单'])
  })

  it('settles at the rule when the operator says so', async () => {
    const { t, above } = await setUp()
    await ops(t, 'settle-review', above.order_no, 'rule')
    expect(await credits(t)).toEqual([{ order_id: above.id, amount_fen: 60240 }])
  })

  it.each([
    [['LX-NONE', '100'], '订单 LX-NONE 不在待复核列表中（settle-review 列出它们）'],
    [['{within}', '100'], '不在待复核列表中'],
    [['{above}'], '请给出结算金额，或用 rule 按规则结算（¥602.40）'],
    [['{above}', '-5'], '金额 必须是大于 0 的金额'],
    // At most every fen of the materials (or of the payment, were it more).
    [['{above}', '5000.01'], '结算金额不能超过 ¥5000.00（实付与材料中较大者）'],
    [['{above}', '9999999.99'], '结算金额不能超过 ¥5000.00'],
    [['{above}', '1', '2'], '多余的参数：2'],
  ])('refuses %j and credits nothing', async (args, msg) => {
    const { t, within, above } = await setUp()
    const filled = args.map((a) =>
      a.replace('{within}', within.order_no).replace('{above}', above.order_no),
    )
    await expect(ops(t, 'settle-review', ...filled)).rejects.toThrow(msg)
    expect(await credits(t)).toEqual([])
  })
})

describe('material bounds', () => {
  it('refuses a line or an order total beyond what a home repair costs', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const { order_no } = await holdOrder(t.db, me.id, { status: 'SERVING', paid_fen: 22000 })
    const add = (qty: number, unitCost: number) =>
      t.post(`/api/master/orders/${order_no}/materials`, { name: '配件', qty, unitCost }, me.token)
    expect((await add(100, 100000)).body.msg).toBe('单价不能超过 20000 元')
    expect((await add(3, 20000)).body.msg).toBe('单项材料金额不能超过 50000 元')
    expect((await add(2, 20000)).body.code).toBe(0)
    expect((await add(2, 20000)).body.code).toBe(0)
    expect((await add(1, 20000.01)).body.msg).toBe('单价不能超过 20000 元')
    expect((await add(1.5, 20000)).body.msg).toBe('本单材料合计不能超过 100000 元')
    expect((await add(1, 20000)).body.code).toBe(0)
    expect((await add(1, 0.01)).body.msg).toBe('本单材料合计不能超过 100000 元')
  })
})
