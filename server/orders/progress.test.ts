/*
 * Takes an order through the technician's HTTP steps, from check-in to finish, with refusal,
 * arrival and problem reports beside them, and reads the orders row back to see what was written.
 * The tests start from setUp, which gives a fresh app, one technician and his token. holdOrder
 * then puts an order straight into the status a test needs, so no earlier step has to run first.
 * What operators record, such as a customer's payment, goes through runOps on the same database.
 * Refusals are mostly checked on both sides: the answer given and the row left as it was.
 */
import { describe, expect, it } from 'vitest'
import { commands } from '../ops/orders.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { faceCheck, holdOrder } from '../test/order-fixtures.ts'

const MIN = 60_000

/**
 * The token and the row belong to the same technician: requests carry the token, while the
 * fixtures need his id to tie an order or a face check to him.
 */
async function setUp() {
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1' })
  const me = await t.technician('T-1')
  return { t, token, me }
}

/**
 * Throws when no such order exists, so a test fails here and not on a comparison with undefined.
 */
const stored = (t: TestApp, no: string) =>
  t.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow()

/**
 * Collects the lines a command prints. A command that refuses rejects the promise, so its message
 * is tested with rejects and not through the returned lines.
 */
const runOps = async (t: TestApp, name: string, ...args: string[]) => {
  const out: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => out.push(l))
  return out
}

describe('checkin', () => {
  const checkin = (t: TestApp, no: string, token: string) =>
    t.post(`/api/master/orders/${no}/checkin`, { lat: 25.04, lng: 102.71 }, token)

  // Each check is an offset from now in milliseconds and whether it passed. In the last case the
  // pass of three minutes ago is still within the ten, but the failure two minutes later is newer
  // and decides.
  it.each([
    ['without any face verification', [], '请先完成刷脸核验'],
    ['with a pass older than the ten minutes', [[-11 * MIN, true]], '刷脸核验已过期，请重新核验'],
    [
      'when a later verification failed',
      [
        [-3 * MIN, true],
        [-MIN, false],
      ],
      '刷脸核验未通过，请重新核验',
    ],
  ] as const)('is refused %s', async (_case, checks, msg) => {
    const { t, token, me } = await setUp()
    for (const [ago, passed] of checks) await faceCheck(t.db, me.id, Date.now() + ago, passed)
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    expect((await checkin(t, order_no, token)).body).toEqual({ code: 409, msg, data: null })
    expect(await stored(t, order_no)).toMatchObject({ status: 'TAKEN', checkin_at: null })
  })

  it('needs his own pass, and with a fresh one stores the position and the time', async () => {
    // The other technician's pass is fresh, yet the answer is the one for having no verification:
    // a pass counts only for the person who made it.
    const { t, token, me } = await setUp()
    await t.addTechnician({ master_no: 'T-2' })
    await faceCheck(t.db, (await t.technician('T-2')).id, Date.now())
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    expect((await checkin(t, order_no, token)).body.msg).toBe('请先完成刷脸核验')

    const face = await t.post<{ similarity: number; passed: boolean }>(
      '/api/master/face',
      { image: `checkin-${Date.now()}` },
      token,
    )
    expect(face.body.data.passed).toBe(true)
    // Read before the request, so the stored time can't be earlier; an equal millisecond is
    // allowed.
    const before = Date.now()
    expect((await checkin(t, order_no, token)).body.code).toBe(0)
    const row = await stored(t, order_no)
    expect(row).toMatchObject({ status: 'CHECKIN', checkin_lat: 25.04, checkin_lng: 102.71 })
    expect(row.checkin_at).toBeGreaterThanOrEqual(before)
  })

  it('lets him in on a pass of nine minutes ago', async () => {
    const { t, token, me } = await setUp()
    // Nine minutes leaves a minute of slack before the ten-minute limit, so a slow run does not
    // tip the result. The refused case above keeps the same distance on the other side with
    // eleven.
    await faceCheck(t.db, me.id, Date.now() - 9 * MIN)
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    expect((await checkin(t, order_no, token)).body.code).toBe(0)
    expect((await stored(t, order_no)).status).toBe('CHECKIN')
  })

  // Latitude ends at 90, a numeric string is not converted, and half a position is no position.
  // The fresh face check leaves the position as the only ground for refusal.
  it.each([
    [{ lat: 91, lng: 102.71 }, '参数错误：纬度超出范围'],
    [{ lat: '25.04', lng: 102.71 }, '参数错误：纬度必须是数字'],
    [{ lat: 25.04 }, '纬度和经度须同时给出'],
  ])('refuses the position %j', async (body, msg) => {
    const { t, token, me } = await setUp()
    await faceCheck(t.db, me.id, Date.now())
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    const res = await t.post(`/api/master/orders/${order_no}/checkin`, body, token)
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect((await stored(t, order_no)).status).toBe('TAKEN')
  })
})

