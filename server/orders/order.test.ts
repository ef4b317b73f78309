/*
 * Exercises the order detail and the order list over HTTP, with orders written straight into the
 * database rather than taken through the API. Each test builds its own app and technicians, then
 * asks with a technician's token and compares the answer. The first group covers what the detail
 * shows and to whom, the second which orders the list holds and in what order.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/tables.ts'
import { makeApp } from '../test/helper.ts'
import { holdOrder } from '../test/order-fixtures.ts'
import { putOnOffer } from './order-factory.ts'

/**
 * The part of an answered order these tests read. Materials are optional because the list leaves
 * them out; their costs are in yuan.
 */
interface OrderRow {
  order_no: string
  title: string
  status: string
  assign_source: string | null
  materials?: { id: number; name: string; qty: number; unit_cost: number; amount: number }[]
}

/**
 * Two technicians of their own, both in Kunming and fixing locks: T-1, whose
 * token is given, and T-2.
 */
async function twoTechnicians() {
  // City and skill matter to the offer tests: an order is shown as on offer only when it suits
  // both, so the fixtures below use 530100 and LOCK for a match and change one of them for a miss.
  const t = await makeApp({ demoData: false })
  const token = await t.addTechnician({ master_no: 'T-1', city_code: '530100', skills: 'LOCK' })
  await t.addTechnician({ master_no: 'T-2', city_code: '530100', skills: 'LOCK' })
  return { t, token, me: await t.technician('T-1'), other: await t.technician('T-2') }
}

describe('order', () => {
  it('shows his own order with its materials in yuan', async () => {
    const { t, token, me } = await twoTechnicians()
    const o = await holdOrder(t.db, me.id, {
      title: '热水器更换温控阀',
      status: 'SERVING',
      paid_fen: 22000,
    })
    // Amounts go in as fen and come out as yuan: two seals at 350 fen make 700, answered as 7. The
    // insertion order matters too, since the detail lists materials by id and the expected array
    // is compared in order.
    await t.db
      .insertInto('order_materials')
      .values(
        [
          { order_id: o.id, name: '温控阀', qty: 1, unit_cost_fen: 4500, amount_fen: 4500 },
          { order_id: o.id, name: '密封圈', qty: 2, unit_cost_fen: 350, amount_fen: 700 },
        ].map((m) => ({ ...m, created_at: Date.now() })),
      )
      .execute()
    const res = await t.get<OrderRow>(`/api/master/orders/${o.order_no}`, token)
    expect(res.body.data).toMatchObject({
      title: '热水器更换温控阀',
      status: 'SERVING',
      paid_amount: 220,
      materials: [
        { name: '温控阀', qty: 1, unit_cost: 45, amount: 45 },
        { name: '密封圈', qty: 2, unit_cost: 3.5, amount: 7 },
      ],
    })
    // Looks at the raw text, so the word fails the test as a key or a value at any depth.
    // Finishing an order asks the technician for a verify code, and the detail must not hand it to
    // him.
    expect(res.text).not.toContain('verify')
  })

  // Paid ¥260 with ¥118.50 of materials: 118.50 back and 92 % of 141.50, 130.18.
  it.each([
    ['under way, from its lines', { status: 'SERVING' }, undefined, 248.68],
    [
      'done, from the cost completion fixed',
      { status: 'DONE', material_cost_fen: 11850 },
      undefined,
      248.68,
    ],
    [
      'settled, as credited (an operator decided)',
      { status: 'SETTLED', material_cost_fen: 11850 },
      25000,
      250,
    ],
  ])(
    'gives the take-home settlement credits when %s',
    async (_n, fields, creditedFen, takeHome) => {
      const { t, token, me } = await twoTechnicians()
      const o = await holdOrder(t.db, me.id, { paid_fen: 26000, ...fields })
      // The same line is stored in all three cases. With no cost fixed on the order, the detail
      // has to add up the lines to reach 11850 fen.
      await t.db
        .insertInto('order_materials')
        .values([
          {
            order_id: o.id,
            name: '压缩机电容',
            qty: 1,
            unit_cost_fen: 11850,
            amount_fen: 11850,
            created_at: Date.now(),
          },
        ])
        .execute()
      // The credit must be of kind INCOME, the only kind the detail joins. Its 25000 fen differ
      // from the computed 24868 on purpose: an answer of 250 proves that the credited sum wins
      // over the calculation.
      if (creditedFen !== undefined) {
        await t.db
          .insertInto('wallet_entries')
          .values({
            technician_id: me.id,
            order_id: o.id,
            kind: 'INCOME',
            amount_fen: creditedFen,
            created_at: Date.now(),
          })
          .execute()
      }
      const res = await t.get<{ take_home: number }>(`/api/master/orders/${o.order_no}`, token)
      expect(res.body.data.take_home).toBe(takeHome)
      // The field has to be absent, not merely null: only a cancelled order gets it.
      expect(res.body.data).not.toHaveProperty('cancel_reason')
    },
  )

  it('tells why a cancelled order ended and what the customer was refunded', async () => {
    const { t, token, me } = await twoTechnicians()
    // Months count from zero, so 11 is December. The time is 02:05 UTC, and the answer is expected
    // as 10:05, eight hours ahead.
    const at = Date.UTC(2026, 11, 30, 2, 5)
    const o = await holdOrder(t.db, me.id, {
      status: 'CANCELLED',
      paid_fen: 20000,
      refund_fen: 15000,
      cancel_reason: '客户改期',
      cancelled_at: at,
    })
    const res = await t.get(`/api/master/orders/${o.order_no}`, token)
    expect(res.body.data).toMatchObject({
      status: 'CANCELLED',
      cancel_reason: '客户改期',
      refund_amount: 150,
      cancelled_at: '2026-12-30 10:05',
    })
  })

  it('shows an order on offer to him', async () => {
    const { t, token } = await twoTechnicians()
    const o = await putOnOffer(t.db, { city_code: '530100', skill_key: 'LOCK' })
    const res = await t.get<OrderRow>(`/api/master/orders/${o.order_no}`, token)
    // The empty array is part of the check: an order without materials must answer with a list,
    // not drop the field.
    expect(res.body.data).toMatchObject({ status: 'PENDING', materials: [] })
  })

  // Each case places an order that T-2 may not see. All are called with T-1's id, which only the
  // first uses, as the holder; the other two are unheld offers that miss T-2 by skill alone or by
  // city alone.
  it.each([
    [
      'held by another technician',
      (db: Kysely<DB>, holderId: number) => holdOrder(db, holderId, { status: 'SERVING' }),
    ],
    [
      'on offer, but outside his skills',
      (db: Kysely<DB>) => putOnOffer(db, { city_code: '530100', skill_key: 'AIRCON' }),
    ],
    [
      'in another city',
      (db: Kysely<DB>) => putOnOffer(db, { city_code: '510100', skill_key: 'LOCK' }),
    ],
  ])('answers an order %s as not found', async (_case, place) => {
    const { t, me } = await twoTechnicians()
    const o = await place(t.db, me.id)
    const res = await t.get(`/api/master/orders/${o.order_no}`, await t.login('T-2', 'pw'))
    // The whole body is compared, so all three cases give the same answer and none reveals that
    // the order exists.
    expect(res.body).toEqual({ code: 404, msg: '订单不存在', data: null })
  })
})

