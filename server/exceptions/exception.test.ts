/*
 * Drives exception reports from both sides: the technician's through HTTP requests, customer
 * service's by running the operator commands on the same database. A typical case puts an order in
 * a chosen state, reports on it, then reads the report's id from the table to close it, confirm a
 * fee or record a refund. Results are checked in the answer and in the stored rows, inbox or
 * wallet. Stored amounts are in fen, while request and command amounts are in yuan.
 */
import { describe, expect, it } from 'vitest'
import { commands } from '../ops/orders.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

/**
 * Demo data is left out because several tests compare whole tables or inboxes with exact lists.
 */
async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  return { t, token, me }
}

/**
 * The body is spread last, so a test overrides the defaults by naming a field. Left alone, a
 * NO_SHOW has a null fee and so asks for the call-out fee.
 */
const report = (t: TestApp, no: string, token: string, body: Record<string, unknown>) =>
  t.post<{ msg: string }>(
    `/api/master/orders/${no}/exception`,
    { remark: '', noShowFee: null, ...body },
    token,
  )

const stored = (t: TestApp, no: string) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

/**
 * The query has no order, so tests that take the first row's id rely on there being one report.
 */
const reports = (t: TestApp) =>
  t.db
    .selectFrom('order_exceptions')
    .select(['id', 'type', 'no_show_fee_fen', 'outcome', 'remark'])
    .execute()