describe('finish', () => {
  // The null proof comes before the spread, so a test can override it. No material total is sent
  // unless the body names one.
  const finish = (t: TestApp, no: string, token: string, body: Record<string, unknown>) =>
    t.post(`/api/master/orders/${no}/finish`, { materialProof: null, ...body }, token)

  // Puts an order in service with one material line per amount, in fen. With a quantity of 1 the
  // unit cost equals the line amount, so the total is simply the sum of the list.
  async function serving(t: TestApp, technicianId: number, paidFen: number, lines: number[]) {
    const order = await holdOrder(t.db, technicianId, { status: 'SERVING', paid_fen: paidFen })
    for (const amount of lines) {
      await t.db
        .insertInto('order_materials')
        .values({
          order_id: order.id,
          name: '配件',
          qty: 1,
          unit_cost_fen: amount,
          amount_fen: amount,
          created_at: 0,
        })
        .execute()
    }
    return order.order_no
  }

  // The confirmed total is sent in yuan and compared with the stored lines in fen: 4500 + 700 =
  // 5200, which is 52.00. One fen either way is refused, and 45 is the first line alone. An
  // undefined total drops out of the JSON body, so nothing is compared and the stored sum is
  // written.
  it.each([
    ['the sum of the stored lines', 52, 'ok'],
    ['no total at all', undefined, 'ok'],
    ['a fen less', 51.99, 'refused'],
    ['a fen more', 52.01, 'refused'],
    ['the total before a line was added', 45, 'refused'],
  ] as const)(
    'completes with %s confirmed, or refuses it',
    async (_case, materialCost, expected) => {
      const { t, token, me } = await setUp()
      // With 30000 paid, the 5200 of materials is about 17 %, well under the share that asks for a
      // purchase proof.
      const no = await serving(t, me.id, 30000, [4500, 700])
      const res = await t.post(
        `/api/master/orders/${no}/finish`,
        { materialCost, materialProof: null, verifyCode: '2468' },
        token,
      )
      if (expected === 'ok') {
        expect(res.body.code).toBe(0)
        expect(await stored(t, no)).toMatchObject({ status: 'DONE', material_cost_fen: 5200 })
      } else {
        expect(res.body).toEqual({
          code: 409,
          msg: '材料合计已变为 52.00 元，与确认的金额不一致，请刷新后核对再完工',
          data: { reason: 'STALE' },
        })
        // The total is written only on completion, so a refused attempt must leave it null.
        expect(await stored(t, no)).toMatchObject({ status: 'SERVING', material_cost_fen: null })
      }
    },
  )

  // Shares of the 12000 paid: 4800 is 40.0 %, 4805 is 40.04 %, 5000 is 41.67 %. The two lines of
  // 2500 show that the sum counts and not the largest line, and a proof of blanks counts as none.
  // With a proof even 200 % passes, and with nothing paid there is no share to measure.
  it.each([
    // paid 120: the share as the completion screen rounds it must be above 40.0
    ['at 40.0 %', 12000, [4800], null, 'ok'],
    ['at 40.04 %, which rounds to 40.0', 12000, [4805], null, 'ok'],
    ['at 41.7 % without a proof', 12000, [5000], null, '材料占比超过 40%，请填写采购凭证'],
    ['at 41.7 % with a blank proof', 12000, [2500, 2500], '  ', '材料占比超过 40%，请填写采购凭证'],
    ['at 41.7 % with a proof', 12000, [5000], 'PZ-0001', 'ok'],
    ['above the paid amount with a proof', 5000, [10000], 'PZ-0002', 'ok'],
    ['with nothing paid', 0, [10000], null, 'ok'],
  ] as const)('asks for the purchase proof %s', async (_case, paid, lines, proof, expected) => {
    const { t, token, me } = await setUp()
    const no = await serving(t, me.id, paid, [...lines])
    const res = await finish(t, no, token, { materialProof: proof, verifyCode: '2468' })
    if (expected === 'ok') {
      expect(res.body.code).toBe(0)
      expect(await stored(t, no)).toMatchObject({ status: 'DONE', material_proof: proof })
    } else {
      expect(res.body).toEqual({ code: 400, msg: expected, data: null })
      expect(await stored(t, no)).toMatchObject({
        status: 'SERVING',
        finished_at: null,
        material_cost_fen: null,
      })
    }
  })

  // The first two are refused for their form, with no count of tries left. The third is well
  // formed but wrong, and uses up one of five tries.
  it.each([
    ['123', '请输入 4 位验收码'],
    ['12a4', '请输入 4 位验收码'],
    ['1357', '验收码不正确，还可尝试 4 次'],
  ])('refuses the code %s and leaves the order in service', async (code, msg) => {
    const { t, token, me } = await setUp()
    const no = await serving(t, me.id, 20000, [])
    expect((await finish(t, no, token, { verifyCode: code })).body).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect((await stored(t, no)).status).toBe('SERVING')
  })

  it('stops guessing after five wrong codes, even the right one', async () => {
    const { t, token, me } = await setUp()
    const no = await serving(t, me.id, 20000, [])
    const msgs: string[] = []
    // Sent one after another, because each answer depends on the count the previous one left. The
    // last code is the right one, so the lock must win over a correct code.
    for (const code of ['0000', '0001', '0002', '0003', '0004', '2468']) {
      msgs.push((await finish(t, no, token, { verifyCode: code })).body.msg)
    }
    expect(msgs).toEqual([
      '验收码不正确，还可尝试 4 次',
      '验收码不正确，还可尝试 3 次',
      '验收码不正确，还可尝试 2 次',
      '验收码不正确，还可尝试 1 次',
      '验收码错误次数过多，请 15 分钟后再试',
      '验收码错误次数过多，请 15 分钟后再试',
    ])
    expect((await stored(t, no)).status).toBe('SERVING')
  })

  it.each([
    ['PENDING', '客户尚未支付到场报价，暂不能完工'],
    ['REJECTED', '客户已拒绝报价，请联系客服协调'],
  ])('waits for the customer while the on-site quote is %s', async (quoteStatus, msg) => {
    // The code sent is the right one, which leaves the unpaid quote as the reason for the refusal.
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, {
      status: 'SERVING',
      pay_timing: 'ONSITE',
      quote_status: quoteStatus,
      quote_amount_fen: 18000,
    })
    expect((await finish(t, order_no, token, { verifyCode: '2468' })).body).toEqual({
      code: 409,
      msg,
      data: null,
    })
  })
})

