// Money races across two server processes and two operator commands on one database.
import { describe, expect, it } from 'vitest'
import { holdOrder } from '../order-fixtures.ts'
import { makeApp } from '../helper.ts'
import { runOps, startServer } from '../server-process.ts'

const fen = (yuan: number) => Math.round(yuan * 100)

describe('races on two processes', () => {
  it(
    'never pay out more than the balance, 200 withdrawals at once',
    { timeout: 60_000 },
    async () => {
      const t = await makeApp()
      const servers = await Promise.all([startServer(t.databaseUrl), startServer(t.databaseUrl)])
      const token = await servers[0].login('RQ-10682')
      const before = await servers[1].call<{ available: number; pending: number }>(
        'GET',
        '/master/withdraw',
        token,
      )
      const available = fen(before.data.available)
      expect(available).toBeGreaterThan(2000)
      // Together five times the balance.
      const each = Math.max(100, Math.floor(available / 40))
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          servers[i % 2]!.call('POST', '/master/withdraw', token, { amount: each / 100 }),
        ),
      )
      const accepted = answers.filter((a) => a.code === 0).length
      const me = await t.technician('RQ-10682')
      const pending = await t.db
        .selectFrom('withdrawals')
        .select('amount_fen')
        .where('technician_id', '=', me.id)
        .where('status', '=', 'PENDING')
        .execute()
      const spent = pending.reduce((s, w) => s + w.amount_fen, 0) - fen(before.data.pending)
      const doubleSpent = Math.max(0, spent - available)
      console.info(
        `withdrawal race: 200 requests, ${accepted} accepted, ${doubleSpent} fen beyond the balance`,
      )
      expect(accepted).toBeGreaterThan(0)
      expect(spent).toBe(accepted * each)
      expect(doubleSpent).toBe(0)
      expect(answers.every((a) => a.code === 0 || a.code === 400)).toBe(true)
    },
  )

  it(
    'credit each finished order once when two settlements run at once',
    { timeout: 60_000 },
    async () => {
      const t = await makeApp()
      const me = await t.technician('RQ-10682')
      const orders = await Promise.all(
        Array.from({ length: 20 }, () =>
          holdOrder(t.db, me.id, { status: 'DONE', finished_at: Date.now() - 86_400_000 }),
        ),
      )
      const runs = await Promise.all([
        runOps(t.databaseUrl, ['settle']),
        runOps(t.databaseUrl, ['settle']),
      ])
      expect(runs.map((r) => r.code)).toEqual([0, 0])
      const credits = await t.db
        .selectFrom('wallet_entries')
        .select(['order_id'])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .execute()
      const twice = orders.filter((o) => credits.filter((c) => c.order_id === o.id).length > 1)
      console.info(
        `settlement race: ${orders.length} orders, ${credits.length} credits, ${twice.length} credited twice`,
      )
      expect(credits).toHaveLength(orders.length)
      const statuses = await t.db
        .selectFrom('orders')
        .select('status')
        .where(
          'id',
          'in',
          orders.map((o) => o.id),
        )
        .execute()
      expect(statuses.every((s) => s.status === 'SETTLED')).toBe(true)
    },
  )
})