describe('exception report', () => {
  it('offers the four types', async () => {
    const { t, token } = await setUp()
    const types = await t.get<{ k: string; n: string }[]>('/api/master/exception/types', token)
    // toEqual pins the order as well as the codes.
    expect(types.body.data.map((x) => x.k)).toEqual(['NO_SHOW', 'MISMATCH', 'CANNOT_FIX', 'OTHER'])
  })

  // Columns are the type, the order's status before, the fee sent in yuan, the fee stored in fen,
  // the status after and the notice. So 50 is stored as 5000, null and an empty string both as
  // null, and the 30 sent with CANNOT_FIX is dropped.
  it.each([
    ['NO_SHOW', 'TAKEN', 50, 5000, 'CANCELLED', '已上报，订单已取消，空跑费 ¥50.00 待运营确认'],
    [
      'NO_SHOW',
      'CHECKIN',
      null,
      null,
      'CANCELLED',
      '已上报，订单已取消，空跑费按服务项上门费待运营确认',
    ],
    // An emptied fee field: the call-out fee of the service item applies.
    [
      'NO_SHOW',
      'TAKEN',
      '',
      null,
      'CANCELLED',
      '已上报，订单已取消，空跑费按服务项上门费待运营确认',
    ],
    ['CANNOT_FIX', 'SERVING', null, null, 'CANCELLED', '已上报，订单已取消，等待运营为客户退款'],
    // A fee is only for a no-show.
    ['CANNOT_FIX', 'CHECKIN', 30, null, 'CANCELLED', '已上报，订单已取消，等待运营为客户退款'],
    ['MISMATCH', 'CHECKIN', null, null, 'CHECKIN', '已上报，订单保留，可重新报价'],
    ['OTHER', 'SERVING', null, null, 'SERVING', '已上报，订单已挂起，客服会尽快联系你'],
  ] as const)(
    '%s from %s (fee %j) leaves the order %s',
    async (type, status, fee, feeFen, after, msg) => {
      const { t, token, me } = await setUp()
      const { order_no } = await holdOrder(t.db, me.id, { status })
      // The remark is sent with spaces around it to show that the trimmed text is what gets
      // stored.
      const res = await report(t, order_no, token, {
        type,
        remark: ' 敲门无人应答 ',
        noShowFee: fee,
      })
      expect(res.body).toEqual({ code: 0, msg: 'ok', data: { msg } })
      expect((await stored(t, order_no)).status).toBe(after)
      // Comparing the whole list also proves that one report wrote exactly one row.
      expect(await reports(t)).toEqual([
        expect.objectContaining({ type, no_show_fee_fen: feeFen, remark: '敲门无人应答' }),
      ])
    },
  )

  // The quote is cleared here because the order is at CHECKIN and its quote is not PAID; in any
  // other state reportException leaves the quote's status and amount alone.
  it('MISMATCH clears the quote and the customer’s answer so that a new one can be made', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, {
      status: 'CHECKIN',
      pay_timing: 'ONSITE',
      quote_mode: 'NEGOTIATE',
      quote_status: 'REJECTED',
      quote_amount_fen: 32000,
      quote_confirm_at: Date.now(),
      quote_confirm_channel: 'PHONE',
    })
    await report(t, order_no, token, { type: 'MISMATCH' })
    expect(await stored(t, order_no)).toMatchObject({
      quote_status: null,
      quote_amount_fen: null,
      quote_confirm_at: null,
    })
    // An accepted new quote shows that the cleared order is usable again, not merely that its
    // columns are null.
    const quote = await t.post(`/api/master/orders/${order_no}/quote`, { amount: '280' }, token)
    expect(quote.body.code).toBe(0)
  })

  it('OTHER suspends the order until customer service closes the report', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'CHECKIN' })
    await report(t, order_no, token, { type: 'OTHER', remark: '客户要求改天' })
    const start = () => t.post(`/api/master/orders/${order_no}/start`, undefined, token)
    const suspended = { code: 409, msg: '订单已挂起，等待客服联系处理', data: null }
    // The status is still CHECKIN, so it is the suspension that blocks the step.
    expect((await start()).body).toEqual(suspended)
    // A second report is held back too, which leaves a single row for the id lookup below.
    expect((await report(t, order_no, token, { type: 'NO_SHOW' })).body).toEqual(suspended)
    // Talking to the customer goes on meanwhile.
    expect(
      (await t.post(`/api/master/orders/${order_no}/chat`, { content: '好的' }, token)).body.code,
    ).toBe(0)

    const [{ id }] = await reports(t)
    const out: string[] = []
    await commands
      .find((c) => c.name === 'exception-close')!
      .run(t.db, [String(id)], (l) => out.push(l))
    expect(out[1]).toContain('已恢复')
    // The same request that was refused above now passes, so closing the report is what lifted the
    // block.
    expect((await start()).body.code).toBe(0)
    const told = await t.get<{ title: string }[]>('/api/master/messages', token)
    // One message in all: making the report sends the technician nothing, closing it does.
    expect(told.body.data.map((m) => m.title)).toEqual(['订单已恢复'])
  })

  // The order is paid ¥200.00, so 200.01 is one fen too much. 1.234 passes the sign and upper
  // limit checks in noShowFeeFen and is refused by amountFen after them.
  it.each([
    ['an unknown type', { type: 'FIRE' }, 400, '请选择异常类型'],
    ['a negative fee', { type: 'NO_SHOW', noShowFee: -5 }, 400, '空跑费不能为负数'],
    ['a fee with three decimals', { type: 'NO_SHOW', noShowFee: 1.234 }, 400, '空跑费最多两位小数'],
    [
      'a fee above the amount paid',
      { type: 'NO_SHOW', noShowFee: 200.01 },
      400,
      '空跑费不能超过订单实付金额',
    ],
    ['a fee as text', { type: 'NO_SHOW', noShowFee: '50' }, 400, '参数错误：空跑费必须是数字'],
  ])('refuses %s and changes nothing', async (_case, body, code, msg) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN', paid_fen: 20000 })
    expect((await report(t, order_no, token, body)).body).toEqual({ code, msg, data: null })
    expect((await stored(t, order_no)).status).toBe('TAKEN')
    // A refused report leaves no row behind, and the order can still be reported on.
    expect(await reports(t)).toEqual([])
  })

  it('refuses a no-show once the service has started', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'SERVING' })
    expect((await report(t, order_no, token, { type: 'NO_SHOW' })).body).toMatchObject({
      code: 409,
      msg: '服务已开始，不能上报客户不在',
    })
  })

  it('lists his reports, newest first, and none of another technician', async () => {
    const { t, token, me } = await setUp()
    const otherToken = await t.addTechnician({ master_no: 'T-2' })
    const a = await holdOrder(t.db, me.id, { status: 'TAKEN', title: '空调清洗' })
    const b = await holdOrder(t.db, me.id, { status: 'CHECKIN', title: '门锁维修' })
    await report(t, a.order_no, token, { type: 'NO_SHOW', noShowFee: 30 })
    await report(t, b.order_no, token, { type: 'MISMATCH', remark: '实为两台' })
    const mine = await t.get<Record<string, unknown>[]>('/api/master/exceptions', token)
    // The order reported last comes first. The fee of 30 is stored as 3000 fen and comes back in
    // yuan.
    expect(mine.body.data).toEqual([
      expect.objectContaining({
        order_no: b.order_no,
        type: 'MISMATCH',
        type_name: '现场情况与订单不符',
        outcome: 'KEPT',
      }),
      expect.objectContaining({
        order_no: a.order_no,
        type: 'NO_SHOW',
        no_show_fee: 30,
        outcome: 'CANCELLED',
      }),
    ])
    // The second technician has no reports, so any row here would mean the filter on technician_id
    // had failed.
    expect((await t.get<unknown[]>('/api/master/exceptions', otherToken)).body.data).toEqual([])
  })
})