describe('refuseOrder', () => {
  const refuse = (t: TestApp, no: string, token: string, reason: string) =>
    t.post(`/api/master/orders/${no}/refuse`, { reason }, token)

  it('puts the assigned order back in the hall for the others, never again for him', async () => {
    const { t, token, me } = await setUp()
    const otherToken = await t.addTechnician({ master_no: 'T-2' })
    // The customer's confirmation is filled in so that its clearing can be seen: an order going
    // back to the hall must not carry an answer given while this technician held it.
    const { order_no } = await holdOrder(t.db, me.id, {
      status: 'TAKEN',
      assign_source: 'ADMIN',
      quote_mode: 'NEGOTIATE',
      quote_confirm_at: Date.now(),
      quote_confirm_channel: 'PHONE',
    })

    expect((await refuse(t, order_no, token, '已排满')).body.code).toBe(0)
    expect(await stored(t, order_no)).toMatchObject({
      status: 'PENDING',
      technician_id: null,
      assign_source: null,
      quote_confirm_at: null,
    })
    const hallOf = async (tk: string) =>
      (await t.get<{ order_no: string }[]>('/api/master/hall', tk)).body.data.map((o) => o.order_no)
    expect(await hallOf(otherToken)).toContain(order_no)
    expect(await hallOf(token)).not.toContain(order_no)
    // Hiding the order from his hall list is not enough, as he still knows its number. Taking it
    // directly answers as if it did not exist.
    expect((await t.post(`/api/master/orders/${order_no}/take`, undefined, token)).body.code).toBe(
      404,
    )
    // Operators can't assign it back to him either, and are told the reason he gave.
    await expect(runOps(t, 'assign', order_no, 'T-1')).rejects.toThrow('已拒绝过此订单：已排满')

    // The platform can still give it to someone else, who may refuse it in turn.
    expect(await runOps(t, 'assign', order_no, 'T-2')).toEqual([
      expect.stringContaining(`已把订单 ${order_no}`),
    ])
    expect(await stored(t, order_no)).toMatchObject({ status: 'TAKEN', assign_source: 'ADMIN' })
  })

  // The character outside the basic plane takes two UTF-16 units, so a plain string length would
  // count 2 and let it through. The last case has a valid reason, so only the source of the
  // assignment can refuse it.
  it.each([
    [
      'a reason of one character',
      { assign_source: 'ADMIN' },
      '好',
      400,
      '请写明拒单原因（至少 2 个字，空格不算），如：距离太远',
    ],
    [
      'a reason of one character outside the basic plane',
      { assign_source: 'ADMIN' },
      '𠀀',
      400,
      '请写明拒单原因（至少 2 个字，空格不算），如：距离太远',
    ],
    [
      'a reason of blanks only',
      { assign_source: 'ADMIN' },
      '   ',
      400,
      '请写明拒单原因（至少 2 个字，空格不算），如：距离太远',
    ],
    [
      'an order he took himself',
      { assign_source: null },
      '距离太远',
      409,
      '只能拒绝平台指派的订单',
    ],
  ])('refuses %s', async (_case, fields, reason, code, msg) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN', ...fields })
    expect((await refuse(t, order_no, token, reason)).body).toEqual({ code, msg, data: null })
    expect(await stored(t, order_no)).toMatchObject({ status: 'TAKEN', technician_id: me.id })
  })
})

