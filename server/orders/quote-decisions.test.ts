/*
 * Checks what a customer's answer to a price does to the order's row, for on-site quotes and for
 * prices negotiated before service. Technicians act through the HTTP API, while payments and
 * settlement go through the operator commands on the same database, so the tests show how the two
 * sides meet. quoted and negotiated build the starting order for each group. Amounts are in fen in
 * the rows and in yuan in the messages.
 */
import { describe, expect, it } from 'vitest'
import { commands as settleCommands } from '../ops/money.ts'
import { commands } from '../ops/orders.ts'
import { untilSomeoneWaitsForALock } from '../test/held-write.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, onPostgres, type TestApp } from '../test/helper.ts'

const run = async (t: TestApp, name: string, ...args: string[]) => {
  const out: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => out.push(l))
  return out
}

/**
 * An order with 3000 paid and a quote of 18000 waiting for the customer. The status can be changed
 * to try the same quote on an order that is already over.
 */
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
  // Cancelling leaves the quote PENDING, so the quote's own status would still allow an answer;
  // the order's status has to stop it. The expected message ends before the verb, so it fits both
  // paying and rejecting.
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
    // Declared outside the transaction because it can only be awaited after the commit. Awaited
    // inside, the report would wait for the row lock while the transaction waited for the report.
    let answer: Promise<{ body: { code: number; msg: string } }> | undefined
    await t.db.transaction().execute(async (trx) => {
      // A harmless write that takes the row lock before the report is sent.
      await trx
        .updateTable('orders')
        .set({ title: '测试订单' })
        .where('order_no', '=', no)
        .execute()
      answer = report(t, no, token, 'MISMATCH')
      if (onPostgres()) await untilSomeoneWaitsForALock(t.db)
      // Sets the same columns as a real payment of the quote, still under the lock taken above.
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

describe('a negotiated price before service', () => {
  /** The service done as completion leaves it, then the operator's settlement. */
  async function finishAndSettle(t: TestApp, no: string) {
    // Only the status and the finishing time are set by hand, so settlement works on the paid
    // amount exactly as the price steps left it.
    await t.db
      .updateTable('orders')
      .set({ status: 'DONE', finished_at: Date.now() })
      .where('order_no', '=', no)
      .execute()
    await settleCommands.find((c) => c.name === 'settle')!.run(t.db, [no], () => {})
  }

  // A null answer means the customer was not asked yet. Passing null for paidAt makes an order
  // that is not yet paid; leaving it out keeps the fixture's own value.
  async function negotiated(priceFen: number, answer: boolean | null, paidAt?: null) {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const o = await holdOrder(t.db, me.id, {
      status: 'CHECKIN',
      quote_mode: 'NEGOTIATE',
      paid_fen: 10000,
      master_quote_fen: priceFen,
      ...(paidAt === null && { paid_at: null }),
    })
    if (answer !== null) {
      const res = await t.post(
        `/api/master/orders/${o.order_no}/quote-confirm`,
        { channel: 'PHONE', agreed: answer, note: null },
        token,
      )
      expect(res.body.code).toBe(0)
    }
    const start = () => t.post(`/api/master/orders/${o.order_no}/start`, undefined, token)
    return { t, token, no: o.order_no, start }
  }

  // 15000 agreed against 10000 paid leaves 5000, shown as ¥50.00. A price at or below the payment
  // leaves nothing owed, so the start goes through with the plain success message.
  it.each([
    ['unanswered', 10000, null, '请先与客户确认议价金额，再开始服务'],
    ['refused', 10000, false, '客户不同意议价金额，请与客户重新协商或联系客服'],
    ['agreed above what was paid', 15000, true, '客户尚需补付议价差额 ¥50.00，付款后才能开始服务'],
    ['agreed at what was paid', 10000, true, 'ok'],
    ['agreed below what was paid', 8000, true, 'ok'],
  ] as const)('when %s, the start answers %s', async (_case, priceFen, answer, msg) => {
    const { start } = await negotiated(priceFen, answer)
    expect((await start()).body.msg).toBe(msg)
  })

  it('takes the difference the customer pays, and settles on what was paid', async () => {
    const { t, token, no, start } = await negotiated(15000, true)
    expect(await run(t, 'negotiate-pay', no)).toEqual([
      `客户已补付订单 ${no} 的议价差额 ¥50.00（实付由 ¥100.00 改为 ¥150.00），已通知师傅`,
    ])
    // The first payment raised the paid amount to the agreed 15000, so a repeated one finds
    // nothing left to pay.
    await expect(run(t, 'negotiate-pay', no)).rejects.toThrow('不少于议价金额，无需补付')
    expect((await start()).body.code).toBe(0)
    await finishAndSettle(t, no)
    const [credit] = await t.db.selectFrom('wallet_entries').select('amount_fen').execute()
    // More than the 10000 first paid, so the credit must come from the raised amount.
    expect(credit!.amount_fen).toBe(13800)
    const told = await t.get<{ title: string }[]>('/api/master/messages', token)
    expect(told.body.data.map((m) => m.title)).toContain('客户已补付议价差额')
  })

  // Agreeing on 8000 after 10000 was paid records 2000 to refund. On an unpaid order the amount
  // due drops to 8000 just the same, but the refund is 0 as no money came in. A refused price, or
  // one equal to the payment, leaves the row alone and the refund null.
  it.each([
    ['below the payment', 8000, true, undefined, 8000, 2000],
    ['below the amount due, unpaid', 8000, true, null, 8000, 0],
    ['below the payment, refused', 8000, false, undefined, 10000, null],
    ['at the payment', 10000, true, undefined, 10000, null],
  ] as const)(
    'an agreed price %s: the amount paid becomes it, the difference is to refund',
    async (_case, priceFen, answer, paidAt, paidFen, refundFen) => {
      const { t, no } = await negotiated(priceFen, answer, paidAt)
      const order = await t.db
        .selectFrom('orders')
        .select(['paid_fen', 'price_refund_fen'])
        .where('order_no', '=', no)
        .executeTakeFirstOrThrow()
      expect(order).toEqual({ paid_fen: paidFen, price_refund_fen: refundFen })
    },
  )

  it('settles an order agreed below the payment on the agreed price', async () => {
    const { t, no, start } = await negotiated(8000, true)
    expect((await start()).body.code).toBe(0)
    await finishAndSettle(t, no)
    const [credit] = await t.db.selectFrom('wallet_entries').select(['paid_fen']).execute()
    expect(credit!.paid_fen).toBe(8000)
  })

  // The price is above the payment in both cases, so the difference exists and only the missing
  // agreement blocks it. No answer and a refusal are treated alike.
  it.each([
    ['unanswered', null, '议价金额客户尚未同意'],
    ['refused', false, '议价金额客户尚未同意'],
  ] as const)('refuses a payment of the difference while %s', async (_case, answer, msg) => {
    const { t, no } = await negotiated(15000, answer)
    await expect(run(t, 'negotiate-pay', no)).rejects.toThrow(msg)
    expect((await priceOf(t, no)).paid_fen).toBe(10000)
  })
})
