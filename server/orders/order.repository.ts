import { sql, type Kysely, type SqlBool } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import { prepared } from '../db/prepared.ts'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { countAll, cutPage, earliestPage, newestPage, type PageAsk } from '../domain/paging.ts'
import { ORDER_COLUMNS, offeredRowTo, onOfferTo, suitsTechnician } from '../domain/visible-order.ts'

// Compiled once per shape: the hall and the feed are the busiest reads there are.
const offeredQuery = prepared(
  (db: Kysely<DB>, id: number, cityCode: string | null, skills: string[], limit: number) =>
    db
      .selectFrom('orders')
      .select(ORDER_COLUMNS)
      .where((eb) => onOfferTo(eb, { id, masterNo: '', cityCode, skills }))
      .orderBy('orders.offered_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(limit),
  { remember: true },
)

/**
 * The hall: the newest `limit` offers open to him, newest first, in the order
 * of the offer index. The feed reads the same remembered answer and filters it
 * by its cursor, so a poll with a new cursor still answers from memory.
 */
export function listOffered(db: Kysely<DB>, t: SessionTechnician, limit: number) {
  return offeredQuery.all(db, t.id, t.cityCode || null, t.skills, limit)
}

const forTakingQuery = prepared(
  (db: Kysely<DB>, id: number, cityCode: string | null, skills: string[], orderNo: string) =>
    db
      .selectFrom('orders')
      .select([
        'orders.id',
        'orders.status',
        'orders.quote_mode',
        'orders.technician_id',
        'orders.assign_source',
      ])
      .select((eb) =>
        eb
          .case()
          .when(suitsTechnician(eb, { id, masterNo: '', cityCode, skills }))
          .then(1)
          .else(0)
          .end()
          .as('suits'),
      )
      .where('orders.order_no', '=', orderNo),
)

/** What the detail tells of how the order ends: its credit once settled, or its cancellation. */
export function findOrderEnding(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('wallet_entries as w', (j) =>
      j.onRef('w.order_id', '=', 'o.id').on('w.kind', '=', 'INCOME'),
    )
    .select([
      'o.material_cost_fen',
      'o.refund_fen',
      'o.cancel_reason',
      'o.cancelled_at',
      'w.amount_fen as credited_fen',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
}

/** The order with a flag: would it be offered to him, leaving aside who holds it now? */
export async function findForTaking(db: Kysely<DB>, t: SessionTechnician, orderNo: string) {
  const row = await forTakingQuery.first(db, t.id, t.cityCode || null, t.skills, orderNo)
  return row && { ...row, suits: Number(row.suits) === 1 }
}

/** The take: one conditional update, reaching its row by the order number alone. */
export const buildTake = (
  db: Kysely<DB>,
  id: number,
  cityCode: string | null,
  skills: string[],
  orderNo: string,
  now: number,
) =>
  db
    .updateTable('orders')
    .set({ status: OrderStatus.Taken, technician_id: id, taken_at: now })
    .where('orders.order_no', '=', orderNo)
    .where((eb) => offeredRowTo(eb, { id, masterNo: '', cityCode, skills }))
    .where('orders.quote_mode', '<>', 'BID')

const takeQuery = prepared(buildTake)

/**
 * Takes the order only while it is on offer to him and no tender, in one
 * statement. The database decides between technicians racing for it: exactly
 * one update matches. When none does, findForTaking tells why.
 */
export async function takeIfOffered(
  db: Kysely<DB>,
  t: SessionTechnician,
  orderNo: string,
  now: number,
): Promise<boolean> {
  return (await takeQuery.run(db, t.id, t.cityCode || null, t.skills, orderNo, now)) === 1
}

/** Whether he holds more than `bound` orders under way (taken, checked in or serving). */
export async function holdsMoreLiveThan(
  db: Kysely<DB>,
  technicianId: number,
  bound: number,
): Promise<boolean> {
  // Reads at most one row past the bound, however many he holds.
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('technician_id', '=', technicianId)
    .where('status', 'in', [OrderStatus.Taken, OrderStatus.CheckIn, OrderStatus.Serving])
    .limit(bound + 1)
    .execute()
  return rows.length > bound
}

/** What the task list asks of his orders. */
export interface HeldListing {
  status?: string
  /** Only those with an appointment within this span (his day), soonest first. */
  within?: { from: number; to: number }
  /** Text in the order number, the customer's name, the address or the title. */
  text?: string
}

/** The statuses still to be done: listed soonest visit first. */
const TO_DO = ['TAKEN', 'CHECKIN', 'SERVING']

const likePattern = (text: string) => `%${text.replace(/[!%_]/g, '!$&')}%`

/**
 * A page of the orders he holds, in the order of their visits: the appointment,
 * or the take for an order without one (a take, an assignment or a chosen bid
 * sets it). His day and the orders still to do come soonest first, the rest
 * latest first. The search runs over all of them, one page at a time.
 */
export async function listHeld(
  db: Kysely<DB>,
  technicianId: number,
  listing: HeldListing,
  ask: PageAsk,
) {
  let q = db.selectFrom('orders').where('orders.technician_id', '=', technicianId)
  if (listing.status) q = q.where('orders.status', '=', listing.status)
  const within = listing.within
  if (within) {
    q = q.where('orders.appoint_at', '>=', within.from).where('orders.appoint_at', '<', within.to)
  }
  if (listing.text) {
    const pattern = likePattern(listing.text)
    const upper = likePattern(listing.text.toUpperCase())
    q = q.where(
      (eb) =>
        sql<SqlBool>`(${eb.ref('orders.order_no')} like ${upper} escape '!'
          or ${eb.ref('orders.customer_name')} like ${pattern} escape '!'
          or ${eb.ref('orders.address')} like ${pattern} escape '!'
          or ${eb.ref('orders.title')} like ${pattern} escape '!')`,
    )
  }
  const soonestFirst = within !== undefined || TO_DO.includes(listing.status ?? '')
  const visit = sql<number>`coalesce(${sql.ref('orders.appoint_at')}, ${sql.ref('orders.taken_at')})`
  const [rows, count] = await Promise.all([
    q
      .select([...ORDER_COLUMNS, visit.as('visit_at')])
      .$call(
        soonestFirst ? earliestPage(visit, 'orders.id', ask) : newestPage(visit, 'orders.id', ask),
      )
      .execute(),
    q.select(countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return cutPage(rows, ask, (r) => ({ at: Number(r.visit_at ?? 0), id: r.id }), count.n)
}

export function listMaterials(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_materials')
    .select(['id', 'name', 'qty', 'unit_cost_fen', 'amount_fen'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}