describe('masterArrive', () => {
  it('tells the customer in the chat, without moving the order', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
    const res = await t.post<{ msg: string }>(`/api/master/orders/${order_no}/arrive`, {}, token)
    expect(res.body.data.msg).toBe('已通知客户师傅到达')
    const chat = await t.get<{ messages: { role: string }[] }>(
      `/api/master/orders/${order_no}/chat`,
      token,
    )
    // Comparing the whole list also proves that the arrival posts exactly one message.
    expect(chat.body.data.messages.map((m) => m.role)).toEqual(['SYSTEM'])
    expect(await stored(t, order_no)).toMatchObject({ status: 'TAKEN' })
  })
})

describe('an on-site quote not yet paid', () => {
  // An order with 30.00 yuan paid and, when it has a quote, 180.50 yuan quoted. Status and amount
  // of the quote are set together or both null.
  const onSite = (status: string, quote_status: string | null) => ({
    status,
    pay_timing: 'ONSITE',
    paid_fen: 3000,
    quote_status,
    quote_amount_fen: quote_status === null ? null : 18050,
  })
  const post = (t: TestApp, no: string, token: string, step: string, body?: unknown) =>
    t.post(`/api/master/orders/${no}/${step}`, body, token)
  // These orders have no material lines, so a confirmed total of 0 matches the stored sum and does
  // not get in the way of what is tested.
  const finishBody = { materialCost: 0, materialProof: null, verifyCode: '2468' }

  // Before service a rejected quote can still be replaced, so the message offers a new one; the
  // refusal at completion only points to customer service.
  it.each([
    ['PENDING', '客户尚未支付到场报价，暂不能开始服务'],
    ['REJECTED', '客户已拒绝报价，请重新报价或联系客服协调'],
  ])('keeps the service from starting while the quote is %s', async (quote, msg) => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, onSite('CHECKIN', quote))
    expect((await post(t, order_no, token, 'start')).body).toEqual({ code: 409, msg, data: null })
    expect(await stored(t, order_no)).toMatchObject({ status: 'CHECKIN', started_at: null })
  })

  it('lets the service start once the customer has paid, at the quoted price', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, onSite('CHECKIN', 'PENDING'))
    await runOps(t, 'quote-pay', order_no)
    expect((await post(t, order_no, token, 'start')).body.code).toBe(0)
    expect((await post(t, order_no, token, 'finish', finishBody)).body.code).toBe(0)
    // The quoted amount replaces the 3000 paid before and is not added to it.
    expect(await stored(t, order_no)).toMatchObject({ status: 'DONE', paid_fen: 18050 })
  })

  it('withdraws the quote on a mismatch before service, so that a new one can be made', async () => {
    const { t, token, me } = await setUp()
    const { order_no } = await holdOrder(t.db, me.id, onSite('CHECKIN', 'PENDING'))
    const report = await post(t, order_no, token, 'exception', { type: 'MISMATCH', remark: '' })
    expect(report.body.data).toEqual({ msg: '已上报，订单保留，可重新报价' })
    // A start is refused while a quote is pending, so this success shows that the report really
    // took the quote away.
    expect((await post(t, order_no, token, 'start')).body.code).toBe(0)
  })

  it('completes no order whose quote went unpaid once service had started', async () => {
    const { t, token, me } = await setUp()
    // Started before starting waited for the quote.
    const { order_no } = await holdOrder(t.db, me.id, onSite('SERVING', 'PENDING'))
    expect((await post(t, order_no, token, 'finish', finishBody)).body.msg).toBe(
      '客户尚未支付到场报价，暂不能完工',
    )
    // The same report that withdraws a quote before service must leave it standing here. Otherwise
    // the order could be finished without the customer ever paying the quoted price.
    const report = await post(t, order_no, token, 'exception', { type: 'MISMATCH', remark: '' })
    expect(report.body.data).toEqual({ msg: '已上报，订单保留；服务已开始，报价不变，客服会核实' })
    expect((await post(t, order_no, token, 'quote', { amount: '200' })).body.msg).toBe(
      '服务已开始，不能再报价',
    )
    expect((await post(t, order_no, token, 'finish', finishBody)).body.msg).toBe(
      '客户尚未支付到场报价，暂不能完工',
    )
    // Still 18050 and not the 20000 just tried, so neither the report nor the new quote changed
    // the price.
    expect(await stored(t, order_no)).toMatchObject({
      status: 'SERVING',
      quote_status: 'PENDING',
      quote_amount_fen: 18050,
    })
  })
})
