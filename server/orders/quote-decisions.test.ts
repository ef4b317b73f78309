import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { commands } from '../ops/orders.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, onPostgres, type TestApp } from '../test/helper.ts'

const run = async (t: TestApp, name: string, ...args: string[]) => {
  const out: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => out.push(l))
  return out
}

async function quoted(status = 'CHECKIN') {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  const o = await holdOrder(t.db, me.id, {
    status,
    paid_fen: 3000,
    quote_status: 'PENDING',
    quote_amount_fen: 18000,
  })
  return { t, token, no: o.order_no }
}

const priceOf = (t: TestApp, no: string) =>
  t.db
    .selectFrom('orders')
    .select(['status', 'paid_fen', 'quote_status', 'quote_amount_fen'])
    .where('order_no', '=', no)
    .executeTakeFirstOrThrow()

const report = (t: TestApp, no: string, token: string, type: string) =>
  t.post(`/api/master/orders/${no}/exception`, { type, remark: '', noShowFee: null }, token)

describe('the customer’s answer to an on-site quote', () => {
  it.each([
    ['CANNOT_FIX', 'quote-pay'],
    ['CANNOT_FIX', 'quote-reject'],
    ['NO_SHOW', 'quote-pay'],
  ])('is refused once a %s report cancelled the order (%s)', async (type, command) => {
    const { t, token, no } = await quoted()
    expect((await report(t, no, token, type)).body.code).toBe(0)
    await expect(run(t, command, no)).rejects.toThrow(`订单 ${no} 已取消，不能再`)
    expect(await priceOf(t, no)).toEqual({
      status: 'CANCELLED',
      paid_fen: 3000,
      quote_status: 'PENDING',
      quote_amount_fen: 18000,
    })
  })

  it.each(['DONE', 'SETTLED'])('is refused on a %s order', async (status) => {
    const { t, no } = await quoted(status)
    await expect(run(t, 'quote-pay', no)).rejects.toThrow('不能再支付报价')
  })

  it('is taken on a live order', async () => {
    const { t, no } = await quoted()
    expect(await run(t, 'quote-pay', no)).toEqual([
      `客户已支付订单 ${no} 的到场报价 ¥180.00（实付由 ¥30.00 改为 ¥180.00）`,
    ])
    expect(await priceOf(t, no)).toMatchObject({ paid_fen: 18000, quote_status: 'PAID' })
  })

  // The report reads the order, then waits for the row while the payment commits.
  it('is not wiped by a mismatch report that read the quote before it was paid', async () => {
    const { t, token, no } = await quoted()
    let answer: Promise<{ body: { code: number; msg: string } }> | undefined
    await t.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('orders')
        .set({ title: '测试订单' })
        .where('order_no', '=', no)
        .execute()
      answer = report(t, no, token, 'MISMATCH')
      if (onPostgres()) await untilSomeoneWaitsForALock(t)
      await trx
        .updateTable('orders')
        .set({ quote_status: 'PAID', paid_fen: 18000, quote_decided_at: Date.now() })
        .where('order_no', '=', no)
        .execute()
    })
    const res = await answer!
    expect(await priceOf(t, no)).toEqual({
      status: 'CHECKIN',
      paid_fen: 18000,
      quote_status: 'PAID',
      quote_amount_fen: 18000,
    })
    // Refused and retried, or taken after the payment: the payment stands either way.
    if (res.body.code !== 0) expect(res.body.msg).toBe('订单状态已变化，请刷新后重试')
  })
})

async function untilSomeoneWaitsForALock(t: TestApp) {
  for (let i = 0; i < 200; i++) {
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(t.db)
    if (rows[0]!.n > 0) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('the report never waited for the order row')
}
