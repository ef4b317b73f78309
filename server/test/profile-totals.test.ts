import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/tables.ts'
import { commands as moneyCommands } from '../ops/money.ts'
import { commands as orderCommands } from '../ops/orders.ts'
import { confirmNoShowFee } from '../exceptions/exception-decision.ts'
import { moveResale } from '../services/platform-decisions.ts'
import { closeAndCredit } from '../services/recycle.repository.ts'
import { settleFinished, settleOrder } from '../money/settle.ts'
import { listDone } from '../money/money.repository.ts'
import { credit, heldOrder, loneTechnician } from './money-fixtures.ts'
import { holdOrder } from './order-fixtures.ts'
import { putOnOffer } from '../orders/order-factory.ts'
import { makeApp, migratorAround, onPostgres, type TestApp } from './helper.ts'

// The profile's counters are running totals; the recount over his whole history
// is what they must always equal, for every technician.
async function recount(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('technicians as t')
    .select((eb) => [
      't.id',
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll().as('n'))
        .whereRef('orders.technician_id', '=', 't.id')
        .where('orders.status', 'in', ['DONE', 'SETTLED'])
        .as('orders'),
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll().as('n'))
        .whereRef('orders.technician_id', '=', 't.id')
        .where('orders.status', '=', 'SETTLED')
        .as('settled'),
      eb
        .selectFrom('wallet_entries')
        .select((w) => w.fn.coalesce(w.fn.sum('amount_fen'), w.lit(0)).as('s'))
        .whereRef('wallet_entries.technician_id', '=', 't.id')
        .as('income'),
    ])
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    orders: Number(r.orders),
    settled: Number(r.settled),
    income: Number(r.income),
  }))
}

async function kept(db: Kysely<DB>) {
  const rows = await db
    .selectFrom('technicians as t')
    .leftJoin('technician_totals as s', 's.technician_id', 't.id')
    .select(['t.id', 's.order_count', 's.settled_count', 's.income_fen'])
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    orders: Number(r.order_count ?? 0),
    settled: Number(r.settled_count ?? 0),
    income: Number(r.income_fen ?? 0),
  }))
}

const expectExact = async (db: Kysely<DB>, after: string) =>
  expect(await kept(db), `after ${after}`).toEqual(await recount(db))

const ops = async (t: TestApp, name: string, ...args: string[]) => {
  const all = [...moneyCommands, ...orderCommands]
  await all.find((c) => c.name === name)!.run(t.db, args, () => {})
}

const orderId = async (db: Kysely<DB>, no: string) =>
  (await db.selectFrom('orders').select('id').where('order_no', '=', no).executeTakeFirstOrThrow())
    .id