describe('orders', () => {
  // The visits are 50, 20, 4 and 1, from the appointment where there is one and the take
  // otherwise. Without a status they come latest first: 50, 20, 4, 1. For TAKEN the order turns
  // round: 20, then 50. An empty status counts as none given, while an unknown one matches no
  // order.
  it.each([
    ['', ['早约的晚', '新接的', '在服务', '已结算']],
    ['?status=', ['早约的晚', '新接的', '在服务', '已结算']],
    // Still to do: the soonest visit first.
    ['?status=TAKEN', ['新接的', '早约的晚']],
    ['?status=SETTLED', ['已结算']],
    ['?status=PENDING', []],
    ['?status=NO_SUCH_STATUS', []],
  ])(
    'lists his own orders for "%s" by their visits: the appointment, else the take',
    async (query, titles) => {
      const t = await makeApp({ demoData: false })
      const token = await t.addTechnician({ master_no: 'T-1' })
      await t.addTechnician({ master_no: 'T-2' })
      const [me, other] = [await t.technician('T-1'), await t.technician('T-2')]
      // Each tuple holds title, status, take time, appointment and holder. The last order belongs
      // to T-2 and its visit at 30 falls between two of T-1's, so it would show up in the full
      // list and under TAKEN if the holder were not checked.
      for (const [title, status, takenAt, appointAt, holder] of [
        ['已结算', 'SETTLED', 1, null, me],
        ['早约的晚', 'TAKEN', 2, 50, me],
        ['新接的', 'TAKEN', 3, 20, me],
        ['在服务', 'SERVING', 4, null, me],
        ['别人的', 'TAKEN', 5, 30, other],
      ] as const) {
        await holdOrder(t.db, holder.id, {
          title,
          status,
          taken_at: takenAt,
          appoint_at: appointAt,
        })
      }
      const res = await t.get<OrderRow[]>(`/api/master/orders${query}`, token)
      expect(res.body.data.map((o) => o.title)).toEqual(titles)
    },
  )

  it('marks the order the platform assigned', async () => {
    const { t, token, me } = await twoTechnicians()
    await holdOrder(t.db, me.id, { title: '自己接的', status: 'TAKEN' })
    await holdOrder(t.db, me.id, {
      title: '卫生间地漏堵塞疏通',
      status: 'TAKEN',
      assign_source: 'ADMIN',
    })
    const res = await t.get<OrderRow[]>('/api/master/orders?status=TAKEN', token)
    // Found by title, since the position in the list is not what this test is about.
    expect(res.body.data.find((o) => o.title === '卫生间地漏堵塞疏通')?.assign_source).toBe('ADMIN')
  })

  // Both technicians hold a TAKEN order, so only the holder can tell them apart; T-2 asks and must
  // get his one order alone.
  it('lists nothing of another technician', async () => {
    const { t, me, other } = await twoTechnicians()
    await holdOrder(t.db, me.id, { title: '热水器更换温控阀', status: 'SERVING' })
    await holdOrder(t.db, me.id, { title: '卫生间地漏堵塞疏通', status: 'TAKEN' })
    await holdOrder(t.db, other.id, { title: '电热水器漏电检修', status: 'TAKEN' })
    const res = await t.get<OrderRow[]>('/api/master/orders', await t.login('T-2', 'pw'))
    expect(res.body.data.map((o) => o.title)).toEqual(['电热水器漏电检修'])
  })
})
