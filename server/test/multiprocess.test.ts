// Several server processes on one database must stay correct: the database,
// not any one process, decides who wins a race.
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { putOnOffer } from '../orders/order-factory.ts'
import { makeApp, onPostgres, type TestApp } from './helper.ts'
import { holdOrder } from './order-fixtures.ts'
import { startServer } from './server-process.ts'

async function twoServers(t: TestApp) {
  return Promise.all([startServer(t.databaseUrl), startServer(t.databaseUrl)])
}

interface WithdrawalSummary {
  available: number
  pending: number
}

const fen = (yuan: number) => Math.round(yuan * 100)

describe.each([
  { kind: 'a SQLite file', run: !onPostgres() },
  { kind: 'a PostgreSQL database', run: onPostgres() },
])('two server processes on $kind', ({ run }) => {
  it.skipIf(!run)(
    'let exactly one take of an order win, whichever process each take reaches',
    async () => {
      const t = await makeApp()
      const servers = await twoServers(t)
      const order = await putOnOffer(t.db, { title: '跨进程抢单', skill_key: null })
      const tokens = {
        'RQ-10682': await servers[0].login('RQ-10682'),
        'RQ-10683': await servers[1].login('RQ-10683'),
      }
      const attempts = Array.from({ length: 24 }, (_, i) => ({
        server: servers[i % 2]!,
        masterNo: ((i >> 1) % 2 ? 'RQ-10683' : 'RQ-10682') as keyof typeof tokens,
      }))

      // Open every connection first, so that the takes arrive together.
      await Promise.all(
        attempts.map((a) =>
          a.server.call('GET', `/master/orders/${order.order_no}`, tokens[a.masterNo]),
        ),
      )
      const answers = await Promise.all(
        attempts.map((a) =>
          a.server.call('POST', `/master/orders/${order.order_no}/take`, tokens[a.masterNo]),
        ),
      )

      const wins = answers.flatMap((r, i) => (r.code === 0 ? [attempts[i]!.masterNo] : []))
      expect(wins).toHaveLength(1)
      const winner = await t.technician(wins[0]!)
      answers.forEach((r, i) => {
        if (r.code === 0) return
        const mine = attempts[i]!.masterNo === wins[0]
        expect(r).toEqual({
          code: 409,
          ...(mine
            ? { msg: '你已接下此订单', data: null }
            : { msg: '手慢了，订单已被抢走', data: { reason: 'LOST' } }),
        })
      })
      const stored = await t.db
        .selectFrom('orders')
        .select(['status', 'technician_id'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      expect(stored).toEqual({ status: 'TAKEN', technician_id: winner.id })
    },
  )

  it.skipIf(!run)(
    'never accept withdrawals beyond the balance, however many arrive at once',
    async () => {
      const t = await makeApp()
      const servers = await twoServers(t)
      const token = await servers[0].login('RQ-10682')
      const before = await servers[1].call<WithdrawalSummary>('GET', '/master/withdraw', token)
      expect(before.code).toBe(0)
      const available = fen(before.data.available)
      if (available < 2000) throw new Error(`the demo balance is too small to race: ${available}`)
      // Fifty requests that together ask for two and a half times the balance.
      const each = Math.max(1000, Math.floor(available / 20))

      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          servers[i % 2]!.call('GET', '/master/withdraw', token),
        ),
      )
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          servers[i % 2]!.call('POST', '/master/withdraw', token, { amount: each / 100 }),
        ),
      )

      const accepted = answers.filter((r) => r.code === 0).length
      expect(accepted).toBeGreaterThanOrEqual(1)
      expect(accepted * each).toBeLessThanOrEqual(available)
      // Refused as over the balance, not failed: no busy database, no fault.
      expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.code))).toEqual(
        new Set(accepted < 50 ? [400] : []),
      )
      const after = await servers[0].call<WithdrawalSummary>('GET', '/master/withdraw', token)
      expect(fen(after.data.available)).toBe(available - accepted * each)
      expect(fen(after.data.pending)).toBe(fen(before.data.pending) + accepted * each)
      const me = await t.technician('RQ-10682')
      const stored = await t.db
        .selectFrom('withdrawals')
        .select('amount_fen')
        .where('technician_id', '=', me.id)
        .where('status', '=', 'PENDING')
        .execute()
      const storedPending = stored.reduce((s, w) => s + w.amount_fen, 0)
      expect(storedPending).toBe(fen(after.data.pending))
    },
  )

  it.skipIf(!run)(
    'lend one relay number to one order across processes, and serve a photo stored by the other',
    async () => {
      const t = await makeApp()
      const servers = await twoServers(t)
      const me = await t.technician('RQ-10682')
      const orders = await Promise.all(
        Array.from({ length: 6 }, () => holdOrder(t.db, me.id, { status: 'SERVING' })),
      )
      const tokens = await Promise.all(servers.map((s) => s.login('RQ-10682')))
      const call = (i: number, no: string) =>
        servers[i % 2]!.call<{ relay_number: string }>('POST', `/master/call/${no}`, tokens[i % 2])
      const lent = await Promise.all(orders.map((o, i) => call(i, o.order_no)))
      const numbers = lent.map((r) => r.data.relay_number)
      expect(new Set(numbers).size).toBe(orders.length)
      const again = await Promise.all(orders.map((o, i) => call(i + 1, o.order_no)))
      expect(again.map((r) => r.data.relay_number)).toEqual(numbers)

      const photo = await sharp({
        create: { width: 40, height: 30, channels: 3, background: '#888' },
      })
        .jpeg()
        .toBuffer()
      const up = await fetch(`${servers[0]!.base}/master/orders/${orders[0]!.order_no}/photos`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[0]}`, 'content-type': 'image/jpeg' },
        body: photo,
      })
      const { data } = (await up.json()) as { data: { url: string } }
      const read = (i: number) =>
        fetch(servers[i]!.base.replace(/\/api$/, '') + data.url, {
          headers: { authorization: `Bearer ${tokens[i]}` },
        }).then(async (r) => Buffer.from(await r.arrayBuffer()))
      const [a, b] = await Promise.all([read(0), read(1)])
      expect(b.length).toBeGreaterThan(0)
      expect(b.equals(a)).toBe(true)
    },
  )
})