async function recycleDeal(db: Kysely<DB>, technicianId: number, dealFen: number) {
  const job = await db
    .insertInto('recycle_jobs')
    .values({
      no: `HS${dealFen}${technicianId}`,
      category: 'AC',
      status: 'CONFIRMED',
      technician_id: technicianId,
      quoted_fen: dealFen,
      deal_fen: dealFen,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return job.id
}

async function resaleOnSale(db: Kysely<DB>, technicianId: number, priceFen: number) {
  const item = await db
    .insertInto('resale_items')
    .values({
      technician_id: technicianId,
      title: '二手空调',
      price_fen: priceFen,
      status: 'ON_SALE',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return item.id
}

async function noShowReport(db: Kysely<DB>, technicianId: number, feeFen: number) {
  const o = await holdOrder(db, technicianId, { status: 'CHECKIN' })
  const report = await db
    .insertInto('order_exceptions')
    .values({
      order_id: o.id,
      technician_id: technicianId,
      type: 'NO_SHOW',
      no_show_fee_fen: feeFen,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return report.id
}

describe('the running totals', () => {
  it('equal the recount after every kind of change to his orders and his ledger', async () => {
    const t = await makeApp()
    const me = await loneTechnician(t, 'T-1')
    const other = await loneTechnician(t, 'T-2')
    const finishBody = { materialCost: 0, materialProof: null, verifyCode: '2468' }
    let finished = ''
    let byHand = 0

    const steps: [string, () => Promise<unknown>][] = [
      ['the demo seeding', async () => {}],
      [
        'a completion through the app',
        async () => {
          finished = (await holdOrder(t.db, me.id, { status: 'SERVING' })).order_no
          const res = await t.post(`/api/master/orders/${finished}/finish`, finishBody, me.token)
          expect(res.body.msg).toBe('ok')
        },
      ],
      ['the operator settling it', () => ops(t, 'settle', finished)],
      [
        'the T+1 run over orders finished yesterday (the demo ones too)',
        async () => {
          await heldOrder(t.db, me.id, { paid_fen: 30000 })
          await heldOrder(t.db, other.id)
          await ops(t, 'settle')
        },
      ],
      [
        'a settlement after review at the operator’s amount',
        async () => {
          const { id } = await heldOrder(t.db, me.id, { paid_fen: 5000 })
          await t.db
            .insertInto('order_materials')
            .values({
              order_id: id,
              name: '压缩机',
              qty: 1,
              unit_cost_fen: 8000,
              amount_fen: 8000,
              created_at: 0,
            })
            .execute()
          await ops(t, 'settle')
          const [review] = await listDone(t.db, { technicianId: me.id })
          await ops(t, 'settle-review', review!.order_no, '60')
        },
      ],
      [
        'a no-show fee confirmed',
        async () => void (await confirmNoShowFee(t.db, await noShowReport(t.db, me.id, 3000))),
      ],
      [
        'a recycling deal closed',
        async () => {
          const job = await recycleDeal(t.db, me.id, 4500)
          await t.db.transaction().execute((trx) => closeAndCredit(trx, job, me.id, Date.now()))
        },
      ],
      [
        'a consignment sold, less the platform’s share',
        async () =>
          void (await moveResale(t.db, await resaleOnSale(t.db, me.id, 9900), 'SOLD', 10)),
      ],
      [
        'a live order reassigned, then cancelled',
        async () => {
          const { order_no } = await holdOrder(t.db, me.id, { status: 'TAKEN' })
          await ops(t, 'reassign', order_no, 'T-2', '--force')
          await ops(t, 'cancel', order_no, '客户改期')
          // A finished order is never reassigned or cancelled.
          await expect(ops(t, 'reassign', finished, 'T-2', '--force')).rejects.toThrow('改派')
          await expect(ops(t, 'cancel', finished)).rejects.toThrow('不能取消')
        },
      ],
      [
        'orders inserted already finished or settled (imports, the simulator’s history)',
        async () => {
          await holdOrder(t.db, me.id, { status: 'SETTLED' })
          byHand = (await holdOrder(t.db, me.id, { status: 'DONE' })).id
          await holdOrder(t.db, me.id, { status: 'CANCELLED' })
        },
      ],
      [
        'a finished order handed to another technician by hand',
        () =>
          t.db
            .updateTable('orders')
            .set({ technician_id: other.id })
            .where('id', '=', byHand)
            .execute(),
      ],
      [
        'a settled order put back to DONE and one to no one',
        async () => {
          const id = await orderId(t.db, finished)
          await t.db.updateTable('orders').set({ status: 'DONE' }).where('id', '=', id).execute()
          await t.db
            .updateTable('orders')
            .set({ technician_id: null, status: 'PENDING' })
            .where('id', '=', byHand)
            .execute()
        },
      ],
      [
        'credits corrected, moved to another technician and deleted',
        async () => {
          await credit(t.db, me.id, 1234)
          await credit(t.db, me.id, 777, 'RECYCLE')
          const [a, b] = await t.db
            .selectFrom('wallet_entries')
            .select('id')
            .where('technician_id', '=', me.id)
            .orderBy('id', 'desc')
            .limit(2)
            .execute()
          await t.db
            .updateTable('wallet_entries')
            .set({ amount_fen: 4321 })
            .where('id', '=', a!.id)
            .execute()
          await t.db
            .updateTable('wallet_entries')
            .set({ technician_id: other.id, amount_fen: 700 })
            .where('id', '=', b!.id)
            .execute()
          await t.db.deleteFrom('wallet_entries').where('id', '=', a!.id).execute()
        },
      ],
      [
        'finished orders deleted with their credits',
        async () => {
          const id = await orderId(t.db, finished)
          await t.db.deleteFrom('wallet_entries').where('order_id', '=', id).execute()
          await t.db.deleteFrom('order_proofs').where('order_id', '=', id).execute()
          await t.db.deleteFrom('orders').where('id', '=', id).execute()
        },
      ],
    ]
    for (const [name, step] of steps) {
      await step()
      await expectExact(t.db, name)
    }
    // The technician's own figures moved as the steps said, not only in agreement.
    const mine = (await kept(t.db)).find((r) => r.id === me.id)!
    expect(mine).toMatchObject({ orders: 3, settled: 3 })
    expect(mine.income).toBeGreaterThan(0)
  })

  it('are back-filled from the history by the migration', async () => {
    const t = await makeApp()
    const me = await loneTechnician(t)
    const { migrator, before } = migratorAround(t.db, '820-technician-totals')
    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    // History written while there were no totals: the back-fill must count it.
    await heldOrder(t.db, me.id, { status: 'SETTLED' })
    await heldOrder(t.db, me.id)
    await heldOrder(t.db, me.id, { status: 'CANCELLED' })
    await credit(t.db, me.id, 9200)
    await credit(t.db, me.id, -200, 'ADJUST')
    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    await expectExact(t.db, 'the back-fill')
    expect((await kept(t.db)).find((r) => r.id === me.id)).toEqual({
      id: me.id,
      orders: 2,
      settled: 1,
      income: 9000,
    })
    const demo = (
      await t.get<{ orderCount: number; totalIncome: number }>('/api/master/me', await t.login())
    ).body.data
    expect(demo.orderCount).toBeGreaterThan(0)
    // And they are kept from there on.
    await ops(t, 'settle')
    await expectExact(t.db, 'a settlement after the back-fill')
  })

  it.runIf(onPostgres())(
    'leave his totals row alone on a take, a check-in and a chat',
    async () => {
      const t = await makeApp()
      const token = await t.login()
      const { id } = await t.technician('RQ-10682')
      // A row version changes with every update, even one that adds nothing.
      const version = async () =>
        (
          await sql<{
            v: string
          }>`select xmin::text as v from technician_totals where technician_id = ${id}`.execute(
            t.db,
          )
        ).rows[0]!.v
      const was = await version()
      const { order_no } = await putOnOffer(t.db, { title: '不计入', skill_key: null })
      expect((await t.post(`/api/master/orders/${order_no}/take`, {}, token)).body.code).toBe(0)
      await t.db
        .updateTable('orders')
        .set({ status: 'CHECKIN', arrived_at: Date.now() })
        .where('order_no', '=', order_no)
        .execute()
      const chat = await t.post(`/api/master/orders/${order_no}/chat`, { content: '马上到' }, token)
      expect(chat.body.code).toBe(0)
      expect(await version()).toBe(was)
    },
  )

  it.runIf(onPostgres())('stay exact under concurrent writes of one technician', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const done = await Promise.all([1, 2, 3].map(() => heldOrder(t.db, me.id)))
    const rows = await listDone(t.db, { technicianId: me.id })
    const first = rows.find((r) => r.id === done[0]!.id)!

    // A settlement holds its transaction open while a second settlement and two
    // credits of his start: they wait for it and then add to what it left.
    let holding!: () => void
    const held = new Promise<void>((resolve) => (holding = resolve))
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow = t.db.transaction().execute(async (trx) => {
      await settleOrder(trx, first, Date.now())
      holding()
      await gate
    })
    await held
    const job = await recycleDeal(t.db, me.id, 4500)
    const item = await resaleOnSale(t.db, me.id, 2000)
    const rest = Promise.all([
      settleFinished(t.db, [done[1]!.order_no]),
      t.db.transaction().execute((trx) => closeAndCredit(trx, job, me.id, Date.now())),
      moveResale(t.db, item, 'SOLD', 0),
    ])
    await new Promise((r) => setTimeout(r, 100))
    release()
    await Promise.all([slow, rest])
    // And many at once, each in its own transaction.
    await Promise.all([
      settleFinished(t.db, [done[2]!.order_no]),
      ...Array.from({ length: 12 }, (_, i) =>
        t.db.transaction().execute((trx) =>
          trx
            .insertInto('wallet_entries')
            .values({ technician_id: me.id, kind: 'INCOME', amount_fen: 100 + i, created_at: 0 })
            .execute(),
        ),
      ),
    ])
    await expectExact(t.db, 'concurrent settlements and credits')
    expect((await kept(t.db))[0]).toMatchObject({ orders: 3, settled: 3 })
  })
})