describe('no-show fee', () => {
  // Runs the operator's command and returns the lines it prints; a refusal rejects instead. The
  // arguments are the report's id and, optionally, an amount in yuan.
  const op = async (t: TestApp, ...args: string[]) => {
    const out: string[] = []
    await commands.find((c) => c.name === 'exception-fee')!.run(t.db, args, (l) => out.push(l))
    return out
  }
  const wallet = async (t: TestApp, token: string) =>
    (
      await t.get<{ available: number; records: { title: string; master_net: number }[] }>(
        '/api/master/wallet',
        token,
      )
    ).body.data

  // With 30 asked for, the command needs no amount and uses the stored 3000 fen. With null stored,
  // the operator has to give one, here 25.
  it.each([
    ['the fee he asked for', 30, [], 30],
    ['the amount given for a call-out fee', null, ['25'], 25],
  ] as const)('credits %s once, closes the report and tells him', async (_c, fee, more, yuan) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN', title: '空调清洗' })
    await report(t, order_no, token, { type: 'NO_SHOW', noShowFee: fee })
    const [{ id }] = await reports(t)
    expect(await op(t, String(id), ...more)).toEqual([
      `异常上报 ${id}（订单 ${order_no}）：空跑费 ¥${yuan}.00 已确认，T-1 入账`,
    ])
    // The report is already closed, so the second run finds nothing to close, sees the wallet
    // entry for the order and refuses with this message.
    await expect(op(t, String(id), ...more)).rejects.toThrow('空跑费已确认过，不再重复入账')
    const w = await wallet(t, token)
    // The balance equals one fee, so the refused second run added nothing.
    expect(w.available).toBe(yuan)
    expect(w.records).toEqual([
      expect.objectContaining({ title: '空跑费：空调清洗', master_net: yuan }),
    ])
    // The whole inbox holds one message, since the second run throws before it reaches tell.
    const told = await t.db.selectFrom('inbox_messages').select('title').execute()
    expect(told).toEqual([{ title: '空跑费已确认' }])
    const [closed] = await t.db.selectFrom('order_exceptions').select('status').execute()
    expect(closed!.status).toBe('CLOSED')
  })

  // Null and 0 differ: null asks for the call-out fee and lacks only an amount, while 0 asks for
  // no fee. The type is checked first, so the 30 given for CANNOT_FIX is not even weighed.
  it.each([
    ['a call-out fee without an amount', 'NO_SHOW', null, [], '请给出空跑费金额'],
    [
      'an amount above what was paid',
      'NO_SHOW',
      null,
      ['200.01'],
      '空跑费不能超过订单实付 ¥200.00',
    ],
    ['a report that asked for none', 'NO_SHOW', 0, [], '未申请空跑费'],
    ['another kind of report', 'CANNOT_FIX', null, ['30'], '不是客户不在的上报'],
  ] as const)('refuses %s and credits nothing', async (_c, type, fee, more, msg) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN', paid_fen: 20000 })
    await report(t, order_no, token, { type, noShowFee: fee })
    const [{ id }] = await reports(t)
    await expect(op(t, String(id), ...more)).rejects.toThrow(msg)
    expect(await t.db.selectFrom('wallet_entries').select('id').execute()).toEqual([])
  })
})

