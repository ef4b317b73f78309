import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from './order-status.ts'

// Which orders a technician may see: the hall, the take, the bids and every step
// on an order he holds read it from here.

export const ORDER_NOT_FOUND = '订单不存在'

type Eb = ExpressionBuilder<DB, 'orders'>

// Everything the app may see of an order; the customer's code and phone stay behind.
export const ORDER_COLUMNS = [
  'orders.id',
  'orders.order_no',
  'orders.title',
  'orders.status',
  'orders.quote_mode',
  'orders.address',
  'orders.appoint_at',
  'orders.paid_fen',
  'orders.assign_source',
  'orders.pay_timing',
  'orders.quote_status',
  'orders.quote_amount_fen',
  'orders.master_quote_fen',
  'orders.quote_confirm_at',
  'orders.customer_name',
  'orders.technician_id',
  'orders.offered_at',
  'orders.site_lat',
  'orders.site_lng',
] as const

export type OrderView = Awaited<ReturnType<typeof findVisibleOrder>> & {}

/**
 * In his service city, in one of his skills, and not refused by him. A
 * technician who has chosen no city or no skills is not narrowed by it; an order
 * without a city or a category is open to every technician.
 */
function narrowedTo(eb: Eb, t: SessionTechnician) {
  const conditions = [
    eb.not(
      eb.exists(
        eb
          .selectFrom('order_refusals')
          .select('order_refusals.id')
          .whereRef('order_refusals.order_id', '=', 'orders.id')
          .where('order_refusals.technician_id', '=', t.id),
      ),
    ),
  ]
  if (t.cityCode) {
    conditions.push(
      eb.or([eb('orders.city_code', '=', t.cityCode), eb('orders.city_code', 'is', null)]),
    )
  }
  if (t.skills.length) {
    conditions.push(
      eb.or([eb('orders.skill_key', 'in', t.skills), eb('orders.skill_key', 'is', null)]),
    )
  }
  return eb.and(conditions)
}

/** Paid and narrowed to him: what the hall would offer him, whoever holds it now. */
export function suitsTechnician(eb: Eb, t: SessionTechnician) {
  return eb.and([eb('orders.paid_at', 'is not', null), narrowedTo(eb, t)])
}

const unheld = (eb: Eb) =>
  eb.and([eb('orders.status', '=', OrderStatus.Pending), eb('orders.technician_id', 'is', null)])

export function onOfferTo(eb: Eb, t: SessionTechnician) {
  return eb.and([unheld(eb), suitsTechnician(eb, t)])
}

/**
 * `onOfferTo` for a statement that reaches its one row by the unique order
 * number: the status and holder are tested in a form no index answers, so the
 * planner cannot walk a status index instead and filter the numbers row by
 * row, as PostgreSQL does when its statistics, taken before a burst of new
 * offers, say that almost nothing is on offer.
 */
export function offeredRowTo(eb: Eb, t: SessionTechnician) {
  return eb.and([
    eb(sql<string>`coalesce(${sql.ref('orders.status')}, '')`, '=', OrderStatus.Pending),
    eb(sql<number>`coalesce(${sql.ref('orders.technician_id')}, 0)`, '=', 0),
    suitsTechnician(eb, t),
  ])
}

/**
 * Unassigned and narrowed to him, paid or not: a tender's customer may pay only
 * once a bid is chosen, and an unpaid tender stays out of the hall.
 */
export function openToTechnician(eb: Eb, t: SessionTechnician) {
  return eb.and([unheld(eb), narrowedTo(eb, t)])
}

/** An order on offer to him or held by him; any other is not his to see. */
export function findVisibleOrder(db: Kysely<DB>, t: SessionTechnician, orderNo: string) {
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('orders.order_no', '=', orderNo)
    .where((eb) => eb.or([eb('orders.technician_id', '=', t.id), onOfferTo(eb, t)]))
    .executeTakeFirst()
}
