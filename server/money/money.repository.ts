import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { WithdrawalStatus } from './ledger.ts'
import { countAll, cutPage, newestPage, type PageAsk } from '../domain/paging.ts'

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

/** A page of his credits, newest first, with the order, recycling job or consignment each one came from. */
export async function listCredits(db: Kysely<DB>, technicianId: number, ask: PageAsk) {
  const rows = await db
    .selectFrom('wallet_entries as w')
    .leftJoin('orders as o', 'o.id', 'w.order_id')
    .leftJoin('recycle_jobs as r', 'r.id', 'w.recycle_job_id')
    .leftJoin('resale_items as s', 's.id', 'w.resale_item_id')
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
      's.title as resale_title',
    ])
    .where('w.technician_id', '=', technicianId)
    .$call(newestPage('w.created_at', 'w.id', ask))
    .execute()
  const count = await keptCount(db, 'credit_count', technicianId)
  return cutPage(rows, ask, (r) => ({ at: r.created_at, id: r.id }), count)
}

export type CreditRow = Awaited<ReturnType<typeof listCredits>>['rows'][number]

/**
 * How many credits or withdrawals of his there are, the total beside a page:
 * kept in his running totals (by triggers), one row however long his history.
 */
async function keptCount(
  db: Kysely<DB>,
  column: 'credit_count' | 'withdrawal_count',
  technicianId: number,
) {
  const row = await db
    .selectFrom('technician_totals')
    .select(column)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  return Number(row?.[column] ?? 0)
}

/** How many rows of his a table holds, counted: the total beside a page of invoices. */
async function countRows(db: Kysely<DB>, table: 'invoices', technicianId: number) {
  const { n } = await db
    .selectFrom(table)
    .select(countAll().as('n'))
    .where('technician_id', '=', technicianId)
    .executeTakeFirstOrThrow()
  return n
}

/**
 * Finished orders waiting for settlement, with their material cost; `finishedBefore`
 * keeps those finished before that instant (one with no time recorded counts as old).
 */
export function listDone(
  db: Kysely<DB>,
  filter: { technicianId?: number; orderNos?: string[]; finishedBefore?: number },
) {
  let q = db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      'o.order_no',
      'o.title',
      'o.technician_id',
      'o.paid_fen',
      materialCostFen(eb).as('materials_fen'),
      // A mismatch reported once service had begun: customer service checks the
      // price first.
      eb
        .selectFrom('order_exceptions as e')
        .select((e) => e.fn.min<number>('e.id').as('r'))
        .whereRef('e.order_id', '=', 'o.id')
        .where('e.type', '=', 'MISMATCH')
        .where('e.status', '=', 'OPEN')
        .whereRef('e.created_at', '>=', 'o.started_at')
        .as('open_report_id'),
    ])
    .where('o.status', '=', OrderStatus.Done)
    .where('o.technician_id', 'is not', null)
  if (filter.technicianId !== undefined) q = q.where('o.technician_id', '=', filter.technicianId)
  if (filter.orderNos) q = q.where('o.order_no', 'in', filter.orderNos)
  const before = filter.finishedBefore
  if (before !== undefined) {
    q = q.where((eb) => eb.or([eb('o.finished_at', 'is', null), eb('o.finished_at', '<', before)]))
  }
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
      .$call(newestPage('applied_at', 'id', ask))
      .execute(),
    keptCount(db, 'withdrawal_count', technicianId),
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
      .$call(newestPage('created_at', 'id', ask))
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

/** Orders he finished and the sum credited to him between two instants (from included). */
export async function dayFigures(
  db: Kysely<DB>,
  technicianId: number,
  range: { from: number; to: number },
): Promise<{ doneCount: number; incomeFen: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .where('technician_id', '=', technicianId)
        .where('status', 'in', [OrderStatus.Done, OrderStatus.Settled])
        .where('finished_at', '>=', range.from)
        .where('finished_at', '<', range.to)
        .as('done'),
      eb
        .selectFrom('wallet_entries')
        .select((w) => w.fn.coalesce(w.fn.sum<number>('amount_fen'), w.lit(0)).as('s'))
        .where('technician_id', '=', technicianId)
        .where('created_at', '>=', range.from)
        .where('created_at', '<', range.to)
        .as('income'),
    ])
    .executeTakeFirstOrThrow()
  return { doneCount: Number(row.done ?? 0), incomeFen: Number(row.income ?? 0) }
}
