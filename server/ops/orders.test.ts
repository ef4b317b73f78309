import { describe, expect, it } from 'vitest'
import { putOnOffer } from '../orders/order-factory.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { commands } from './orders.ts'

const run = async (t: TestApp, name: string, ...args: string[]) => {
  const out: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => out.push(l))
  return out
}

describe('assign', () => {
  it('gives an order on offer to the technician as a platform assignment', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1', name: '王建国' })
    const { order_no } = await putOnOffer(t.db, { title: '空调加氟' })
    expect(await run(t, 'assign', order_no, 'T-1')).toEqual([
      `已把订单 ${order_no}（空调加氟）指派给 王建国（T-1），状态 TAKEN`,
    ])
    const list = await t.get<{ order_no: string; assign_source: string }[]>(
      '/api/master/orders',
      token,
    )
    expect(list.body.data).toEqual([
      expect.objectContaining({ order_no, assign_source: 'ADMIN', status: 'TAKEN' }),
    ])
    expect((await t.get<unknown[]>('/api/master/hall', token)).body.data).toEqual([])
  })

  it.each([
    ['an order already taken', 'taken', 'T-1', '只有待接单的订单可以指派'],
    ['an unpaid order', 'unpaid', 'T-1', '客户尚未付款，不能指派'],
    ['an unknown technician', 'offered', 'T-9', '师傅不存在：T-9'],
    ['an unknown order', 'none', 'T-1', '订单不存在：LX-NONE'],
  ])('refuses %s', async (_case, kind, masterNo, msg) => {
    const t = await makeApp({ demoData: false })
    await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const no =
      kind === 'none'
        ? 'LX-NONE'
        : kind === 'taken'
          ? (await holdOrder(t.db, me.id, { status: 'TAKEN' })).order_no
          : (await putOnOffer(t.db, kind === 'unpaid' ? { paid_at: null } : {})).order_no
    await expect(run(t, 'assign', no, masterNo)).rejects.toThrow(msg)
  })

  it('refuses missing arguments with the usage', async () => {
    const t = await makeApp({ demoData: false })
    await expect(run(t, 'assign', 'LX1')).rejects.toThrow('用法：assign <订单号> <师傅工号>')
  })
})

describe('corp-account', () => {
  it('shows, sets and refuses an account number that is not digits', async () => {
    const t = await makeApp({ demoData: false })
    expect(await run(t, 'corp-account')).toEqual(['尚未设置收款账户'])
    await run(t, 'corp-account', '岚序安心', '建设银行五华支行', '5305 0164')
    expect(await run(t, 'corp-account')).toEqual([
      '当前收款账户：岚序安心 · 建设银行五华支行 · 5305 0164',
    ])
    await expect(run(t, 'corp-account', '岚序安心', '建行', '5305-abc')).rejects.toThrow(
      '账号只能由数字和空格组成',
    )
  })
})

describe('quote-set', () => {
  async function negotiated(fields: Record<string, unknown> = {}) {
    const t = await makeApp({ demoData: false })
    await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const o = await holdOrder(t.db, me.id, { status: 'TAKEN', quote_mode: 'NEGOTIATE', ...fields })
    return { t, no: o.order_no }
  }
  const priceOf = async (t: TestApp, no: string) =>
    t.db
      .selectFrom('orders')
      .select(['master_quote_fen', 'quote_confirm_at'])
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()

  it('sets the price of a negotiated order that had none', async () => {
    const { t, no } = await negotiated()
    expect(await run(t, 'quote-set', no, '260')).toEqual([
      `订单 ${no} 的议价金额：未报价 → ¥260.00`,
    ])
    expect(await priceOf(t, no)).toEqual({ master_quote_fen: 26000, quote_confirm_at: null })
  })

  it('changes it and drops the answer given to the old price', async () => {
    const { t, no } = await negotiated({ master_quote_fen: 26000, quote_confirm_at: Date.now() })
    expect(await run(t, 'quote-set', no, '280.5')).toEqual([
      `订单 ${no} 的议价金额：¥260.00 → ¥280.50`,
      '  客户此前的答复已作废，需按新价重新确认',
    ])
    expect(await priceOf(t, no)).toEqual({ master_quote_fen: 28050, quote_confirm_at: null })
  })

  it.each([
    [{ quote_mode: 'FIXED' }, '260', '不是议价订单'],
    [{ status: 'DONE' }, '260', '当前为 DONE，已不能改价'],
    [{}, '0', '议价金额 必须是大于 0 的金额'],
    [{}, '100000.01', '议价金额不能超过 ¥100000.00'],
  ])('refuses %j at %s', async (fields, amount, msg) => {
    const { t, no } = await negotiated(fields)
    await expect(run(t, 'quote-set', no, amount)).rejects.toThrow(msg)
    expect((await priceOf(t, no)).master_quote_fen).toBeNull()
  })
})
