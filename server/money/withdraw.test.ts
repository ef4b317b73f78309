import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { commands } from '../ops/money.ts'
import { makeApp, type TestApp } from '../test/helper.ts'
import { credit, loneTechnician } from '../test/money-fixtures.ts'

const WITHDRAW = '/api/master/withdraw'

interface Summary {
  available: number
  settled: number
  paidOut: number
  pending: number
  records: { id: number; amount: number; status: string; applied_at: string }[]
}

const stored = (t: TestApp) =>
  t.db.selectFrom('withdrawals').select(['amount_fen', 'status']).orderBy('id').execute()

async function ops(t: TestApp, name: string, ...args: string[]) {
  const lines: string[] = []
  await commands.find((c) => c.name === name)!.run(t.db, args, (l) => lines.push(l))
  return lines
}

describe('withdrawApply', () => {
  it.each([
    [9.99, '提现金额不低于 10 元'],
    [0, '提现金额不低于 10 元'],
    [-20, '提现金额不低于 10 元'],
    [10.001, '提现金额最多保留两位小数'],
    [100.01, '可提现余额不足，当前可提现 ¥100.00'],
    ['50', '参数错误：金额必须是数字'],
    [null, '参数错误：金额必须是数字'],
  ])('refuses %j and stores nothing', async (amount, msg) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await credit(t.db, me.id, 10000)
    const res = await t.post(WITHDRAW, { amount }, me.token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(await stored(t)).toEqual([])
  })

  it.each([
    [10, 1000],
    [10.5, 1050],
    [0.29 + 10, 1029],
    [100, 10000],
  ])('takes %j as a pending request of %i fen', async (amount, fen) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await credit(t.db, me.id, 10000)
    expect((await t.post(WITHDRAW, { amount }, me.token)).body).toEqual({
      code: 0,
      msg: 'ok',
      data: null,
    })
    expect(await stored(t)).toEqual([{ amount_fen: fen, status: 'PENDING' }])
  })

  it('counts pending requests against the balance, and a rejected one gives its amount back', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await credit(t.db, me.id, 5000)
    await t.post(WITHDRAW, { amount: 30 }, me.token)
    expect((await t.post(WITHDRAW, { amount: 30 }, me.token)).body.msg).toBe(
      '可提现余额不足，当前可提现 ¥20.00',
    )
    const [first] = await t.db.selectFrom('withdrawals').select('id').execute()
    await ops(t, 'withdraw-reject', String(first!.id), '户名不符')

    const info = (await t.get<Summary>(WITHDRAW, me.token)).body.data
    expect(info).toMatchObject({ available: 50, settled: 50, paidOut: 0, pending: 0 })
    expect((await t.post(WITHDRAW, { amount: 50 }, me.token)).body.code).toBe(0)
    expect((await t.get<Summary>(WITHDRAW, me.token)).body.data).toMatchObject({
      available: 0,
      pending: 50,
    })
  })

  it('never lets 50 concurrent requests, over two servers on one database, take more than the balance', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    await credit(t.db, me.id, 10000)
    const second = await buildApp({ databaseUrl: t.databaseUrl })
    try {
      const apps = [t.app, second]
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          apps[i % 2]!.inject({
            method: 'POST',
            url: WITHDRAW,
            headers: { authorization: `Bearer ${me.token}` },
            payload: { amount: 13.37 },
          }),
        ),
      )
      const bodies = replies.map((r) => r.json() as { code: number; msg: string })
      const accepted = bodies.filter((b) => b.code === 0)
      // 7 × 13.37 = 93.59 fits into 100.00; an eighth does not.
      expect(accepted).toHaveLength(7)
      expect(new Set(bodies.filter((b) => b.code !== 0).map((b) => b.msg))).toEqual(
        new Set(['可提现余额不足，当前可提现 ¥6.41']),
      )
      const rows = await stored(t)
      expect(rows.reduce((s, r) => s + r.amount_fen, 0)).toBe(9359)
      expect((await t.get<Summary>(WITHDRAW, me.token)).body.data.available).toBe(6.41)
    } finally {
      await second.close()
    }
  })
})

describe('withdrawInfo', () => {
  it('sums his credits and requests by status, lists his requests newest first, and never goes below zero', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const other = await loneTechnician(t, 'T-2')
    await credit(t.db, me.id, 30000)
    await credit(t.db, me.id, 5000, 'RECYCLE')
    await credit(t.db, other.id, 80000)
    const day = 86400000
    const at = Date.UTC(2025, 5, 1, 2, 0)
    await t.db
      .insertInto('withdrawals')
      .values([
        { technician_id: me.id, amount_fen: 10000, status: 'PAID', applied_at: at },
        { technician_id: me.id, amount_fen: 7000, status: 'REJECTED', applied_at: at + day },
        { technician_id: me.id, amount_fen: 3000, status: 'PENDING', applied_at: at + 2 * day },
        { technician_id: other.id, amount_fen: 50000, status: 'PENDING', applied_at: at },
      ])
      .execute()

    const info = (await t.get<Summary>(WITHDRAW, me.token)).body.data
    expect(info).toEqual({
      available: 220,
      settled: 350,
      paidOut: 100,
      pending: 30,
      records: [
        { id: expect.any(Number), amount: 30, status: 'PENDING', applied_at: '2025-06-03 10:00' },
        { id: expect.any(Number), amount: 70, status: 'REJECTED', applied_at: '2025-06-02 10:00' },
        { id: expect.any(Number), amount: 100, status: 'PAID', applied_at: '2025-06-01 10:00' },
      ],
    })

    // Paid out beyond what the ledger holds (a correction pending, say): nothing to withdraw.
    await t.db
      .insertInto('withdrawals')
      .values({ technician_id: me.id, amount_fen: 40000, status: 'PAID', applied_at: at })
      .execute()
    expect((await t.get<Summary>(WITHDRAW, me.token)).body.data.available).toBe(0)
    expect((await t.post(WITHDRAW, { amount: 10 }, me.token)).body.msg).toBe(
      '可提现余额不足，当前可提现 ¥0.00',
    )
  })
})
