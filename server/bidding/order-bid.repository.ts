import type { Kysely } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { listOffered } from '../orders/order.repository.ts'
import { OrderStatus } from '../orders/order-status.ts'

export const BID_MODE = 'BID'
export const BidStatus = { Open: 'OPEN', Chosen: 'CHOSEN', Rejected: 'REJECTED' } as const

/** Orders out to tender: the hall's own offer rule, narrowed to the bidding mode. */
export async function listBiddingOrders(db: Kysely<DB>, t: SessionTechnician) {
  const offered = (await listOffered(db, t)).filter((o) => o.quote_mode === BID_MODE)
  if (!offered.length) return []
  const details = await db
    .selectFrom('orders')
    .select(['orders.id', 'orders.delivery_mode', 'orders.min_price_fen'])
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
    .where(
      'orders.id',
      'in',
      offered.map((o) => o.id),
    )
    .execute()
  const byId = new Map(details.map((d) => [d.id, d]))
  return offered.map((o) => ({ ...o, ...byId.get(o.id)! }))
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
