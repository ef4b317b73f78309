import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { WithdrawalStatus } from './ledger.ts'
import { countAll, cutPage, olderThan, type PageAsk } from '../domain/paging.ts'

/**
 * An order's material cost, for `orders as o`: the one recorded at completion,
 * else the sum of its material lines, else nothing.
 */
export function materialCostFen(eb: ExpressionBuilder<DB & { o: DB['orders'] }, 'o'>) {
  return eb.fn.coalesce(
    'o.material_cost_fen',
    eb
      .selectFrom('order_materials as m')
      .select((m) => m.fn.sum<number>('m.amount_fen').as('s'))
      .whereRef('m.order_id', '=', 'o.id'),
    eb.lit(0),
  )
}

/** A page of his credits, newest first, with the order or the recycling job each one came from. */
export async function listCredits(db: Kysely<DB>, technicianId: number, ask: PageAsk) {
  const rows = await db
    .selectFrom('wallet_entries as w')
    .leftJoin('orders as o', 'o.id', 'w.order_id')
    .leftJoin('recycle_jobs as r', 'r.id', 'w.recycle_job_id')
    .select([
      'w.id',
      'w.kind',
      'w.paid_fen',
      'w.cost_fen',
      'w.profit_fen',
      'w.amount_fen',
      'w.created_at',
      'o.order_no',
      'o.title',
      'o.settled_at',
      'r.no as recycle_no',
    ])
    .where('w.technician_id', '=', technicianId)
    .where(olderThan('w.created_at', 'w.id', ask.after))
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(ask.size + 1)
    .execute()
  const count = await countRows(db, 'wallet_entries', technicianId)
  return cutPage(rows, ask, (r) => ({ at: r.created_at, id: r.id }), count)
}

export type CreditRow = Awaited<ReturnType<typeof listCredits>>['rows'][number]

/** How many rows of his a table holds: the total beside a page. */
async function countRows(
  db: Kysely<DB>,
  table: 'wallet_entries' | 'withdrawals' | 'invoices',
  technicianId: number,
) {
  const { n } = await db
    .selectFrom(table)
    .select(countAll().as('n'))
    .where('technician_id', '=', technicianId)
    .executeTakeFirstOrThrow()
  return n
}

/** Finished orders waiting for settlement, with their material cost. */
export function listDone(db: Kysely<DB>, filter: { technicianId?: number; orderNos?: string[] }) {
  let q = db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      'o.order_no',
      'o.title',
      'o.technician_id',
      'o.paid_fen',
      materialCostFen(eb).as('materials_fen'),
    ])
    .where('o.status', '=', OrderStatus.Done)
    .where('o.technician_id', 'is not', null)
  if (filter.technicianId !== undefined) q = q.where('o.technician_id', '=', filter.technicianId)
  if (filter.orderNos) q = q.where('o.order_no', 'in', filter.orderNos)
  return q.orderBy('o.finished_at').orderBy('o.id').execute()
}

export type DoneOrderRow = Awaited<ReturnType<typeof listDone>>[number]

/** A page of his withdrawal requests, the latest first. */
export async function listWithdrawals(db: Kysely<DB>, technicianId: number, ask: PageAsk) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select(['id', 'amount_fen', 'status', 'applied_at'])
      .where('technician_id', '=', technicianId)
      .where(olderThan('applied_at', 'id', ask.after))
      .orderBy('applied_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ask.size + 1)
      .execute(),
    countRows(db, 'withdrawals', technicianId),
  ])
  return cutPage(rows, ask, (r) => ({ at: r.applied_at, id: r.id }), count)
}

/** A page of his invoice requests, the latest first. */
export async function listInvoices(db: Kysely<DB>, technicianId: number, ask: PageAsk) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('invoices')
      .select(['id', 'order_no', 'title', 'amount_fen', 'status', 'created_at'])
      .where('technician_id', '=', technicianId)
      .where(olderThan('created_at', 'id', ask.after))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ask.size + 1)
      .execute(),
    countRows(db, 'invoices', technicianId),
  ])
  return cutPage(rows, ask, (r) => ({ at: r.created_at, id: r.id }), count)
}

/** A withdrawal he applies for, pending until the platform pays or refuses it. */
export async function addWithdrawal(
  db: Kysely<DB>,
  technicianId: number,
  amountFen: number,
  now: number,
) {
  await db
    .insertInto('withdrawals')
    .values({
      technician_id: technicianId,
      amount_fen: amountFen,
      status: WithdrawalStatus.Pending,
      applied_at: now,
    })
    .execute()
}
