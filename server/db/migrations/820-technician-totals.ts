import { sql } from 'kysely'
import { isPostgres, type AnyDB } from './columns.ts'
import {
  addTo,
  createRowTriggers,
  distinctOp,
  dropRowTriggers,
  type RowTrigger,
} from './row-triggers.ts'

// The profile's lifetime counters, kept per technician so that reading them costs
// one row however long his history. Triggers keep them rather than the write
// paths: every writer (routes, operator commands, seeding, tests, a hand-written
// fix) passes through them, in its own transaction. Each trigger's WHEN leaves
// alone the writes that change nothing counted (a take, a check-in, a chat), so
// that on PostgreSQL his takes never wait on his totals row.
//
// The statuses are written out: this migration keeps the meaning they had when
// it ran. No foreign key: the ledger's rows go with a deleted technician, and a
// cascade in either order would then trip over this row.
const COUNTED = `('DONE', 'SETTLED')`
const counted = (r: string) => `case when ${r}.status in ${COUNTED} then 1 else 0 end`
const settled = (r: string) => `case when ${r}.status = 'SETTLED' then 1 else 0 end`

const TABLE = 'technician_totals'

// Adds to one technician's totals (his row made on his first change); nothing for
// no one or nothing.
const add = (who: string, orders: string, settledN: string, incomeFen: string) =>
  addTo(
    TABLE,
    ['technician_id', who],
    [
      ['order_count', orders],
      ['settled_count', settledN],
      ['income_fen', incomeFen],
    ],
  )

const ordersOut = add('OLD.technician_id', `-${counted('OLD')}`, `-${settled('OLD')}`, '0')
const ordersIn = add('NEW.technician_id', counted('NEW'), settled('NEW'), '0')
const walletOut = add('OLD.technician_id', '0', '0', '-OLD.amount_fen')
const walletIn = add('NEW.technician_id', '0', '0', 'NEW.amount_fen')

/** Each table's triggers: event, WHEN, and what leaves the old row's owner and reaches the new one's. */
const TRIGGERS = (distinct: string): RowTrigger[] => [
  {
    name: 'orders_totals_insert',
    on: 'orders',
    event: 'insert',
    when: `NEW.technician_id is not null and NEW.status in ${COUNTED}`,
    steps: [ordersIn],
  },
  {
    name: 'orders_totals_update',
    on: 'orders',
    event: 'update',
    columns: 'status, technician_id',
    when: `(OLD.status in ${COUNTED} or NEW.status in ${COUNTED})
        and (OLD.status ${distinct} NEW.status or OLD.technician_id ${distinct} NEW.technician_id)`,
    steps: [ordersOut, ordersIn],
  },
  {
    name: 'orders_totals_delete',
    on: 'orders',
    event: 'delete',
    when: `OLD.technician_id is not null and OLD.status in ${COUNTED}`,
    steps: [ordersOut],
  },
  {
    name: 'wallet_totals_insert',
    on: 'wallet_entries',
    event: 'insert',
    when: `NEW.amount_fen <> 0`,
    steps: [walletIn],
  },
  {
    name: 'wallet_totals_update',
    on: 'wallet_entries',
    event: 'update',
    columns: 'amount_fen, technician_id',
    when: `OLD.amount_fen ${distinct} NEW.amount_fen or OLD.technician_id ${distinct} NEW.technician_id`,
    steps: [walletOut, walletIn],
  },
  {
    name: 'wallet_totals_delete',
    on: 'wallet_entries',
    event: 'delete',
    when: `OLD.amount_fen <> 0`,
    steps: [walletOut],
  },
]

// PostgreSQL runs every migration in a transaction; on SQLite this one takes its
// own, so that the totals never exist without their triggers.
export async function up(db: AnyDB): Promise<void> {
  if (isPostgres(db)) await build(db, true)
  else await db.transaction().execute((trx) => build(trx, false))
}

async function build(db: AnyDB, pg: boolean): Promise<void> {
  await db.schema
    .createTable(TABLE)
    .addColumn('technician_id', 'integer', (c) => c.primaryKey())
    .addColumn('order_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('income_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Writers of another process wait until the totals and their triggers are in place.
  if (pg) await sql`lock table orders, wallet_entries in share mode`.execute(db)
  await db
    .insertInto(TABLE)
    .columns(['technician_id', 'order_count', 'settled_count', 'income_fen'])
    .expression((eb) =>
      eb.selectFrom('technicians as t').select((s) => [
        't.id',
        s
          .selectFrom('orders')
          .select((o) => o.fn.countAll().as('n'))
          .whereRef('orders.technician_id', '=', 't.id')
          .where('orders.status', 'in', ['DONE', 'SETTLED'])
          .as('order_count'),
        s
          .selectFrom('orders')
          .select((o) => o.fn.countAll().as('n'))
          .whereRef('orders.technician_id', '=', 't.id')
          .where('orders.status', '=', 'SETTLED')
          .as('settled_count'),
        s
          .selectFrom('wallet_entries')
          .select((w) => w.fn.coalesce(w.fn.sum('amount_fen'), w.lit(0)).as('s'))
          .whereRef('wallet_entries.technician_id', '=', 't.id')
          .as('income_fen'),
      ]),
    )
    .execute()

  await createRowTriggers(db, pg, TRIGGERS(distinctOp(pg)))
}

export async function down(db: AnyDB): Promise<void> {
  await dropRowTriggers(db, isPostgres(db), TRIGGERS(''))
  await db.schema.dropTable(TABLE).execute()
}
