import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'
import { putOnOffer } from './order-factory.ts'

const takePath = (no: string) => `/api/master/orders/${encodeURIComponent(no)}/take`

const stored = (t: TestApp, orderNo: string) =>
  t.db
    .selectFrom('orders')
    .select(['status', 'technician_id', 'taken_at'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()

describe('take', () => {
  it('moves the order to him: out of the hall, into his orders', async () => {
    const t = await makeApp()
    const token = await t.login()
    const no = await t.orderNo('空调不制冷维修')

    expect((await t.post(takePath(no), undefined, token)).body).toEqual({
      code: 0,
      msg: 'ok',
      data: null,
    })

    const me = await t.technician('RQ-10682')
    expect(await stored(t, no)).toMatchObject({ status: 'TAKEN', technician_id: me.id })
    const hall = await t.get<{ order_no: string }[]>('/api/master/hall', token)
    expect(hall.body.data.map((o) => o.order_no)).not.toContain(no)
    const mine = await t.get<{ order_no: string }[]>('/api/master/orders?status=TAKEN', token)
    expect(mine.body.data.map((o) => o.order_no)).toContain(no)
  })

  it('lets exactly one of many simultaneous takes win', async () => {
    const t = await makeApp()
    const [a, b] = [await t.login('RQ-10682'), await t.login('RQ-10683')]
    const no = await t.orderNo('燃气热水器点不着火') // on offer to both

    const tokens = Array.from({ length: 20 }, (_, i) => (i % 2 ? b : a))
    const answers = await Promise.all(tokens.map((tk) => t.post(takePath(no), undefined, tk)))

    const winners = answers.filter((r) => r.body.code === 0)
    expect(winners).toHaveLength(1)
    const winnerIndex = answers.indexOf(winners[0]!)
    const winnerToken = tokens[winnerIndex]!
    const winner = await t.technician(winnerToken === a ? 'RQ-10682' : 'RQ-10683')
    answers.forEach((r, i) => {
      if (i === winnerIndex) return
      expect(r.status).toBe(200)
      expect(r.body).toEqual({
        code: 409,
        ...(tokens[i] === winnerToken
          ? { msg: '你已接下此订单', data: null }
          : { msg: '手慢了，订单已被抢走', data: { reason: 'LOST' } }),
      })
    })
    expect(await stored(t, no)).toMatchObject({ status: 'TAKEN', technician_id: winner.id })
  })

  it('answers takes sent together each on its own: a refused one leaves the others taken', async () => {
    const t = await makeApp()
    const token = await t.login('RQ-10682')
    const me = await t.technician('RQ-10682')
    const [a, b] = [await putOnOffer(t.db, {}), await putOnOffer(t.db, {})]
    const tender = await putOnOffer(t.db, { quote_mode: 'BID' })
    const numbers = [a.order_no, tender.order_no, 'LX-NO-SUCH', b.order_no]

    const answers = await Promise.all(numbers.map((no) => t.post(takePath(no), undefined, token)))
    expect(answers.map((r) => r.body)).toEqual([
      { code: 0, msg: 'ok', data: null },
      {
        code: 409,
        msg: '该订单为竞价订单，请在「竞价订单」中报价，由客户选标',
        data: null,
      },
      { code: 404, msg: '订单不存在', data: null },
      { code: 0, msg: 'ok', data: null },
    ])
    for (const no of [a.order_no, b.order_no]) {
      expect(await stored(t, no)).toMatchObject({ status: 'TAKEN', technician_id: me.id })
    }
    expect(await stored(t, tender.order_no)).toMatchObject({
      status: 'PENDING',
      technician_id: null,
    })
  })

  const refuse = async (t: TestApp, orderId: number, masterNo: string) => {
    const who = await t.technician(masterNo)
    await t.db
      .insertInto('order_refusals')
      .values({ order_id: orderId, technician_id: who.id, created_at: 0 })
      .execute()
  }

  it.each([
    [
      'held by another and in service',
      'RQ-10683',
      (t: TestApp) => t.orderNo('热水器更换温控阀'),
      404,
      '订单不存在',
    ],
    [
      'assigned to another',
      'RQ-10683',
      (t: TestApp) => t.orderNo('卫生间地漏堵塞疏通'),
      404,
      '订单不存在',
    ],
    ['in another city', 'RQ-10682', (t: TestApp) => t.orderNo('热水器安装'), 404, '订单不存在'],
    [
      'outside his skills',
      'RQ-10683',
      (t: TestApp) => t.orderNo('空调不制冷维修'),
      404,
      '订单不存在',
    ],
    [
      'not paid',
      'RQ-10682',
      async (t: TestApp) => (await putOnOffer(t.db, { paid_at: null })).order_no,
      404,
      '订单不存在',
    ],
    ['unknown', 'RQ-10682', async () => 'LX-NO-SUCH', 404, '订单不存在'],
    ['already his', 'RQ-10682', (t: TestApp) => t.orderNo('抽油烟机清洗'), 409, '你已接下此订单'],
    [
      'refused by him',
      'RQ-10682',
      async (t: TestApp) => {
        const o = await putOnOffer(t.db, {})
        await refuse(t, o.id, 'RQ-10682')
        return o.order_no
      },
      404,
      '订单不存在',
    ],
    [
      'cancelled before anyone took it',
      'RQ-10682',
      async (t: TestApp) => {
        const o = await putOnOffer(t.db, {})
        await t.db
          .updateTable('orders')
          .set({ status: 'CANCELLED' })
          .where('id', '=', o.id)
          .execute()
        return o.order_no
      },
      404,
      '订单不存在',
    ],
  ])('refuses an order %s and changes nothing', async (_case, masterNo, pick, code, msg) => {
    const t = await makeApp()
    const token = await t.login(masterNo)
    const no = await pick(t)
    const before = await t.db.selectFrom('orders').selectAll().orderBy('id').execute()

    expect((await t.post(takePath(no), undefined, token)).body).toEqual({ code, msg, data: null })
    expect(await t.db.selectFrom('orders').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('tells a technician tapping a stale hall row that someone else took it', async () => {
    const t = await makeApp()
    const no = await t.orderNo('马桶漏水更换密封圈')
    await t.post(takePath(no), undefined, await t.login('RQ-10682'))
    const other = await t.login('RQ-10683')
    const late = await t.post(takePath(no), undefined, other)
    expect(late.body).toEqual({ code: 409, msg: '手慢了，订单已被抢走', data: { reason: 'LOST' } })
    // Yet the order itself stays out of his sight.
    const peek = await t.get(`/api/master/orders/${no}`, other)
    expect(peek.body).toEqual({ code: 404, msg: '订单不存在', data: null })
  })
})
