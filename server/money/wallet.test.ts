import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { heldOrder, loneTechnician } from '../test/money-fixtures.ts'

interface Wallet {
  total: number
  pending: number
  available: number
  feeOwed: number
  records: Record<string, unknown>[]
}

describe('wallet', () => {
  it('shows his credits, and what his finished orders will bring split into his share and the fee', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const other = await loneTechnician(t, 'T-2')
    await heldOrder(t.db, me.id, { paid_fen: 26000, material_cost_fen: 6000 })
    await heldOrder(t.db, me.id, { paid_fen: 10000, material_cost_fen: 0 })
    await heldOrder(t.db, me.id, { status: 'SERVING', paid_fen: 50000 })
    await heldOrder(t.db, other.id, { paid_fen: 70000 })
    await t.db
      .insertInto('wallet_entries')
      .values({
        technician_id: me.id,
        kind: 'RECYCLE',
        paid_fen: 30000,
        amount_fen: 30000,
        created_at: Date.UTC(2025, 0, 2, 4, 5),
      })
      .execute()
    await t.db
      .insertInto('withdrawals')
      .values({ technician_id: me.id, amount_fen: 12000, status: 'PENDING', applied_at: 0 })
      .execute()

    const res = await t.get<Wallet>('/api/master/wallet', me.token)
    expect(res.body.data).toEqual({
      total: 300,
      // 244.00 + 92.00 to come, 16.00 + 8.00 of fees on them
      pending: 336,
      available: 180,
      feeOwed: 24,
      records: [
        {
          order_no: '',
          title: '回收成交',
          master_net: 300,
          settled_at: '2025-01-02 12:05',
          paid: 300,
          cost: 0,
          profit: 0,
        },
      ],
    })
  })

  it('agrees with the stored records for the demo technician, screen by screen', async () => {
    const t = await makeApp()
    const token = await t.login()
    const { id } = await t.technician('RQ-10682')
    const wallet = (await t.get<Wallet>('/api/master/wallet', token)).body.data
    const withdraw = (
      await t.get<{ available: number; settled: number; paidOut: number; pending: number }>(
        '/api/master/withdraw',
        token,
      )
    ).body.data

    const credits = await t.db
      .selectFrom('wallet_entries')
      .select('amount_fen')
      .where('technician_id', '=', id)
      .execute()
    const withdrawals = await t.db
      .selectFrom('withdrawals')
      .select(['amount_fen', 'status'])
      .where('technician_id', '=', id)
      .execute()
    const sum = (rows: { amount_fen: number }[]) => rows.reduce((s, r) => s + r.amount_fen, 0)
    const credited = sum(credits)
    const paidOut = sum(withdrawals.filter((w) => w.status === 'PAID'))
    const pending = sum(withdrawals.filter((w) => w.status === 'PENDING'))

    expect(wallet.total).toBe(credited / 100)
    expect(wallet.records).toHaveLength(credits.length)
    expect(withdraw).toMatchObject({
      settled: credited / 100,
      paidOut: paidOut / 100,
      pending: pending / 100,
      available: (credited - paidOut - pending) / 100,
    })
    expect(wallet.available).toBe(withdraw.available)
    // Several hundred yuan to try a withdrawal with.
    expect(withdraw.available).toBeGreaterThanOrEqual(300)

    // Each settled order of his is credited once: its materials back and 92 % of the rest
    // to within half a fen (the share's own figures are settle.test.ts's), nothing else.
    const settled = await t.db
      .selectFrom('orders')
      .innerJoin('wallet_entries', 'wallet_entries.order_id', 'orders.id')
      .select([
        'orders.status',
        'orders.paid_fen',
        'orders.material_cost_fen',
        'wallet_entries.cost_fen',
        'wallet_entries.profit_fen',
        'amount_fen',
      ])
      .where('orders.technician_id', '=', id)
      .execute()
    expect(settled.length).toBeGreaterThan(0)
    for (const o of settled) {
      expect(o.status).toBe('SETTLED')
      expect(o.cost_fen).toBe(o.material_cost_fen ?? 0)
      expect(o.amount_fen).toBe(o.cost_fen + o.profit_fen)
      expect(Math.abs(o.profit_fen * 100 - (o.paid_fen - o.cost_fen) * 92)).toBeLessThanOrEqual(50)
    }
    const settledCount = await t.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('technician_id', '=', id)
      .where('status', '=', 'SETTLED')
      .executeTakeFirstOrThrow()
    expect(settled).toHaveLength(Number(settledCount.n))
  })
})
