import type { ExpressionBuilder, Kysely } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import { prepared } from '../db/prepared.ts'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from './order-status.ts'

type Eb = ExpressionBuilder<DB, 'orders'>

// Everything the app may see of an order; the customer's code and phone stay behind.
const ORDER_COLUMNS = [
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
function suitsTechnician(eb: Eb, t: SessionTechnician) {
  return eb.and([eb('orders.paid_at', 'is not', null), narrowedTo(eb, t)])
}

const unheld = (eb: Eb) =>
  eb.and([eb('orders.status', '=', OrderStatus.Pending), eb('orders.technician_id', 'is', null)])

function onOfferTo(eb: Eb, t: SessionTechnician) {
  return eb.and([unheld(eb), suitsTechnician(eb, t)])
}

/**
 * Unassigned and narrowed to him, paid or not: a tender's customer may pay only
 * once a bid is chosen, and an unpaid tender stays out of the hall.
 */
export function openToTechnician(eb: Eb, t: SessionTechnician) {
  return eb.and([unheld(eb), narrowedTo(eb, t)])
}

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

/** An order on offer to him or held by him; any other is not his to see. */
export function findVisibleOrder(db: Kysely<DB>, t: SessionTechnician, orderNo: string) {
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('orders.order_no', '=', orderNo)
    .where((eb) => eb.or([eb('orders.technician_id', '=', t.id), onOfferTo(eb, t)]))
    .executeTakeFirst()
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

/** The order with a flag: would it be offered to him, leaving aside who holds it now? */
export async function findForTaking(db: Kysely<DB>, t: SessionTechnician, orderNo: string) {
  const row = await forTakingQuery.first(db, t.id, t.cityCode || null, t.skills, orderNo)
  return row && { ...row, suits: Number(row.suits) === 1 }
}

const takeQuery = prepared((db: Kysely<DB>, technicianId: number, orderId: number, now: number) =>
  db
    .updateTable('orders')
    .set({ status: OrderStatus.Taken, technician_id: technicianId, taken_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.Pending)
    .where('technician_id', 'is', null),
)

/**
 * Takes the order only while it is still on offer. The database decides between
 * technicians racing for it: exactly one update matches.
 */
export async function takeIfOffered(
  db: Kysely<DB>,
  technicianId: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  return (await takeQuery.run(db, technicianId, orderId, now)) === 1
}

export function listHeld(db: Kysely<DB>, technicianId: number, status?: string) {
  let q = db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('orders.technician_id', '=', technicianId)
  if (status) q = q.where('orders.status', '=', status)
  return q.orderBy('orders.taken_at', 'desc').orderBy('orders.id', 'desc').execute()
}

export function listMaterials(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('order_materials')
    .select(['id', 'name', 'qty', 'unit_cost_fen', 'amount_fen'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}
