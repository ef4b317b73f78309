/*
 * Runs the operator commands against a test app and checks the lines they print, the rows they
 * leave in the database and what the technician then sees over the API. Each test works on its own
 * app without demo data, so the technicians and orders in it are the ones the test adds. Some
 * describe blocks have small helpers that first bring an order or a leave request to the needed
 * state. Refusals are matched on part of the message, and several tests also read the row again to
 * prove that nothing changed.
 */
import type { Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/tables.ts'
import { decideOnSiteQuote, payNegotiatedDifference } from '../orders/quote-decisions.ts'
import { raceHeldWrite } from '../test/held-write.ts'
import { putOnOffer } from '../orders/order-factory.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { makeApp, onPostgres, type TestApp } from '../test/helper.ts'
import { commands as accountCommands } from './account.ts'
import { commands } from './orders.ts'

/**
 * Finds a command by name in both command lists, since the leave commands are not in the list from
 * ./orders.ts, and resolves to the printed lines. When the command throws, the promise rejects and
 * the lines collected so far are lost.
 */
const run = async (t: TestApp, name: string, ...args: string[]) => {
  const out: string[] = []
  await [...commands, ...accountCommands]
    .find((c) => c.name === name)!
    .run(t.db, args, (l) => out.push(l))
  return out
}

describe('assign', () => {
  it('gives an order on offer to the technician as a platform assignment', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1', name: '王建国' })
    const { order_no } = await putOnOffer(t.db, { title: '空调加氟' })
    expect(await run(t, 'assign', order_no, 'T-1')).toEqual([
      `已把订单 ${order_no}（空调加氟）指派给 王建国（T-1），状态 TAKEN，已通知师傅`,
    ])
    const told = await t.get<{ title: string; content: string }[]>('/api/master/messages', token)
    expect(told.body.data).toEqual([
      expect.objectContaining({ title: '平台派单', content: expect.stringContaining(order_no) }),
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

  // Each row breaks one condition. The kind column picks how the order is made: held by T-1, on
  // offer, on offer with paid_at null, or not made at all.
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

  // Kunming (530100) and the heater skill only; the order as the hall would narrow it.
  it.each([
    ['another skill', { skill_key: 'AIRCON' }, false],
    ['another city', { city_code: '530300' }, false],
    ['his city and skill', { skill_key: 'HEATER' }, true],
    ['no skill named', { skill_key: null }, true],
  ] as const)('with an order of %s: assigns only if it suits him', async (_c, fields, suits) => {
    const t = await makeApp({ demoData: false })
    await t.addTechnician({
      master_no: 'T-1',
      name: '王建国',
      city_code: '530100',
      skills: 'HEATER',
    })
    await t.addTechnician({ master_no: 'T-2', city_code: '530100', skills: 'HEATER' })
    const { order_no } = await putOnOffer(t.db, { city_code: '530100', ...fields })
    const held = await holdOrder(t.db, (await t.technician('T-2')).id, {
      status: 'TAKEN',
      city_code: '530100',
      ...fields,
    })
    for (const [command, no] of [
      ['assign', order_no],
      ['reassign', held.order_no],
    ] as const) {
      if (suits) {
        expect(await run(t, command, no, 'T-1')).toHaveLength(1)
        continue
      }
      // The refused call must leave the order as it was, since the same order is then given to T-1
      // with --force. The flag lifts this refusal, and the output is still one line.
      await expect(run(t, command, no, 'T-1')).rejects.toThrow(
        `王建国（T-1）的服务城市或技能与订单 ${no} 不符`,
      )
      expect(await run(t, command, no, 'T-1', '--force')).toEqual([
        expect.stringContaining('王建国（T-1）'),
      ])
    }
  })
})

describe('leave and assignment', () => {
  const DAY = 86_400_000
  // Appointments at noon in Kunming, day offsets from today.
  const noonIn = (days: number) => {
    // Adding 8 hours before taking the ISO date gives the calendar day in Kunming: 20:00 UTC is
    // 04:00 there the next day, and the plain UTC date would be one behind.
    const d = new Date(Date.now() + 8 * 3600_000 + days * DAY).toISOString().slice(0, 10)
    return { day: d, at: Date.parse(`${d}T12:00:00+08:00`) }
  }

  // Takes a leave request all the way to approval for T-1, checking the printed lines of both
  // commands on the way. The bounds are given as day offsets from today.
  async function onLeave(from: number, to: number) {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1', name: '王建国' })
    await t.post('/api/master/leave', { reason: '家中有事 / 三天' }, token)
    const [leave] = await t.db.selectFrom('leave_requests').select('id').execute()
    expect(await run(t, 'leave-list', 'submitted')).toEqual([
      expect.stringMatching(
        new RegExp(`^${leave!.id}\tT-1\t王建国\tSUBMITTED\t.*\t家中有事 / 三天$`),
      ),
    ])
    const days = [noonIn(from).day, noonIn(to).day] as const
    expect(await run(t, 'leave-approve', String(leave!.id), ...days)).toEqual([
      `请假申请 ${leave!.id}（T-1「家中有事 / 三天」）：已批准，${days[0]} 至 ${days[1]}`,
    ])
    return { t, token, leaveId: leave!.id, days }
  }

  // The numbers are day offsets: start of leave, end of leave, appointment. An order with no
  // appointment is judged by today, so a leave over days 0 to 2 blocks it and one over days 1 to 2
  // does not.
  it.each([
    ['an appointment inside the leave', 1, 3, 2, false],
    ['an appointment on its first day', 1, 3, 1, false],
    ['an appointment the day after it', 1, 3, 4, true],
    ['no appointment, leave from today', 0, 2, null, false],
    ['no appointment, leave from tomorrow', 1, 2, null, true],
  ] as const)('assigns %s: %s', async (_case, from, to, appointIn, allowed) => {
    const { t, days } = await onLeave(from, to)
    const appoint_at = appointIn === null ? null : noonIn(appointIn).at
    const { order_no } = await putOnOffer(t.db, { appoint_at })
    const assigned = run(t, 'assign', order_no, 'T-1')
    if (allowed) await expect(assigned).resolves.toHaveLength(1)
    else
      await expect(assigned).rejects.toThrow(`王建国（T-1）${days[0]} 至 ${days[1]} 请假，不能指派`)
  })

  it('tells him the decision, and decides a request once', async () => {
    const { t, token, leaveId } = await onLeave(1, 2)
    // onLeave has already approved this request, so refusing it now must fail.
    await expect(run(t, 'leave-refuse', String(leaveId))).rejects.toThrow(
      `请假申请 ${leaveId} 当前为 APPROVED，只有待审批的申请可以处理`,
    )
    await t.post('/api/master/leave', { reason: '体检' }, token)
    const [, second] = await t.db.selectFrom('leave_requests').select('id').orderBy('id').execute()
    await run(t, 'leave-refuse', String(second!.id), '当天订单已满')
    const told = (await t.get<{ title: string; content: string }[]>('/api/master/messages', token))
      .body.data
    // Messages come newest first, which is why the refusal of the second request stands before the
    // approval of the first.
    expect(told.map((m) => m.title)).toEqual(['请假未批准', '请假已批准'])
    expect(told[0]!.content).toBe('你的请假申请「体检」未获批准：当天订单已满。')
  })

  // The first date has the right format but February has no 30th, the second pair runs backwards,
  // and the last row lacks an end date, which brings up the usage.
  it.each([
    [['2026-02-30', '2026-03-01'], '开始日期须为 YYYY-MM-DD 格式的日期，当前为 "2026-02-30"'],
    [['2026-03-02', '2026-03-01'], '结束日期不能早于开始日期'],
    [['2026-03-01'], '用法：leave-approve'],
  ])('refuses to approve for %j', async (days, msg) => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    await t.post('/api/master/leave', { reason: '体检' }, token)
    const [leave] = await t.db.selectFrom('leave_requests').select('id').execute()
    await expect(run(t, 'leave-approve', String(leave!.id), ...days)).rejects.toThrow(msg)
  })
})

describe('reassign and cancel', () => {
  // Sets up two technicians and an order held by T-1 in status TAKEN. The fields are spread last,
  // so a row can override the status or add a recorded answer.
  async function taken(fields: Record<string, unknown> = {}) {
    const t = await makeApp({ demoData: false })
    const first = await t.addTechnician({ master_no: 'T-1', name: '王建国' })
    const second = await t.addTechnician({ master_no: 'T-2', name: '李师傅' })
    const me = await t.technician('T-1')
    const o = await holdOrder(t.db, me.id, { status: 'TAKEN', title: '空调加氟', ...fields })
    const inbox = async (token: string) =>
      (await t.get<{ title: string }[]>('/api/master/messages', token)).body.data.map(
        (m) => m.title,
      )
    return { t, first, second, no: o.order_no, inbox }
  }
  const row = (t: TestApp, no: string) =>
    t.db
      .selectFrom('orders as o')
      .leftJoin('technicians as t', 't.id', 'o.technician_id')
      .select(['o.status', 't.master_no', 'o.refund_fen', 'o.cancel_reason', 'o.quote_confirm_at'])
      .where('o.order_no', '=', no)
      .executeTakeFirstOrThrow()

  it('moves a taken order to another technician, drops the answer he recorded and tells both', async () => {
    const { t, first, second, no, inbox } = await taken({ quote_confirm_at: Date.now() })
    expect(await run(t, 'reassign', no, 'T-2')).toEqual([
      `已把订单 ${no}（空调加氟）由 T-1 改派给 李师傅（T-2），已通知两位师傅`,
    ])
    expect(await row(t, no)).toMatchObject({
      status: 'TAKEN',
      master_no: 'T-2',
      quote_confirm_at: null,
    })
    expect(await inbox(first)).toEqual(['订单已改派'])
    expect(await inbox(second)).toEqual(['平台派单'])
    // The former technician loses sight of the order as well: the API answers him with code 404 in
    // the body.
    const gone = await t.get(`/api/master/orders/${no}`, first)
    expect(gone.body.code).toBe(404)
  })

  // In turn: an order past TAKEN, a move to the technician who already has it, and a technician
  // who does not exist. After each refusal the order must still be with T-1.
  it.each([
    [{ status: 'CHECKIN' }, 'T-2', '只有已接单、师傅尚未签到的订单可以改派'],
    [{}, 'T-1', '已由 T-1 接单'],
    [{}, 'T-9', '师傅不存在：T-9'],
  ])('refuses to reassign %j to %s', async (fields, to, msg) => {
    const { t, no } = await taken(fields)
    await expect(run(t, 'reassign', no, to)).rejects.toThrow(msg)
    expect((await row(t, no)).master_no).toBe('T-1')
  })

  // Without --refund the whole ¥200.00 paid goes back; "--refund 0" is a real choice of nothing
  // and not the same as leaving it out. {no} stands for the order number, which is known only once
  // the order is made.
  it.each([
    [[], 'TAKEN', 20000, '', '订单 {no}：TAKEN → CANCELLED，退还客户 ¥200.00'],
    [
      ['--refund', '50', '客户改约'],
      'TAKEN',
      5000,
      '客户改约',
      '订单 {no}：TAKEN → CANCELLED，退还客户 ¥50.00（客户改约）',
    ],
    [['--refund', '0'], 'SERVING', 0, '', '订单 {no}：SERVING → CANCELLED，退还客户 ¥0.00'],
  ])('cancels with %j and tells him', async (args, status, refund, reason, line) => {
    const { t, first, no, inbox } = await taken({ status })
    expect(await run(t, 'cancel', no, ...args)).toEqual([
      line.replace('{no}', no),
      '  已通知师傅 T-1',
    ])
    expect(await row(t, no)).toMatchObject({
      status: 'CANCELLED',
      refund_fen: refund,
      cancel_reason: reason,
    })
    expect(await inbox(first)).toEqual(['订单已取消'])
  })

  // ¥200.01 is one fen more than was paid, the smallest refund that must fail.
  it.each([
    [{ status: 'DONE' }, [], '已完工，不能取消'],
    [{}, ['--refund', '200.01'], '退款金额不能超过客户实付 ¥200.00'],
  ])('refuses to cancel %j with %j', async (fields, args, msg) => {
    const { t, no } = await taken(fields)
    await expect(run(t, 'cancel', no, ...args)).rejects.toThrow(msg)
    expect((await row(t, no)).status).not.toBe('CANCELLED')
  })
})

// Runs only where onPostgres() holds, because the case needs one transaction to keep a row locked
// while another waits for it.
describe.runIf(onPostgres())('cancel racing a payment', () => {
  // Either payment raises paid_fen to the new price and does not add to it: 10000 becomes 15000,
  // and 3000 becomes 18000.
  it.each([
    [
      'negotiate-pay',
      { quote_mode: 'NEGOTIATE', paid_fen: 10000, master_quote_fen: 15000 },
      (trx: Transaction<DB>, no: string) => payNegotiatedDifference(trx, no),
      15000,
    ],
    [
      'quote-pay',
      { paid_fen: 3000, quote_status: 'PENDING', quote_amount_fen: 18000 },
      (trx: Transaction<DB>, no: string) => decideOnSiteQuote(trx, no, true),
      18000,
    ],
  ] as const)('refunds what %s made the payment', async (_case, fields, pay, paidFen) => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const { order_no: no } = await holdOrder(t.db, me.id, { status: 'CHECKIN', ...fields })
    // The technician records the customer's agreement first, since negotiate-pay settles a price
    // the customer has agreed to.
    await t.post(
      `/api/master/orders/${no}/quote-confirm`,
      { channel: 'PHONE', agreed: true },
      token,
    )
    // The cancel reads the order while the payment's own update holds its row.
    const cancel = await raceHeldWrite(
      t.db,
      (trx) => pay(trx, no),
      () => run(t, 'cancel', no),
    )
    expect(cancel.status).toBe('fulfilled')
    const order = await t.db
      .selectFrom('orders')
      .select(['status', 'paid_fen', 'refund_fen'])
      .where('order_no', '=', no)
      .executeTakeFirstOrThrow()
    // The refund must follow the amount after the payment. A cancel that used a value read before
    // it would give back 10000 instead of 15000 in the first row and leave the customer 5000 fen
    // short.
    expect(order).toEqual({ status: 'CANCELLED', paid_fen: paidFen, refund_fen: paidFen })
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
    // "5305-abc" has eight characters, enough for the length rule, so it is the hyphen and the
    // letters that get it refused.
    await expect(run(t, 'corp-account', '岚序安心', '建行', '5305-abc')).rejects.toThrow(
      '账号只能由数字和空格组成',
    )
  })
})

describe('quote-set', () => {
  // An order held by T-1 that is open to a negotiated price. It has no master_quote_fen unless the
  // fields bring one, and they can also override the mode or status.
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

  // An answer belongs to the price it was given for, so a new price clears quote_confirm_at and
  // the command says so in a second line.
  it('changes it and drops the answer given to the old price', async () => {
    const { t, no } = await negotiated({ master_quote_fen: 26000, quote_confirm_at: Date.now() })
    expect(await run(t, 'quote-set', no, '280.5')).toEqual([
      `订单 ${no} 的议价金额：¥260.00 → ¥280.50`,
      '  客户此前的答复已作废，需按新价重新确认',
    ])
    expect(await priceOf(t, no)).toEqual({ master_quote_fen: 28050, quote_confirm_at: null })
  })

  // The two bad amounts fail in different places: "0" in parseYuan, while 100000.01 parses to
  // 10000001 fen and is refused by the price limit, one fen above it.
  it.each([
    [{ quote_mode: 'FIXED' }, '260', '不是议价订单'],
    [{ status: 'DONE' }, '260', '当前为 DONE，已不能改价'],
    [{}, '0', '议价金额 必须是大于 0 的金额'],
    [{}, '100000.01', '议价金额不能超过 ¥100000.00'],
  ])('refuses %j at %s', async (fields, amount, msg) => {
    const { t, no } = await negotiated(fields)
    await expect(run(t, 'quote-set', no, amount)).rejects.toThrow(msg)
    // None of the rows sets a price, so null here shows that the refused command wrote none.
    expect((await priceOf(t, no)).master_quote_fen).toBeNull()
  })
})