describe('closing a report and what follows it', () => {
  const op = async (t: TestApp, name: string, ...args: string[]) => {
    const out: string[] = []
    await commands.find((c) => c.name === name)!.run(t.db, args, (l) => out.push(l))
    return out
  }
  const titles = async (t: TestApp, token: string) =>
    (await t.get<{ title: string }[]>('/api/master/messages', token)).body.data.map((m) => m.title)

  it('refuses a no-show fee on a report already closed without one', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    await report(t, order_no, token, { type: 'NO_SHOW', noShowFee: 30 })
    const [{ id }] = await reports(t)
    // Closing a NO_SHOW report by this command settles it without a fee. The later confirmation
    // then finds neither an open report nor a wallet entry, which selects the other refusal text.
    await op(t, 'exception-close', String(id))
    await expect(op(t, 'exception-fee', String(id))).rejects.toThrow(
      `异常上报 ${id} 已处理过（未确认空跑费），不能再入账空跑费`,
    )
    expect(await t.db.selectFrom('wallet_entries').select('id').execute()).toEqual([])
  })

  // The second column is the operator command run between report and closing; the third says
  // whether the order is expected to resume. Reassigned, it is still TAKEN and held by T-2, so T-2
  // is told. Cancelled, it is no longer live, so nobody is.
  it.each([
    ['reassigned meanwhile', 'reassign', true],
    ['cancelled meanwhile', 'cancel', false],
  ] as const)(
    'tells whoever holds a suspended order it resumed: %s',
    async (_case, then, resumed) => {
      const { t, token, me } = await setUp()
      const otherToken = await t.addTechnician({ master_no: 'T-2' })
      const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
      await report(t, order_no, token, { type: 'OTHER', remark: '客户要求改天' })
      await op(t, then, order_no, ...(then === 'reassign' ? ['T-2'] : []))
      const [{ id }] = await reports(t)
      const out = await op(t, 'exception-close', String(id))
      expect(out.some((l) => l.includes('已恢复'))).toBe(resumed)
      // The one who reported is not told in either case, because the message goes to the order's
      // holder at closing time.
      expect(await titles(t, token)).not.toContain('订单已恢复')
      expect((await titles(t, otherToken)).includes('订单已恢复')).toBe(resumed)
      // closeException clears the suspension before it looks at the status, so a cancelled order
      // does not keep it either.
      expect((await stored(t, order_no)).suspended_at).toBeNull()
    },
  )

  it('the new holder of a suspended order is told it waits, and may go on once it is closed', async () => {
    const { t, token, me } = await setUp()
    const otherToken = await t.addTechnician({ master_no: 'T-2' })
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    await report(t, order_no, token, { type: 'OTHER' })
    await op(t, 'reassign', order_no, 'T-2')
    const news = await t.get<{ content: string }[]>('/api/master/messages', otherToken)
    expect(news.body.data[0]!.content).toContain('订单因异常上报挂起中，客服处理后会通知你。')
    // A function, because the same report is sent twice: refused during the suspension, accepted
    // after it.
    const mismatch = () => report(t, order_no, otherToken, { type: 'MISMATCH' })
    expect((await mismatch()).body.msg).toBe('订单已挂起，等待客服联系处理')
    const [{ id }] = await reports(t)
    await op(t, 'exception-close', String(id))
    expect((await mismatch()).body.code).toBe(0)
  })
})

describe('refund after a report cancelled the order', () => {
  // Takes the order number, not a report id, and an optional --amount in yuan.
  const refund = async (t: TestApp, ...args: string[]) => {
    const out: string[] = []
    await commands.find((c) => c.name === 'refund')!.run(t.db, args, (l) => out.push(l))
    return out
  }

  it('records what the customer is refunded once, all he paid by default, and tells him', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'CHECKIN', paid_fen: 20000 })
    await report(t, order_no, token, { type: 'CANNOT_FIX' })
    // Without an amount the refund falls back to the whole 20000 fen, which counts only if the
    // order has a paid_at.
    expect(await refund(t, order_no)).toEqual([
      `订单 ${order_no}：已记录退还客户 ¥200.00，已通知师傅 T-1`,
    ])
    expect((await stored(t, order_no)).refund_fen).toBe(20000)
    // ¥50 would be within the payment; it is refused because a refund is already recorded,
    // whatever its size.
    await expect(refund(t, order_no, '--amount', '50')).rejects.toThrow(
      `订单 ${order_no} 已记录退款 ¥200.00，不再重复`,
    )
    const told = await t.get<{ title: string }[]>('/api/master/messages', token)
    expect(told.body.data.map((m) => m.title)).toEqual(['客户退款已处理'])
  })

  // A number is the refund expected in fen, a string the refusal expected. 80.5 yuan becomes 8050.
  // An amount of 0 is recorded as 0 and not replaced by the full payment, since only a missing
  // amount falls back to it.
  it.each([
    ['a part of the payment', 'CANNOT_FIX', ['--amount', '80.5'], 8050],
    ['nothing', 'CANNOT_FIX', ['--amount', '0'], 0],
    [
      'more than was paid',
      'CANNOT_FIX',
      ['--amount', '200.01'],
      '退款金额不能超过客户实付 ¥200.00',
    ],
    ['an order a no-show cancelled', 'NO_SHOW', [], '不是因「故障无法修复」上报取消的订单'],
    ['an order still being served', 'MISMATCH', [], '不是因「故障无法修复」上报取消的订单'],
  ] as const)('refunds %s, or refuses it', async (_case, type, args, expected) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'CHECKIN', paid_fen: 20000 })
    // The no-show asks for no fee; its order is cancelled all the same, but has no CANNOT_FIX
    // report, so the refund is refused.
    await report(t, order_no, token, { type, noShowFee: type === 'NO_SHOW' ? 0 : null })
    if (typeof expected === 'string') {
      await expect(refund(t, order_no, ...args)).rejects.toThrow(expected)
      // Null means no refund recorded, as distinct from a recorded refund of 0.
      expect((await stored(t, order_no)).refund_fen).toBeNull()
    } else {
      await refund(t, order_no, ...args)
      expect((await stored(t, order_no)).refund_fen).toBe(expected)
    }
  })
})
