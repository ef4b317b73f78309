import type { Kysely } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { openToTechnician } from '../domain/visible-order.ts'

export const BID_MODE = 'BID'
export const BidStatus = { Open: 'OPEN', Chosen: 'CHOSEN', Rejected: 'REJECTED' } as const

export function listBiddingOrders(db: Kysely<DB>, t: SessionTechnician) {
  return db
    .selectFrom('orders')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.title',
      'orders.delivery_mode',
      'orders.address',
      'orders.appoint_at',
      'orders.min_price_fen',
    ])
    .select((eb) => [
      eb
        .selectFrom('order_bids')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('order_bids.order_id', '=', 'orders.id')
        .as('quote_count'),
      eb
        .selectFrom('order_bids')
        .select('order_bids.price_fen')
        .whereRef('order_bids.order_id', '=', 'orders.id')
        .where('order_bids.technician_id', '=', t.id)
        .as('my_price_fen'),
      eb
        .selectFrom('order_bids')
        .select('order_bids.eta_min')
        .whereRef('order_bids.order_id', '=', 'orders.id')
        .where('order_bids.technician_id', '=', t.id)
        .as('my_eta_min'),
    ])
    .where('orders.quote_mode', '=', BID_MODE)
    .where((eb) => openToTechnician(eb, t))
    .orderBy('orders.offered_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute()
}

/**
 * The order by number, if he may see it: a tender open to him, another order on
 * offer to him in the hall, or one he holds.
 */
export async function findSeenOrder(db: Kysely<DB>, t: SessionTechnician, orderNo: string) {
  const row = await db
    .selectFrom('orders')
    .select(['orders.id', 'orders.quote_mode', 'orders.technician_id', 'orders.paid_at'])
    .select((eb) => eb.case().when(openToTechnician(eb, t)).then(1).else(0).end().as('open'))
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst()
  if (!row) return undefined
  const onOffer = Number(row.open) === 1 && (row.quote_mode === BID_MODE || row.paid_at !== null)
  return onOffer || row.technician_id === t.id ? row : undefined
}

/** The open bids on an order that has found its technician some other way. */
export async function closeOpenBids(trx: Kysely<DB>, orderId: number, now: number) {
  const closed = await trx
    .updateTable('order_bids')
    .set({ status: BidStatus.Rejected, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', BidStatus.Open)
    .executeTakeFirst()
  return Number(closed.numUpdatedRows)
}

export type BiddingOrderRow = Awaited<ReturnType<typeof listBiddingOrders>>[number]

export interface NewBid {
  orderId: number
  technicianId: number
  priceFen: number
  etaMin: number
  remark: string
}

/**
 * Puts his bid in, replacing any earlier one, while the order is still out to
 * tender. The order row is touched first so that a take or a choice and a late
 * bid wait for each other.
 */
export async function placeBidWhileOpen(trx: Kysely<DB>, b: NewBid, now: number) {
  const held = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.Pending })
    .where('id', '=', b.orderId)
    .where('status', '=', OrderStatus.Pending)
    .where('technician_id', 'is', null)
    .where('quote_mode', '=', BID_MODE)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) return false
  await trx
    .insertInto('order_bids')
    .values({
      order_id: b.orderId,
      technician_id: b.technicianId,
      price_fen: b.priceFen,
      eta_min: b.etaMin,
      remark: b.remark,
      status: BidStatus.Open,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['order_id', 'technician_id']).doUpdateSet({
        price_fen: b.priceFen,
        eta_min: b.etaMin,
        remark: b.remark,
        status: BidStatus.Open,
        updated_at: now,
      }),
    )
    .execute()
  return true
}
