import type { Kysely, Selectable } from 'kysely'
import type { DB, RepairRequestTable } from '../db/tables.ts'
import { insertOrder, newVerifyCode } from '../orders/public.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { BID_MODE, BidStatus } from './order-bid.repository.ts'
import { QuoteStatus, RequestStatus } from './repair-quote.repository.ts'
import * as clock from '../clock.ts'

export interface ChosenBid {
  kind: 'request' | 'order'
  /** The order the chosen technician now holds. */
  orderNo: string
  priceFen: number
  rejected: number
  /** Only for an order made from a repair request: the customer's code that closes it. */
  verifyCode?: string
}

const fail = (msg: string): never => {
  throw new Error(msg)
}

/**
 * The customer picks one technician's quote on a repair request, or his bid on a
 * bidding order: that one is chosen, every other rejected, and the chosen
 * technician holds a TAKEN order at his price. All in one transaction.
 */
export function chooseBid(
  db: Kysely<DB>,
  no: string,
  masterNo: string,
  now = clock.now(),
): Promise<ChosenBid> {
  return db.transaction().execute(async (trx) => {
    const tech = await trx
      .selectFrom('technicians')
      .select('id')
      .where('master_no', '=', masterNo)
      .executeTakeFirst()
    if (!tech) return fail(`没有工号为 ${masterNo} 的师傅`)
    const request = await trx
      .selectFrom('repair_requests')
      .selectAll()
      .where('no', '=', no)
      .executeTakeFirst()
    if (request) return chooseRepairQuote(trx, request, tech.id, masterNo, now)
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'quote_mode'])
      .where('order_no', '=', no)
      .executeTakeFirst()
    if (!order) return fail(`没有单号为 ${no} 的报修单或订单`)
    if (order.quote_mode !== BID_MODE) return fail(`订单 ${no} 不是竞价订单`)
    return chooseOrderBid(trx, { id: order.id, no }, tech.id, masterNo, now)
  })
}

async function chooseRepairQuote(
  trx: Kysely<DB>,
  request: Selectable<RepairRequestTable>,
  technicianId: number,
  masterNo: string,
  now: number,
): Promise<ChosenBid> {
  const quote = await trx
    .selectFrom('repair_quotes')
    .select(['id', 'price_fen'])
    .where('request_id', '=', request.id)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  if (!quote) return fail(`师傅 ${masterNo} 没有对报修单 ${request.no} 报价`)
  const closed = await trx
    .updateTable('repair_requests')
    .set({ status: RequestStatus.Chosen })
    .where('id', '=', request.id)
    .where('status', '=', RequestStatus.Open)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) {
    return fail(`报修单 ${request.no} 已不在报价中（${request.status}）`)
  }
  const rejected = await settleQuotes(trx, 'repair_quotes', 'request_id', request.id, quote.id, now)

  const verifyCode = newVerifyCode()
  const order = await insertOrder(
    trx,
    {
      title: `${request.device_name} · ${request.fault_name}`,
      status: OrderStatus.Taken,
      quote_mode: BID_MODE,
      address: request.address,
      city_code: request.city_code,
      appoint_at: request.appoint_at,
      paid_fen: quote.price_fen,
      paid_at: now,
      customer_name: request.customer_name,
      customer_phone: request.customer_phone,
      verify_code: verifyCode,
      technician_id: technicianId,
      taken_at: now,
      created_at: now,
    },
    now,
  )
  return {
    kind: 'request',
    orderNo: order.order_no,
    priceFen: quote.price_fen,
    rejected,
    verifyCode,
  }
}

async function chooseOrderBid(
  trx: Kysely<DB>,
  order: { id: number; no: string },
  technicianId: number,
  masterNo: string,
  now: number,
): Promise<ChosenBid> {
  const bid = await trx
    .selectFrom('order_bids')
    .select(['id', 'price_fen'])
    .where('order_id', '=', order.id)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  if (!bid) return fail(`师傅 ${masterNo} 没有对订单 ${order.no} 出价`)
  // The chosen bid is the order's price from now on.
  const taken = await trx
    .updateTable('orders')
    .set((eb) => ({
      status: OrderStatus.Taken,
      technician_id: technicianId,
      taken_at: now,
      paid_fen: bid.price_fen,
      paid_at: eb.fn.coalesce('paid_at', eb.val(now)),
    }))
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.Pending)
    .where('technician_id', 'is', null)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return fail(`订单 ${order.no} 已不在竞价中`)
  const rejected = await settleQuotes(trx, 'order_bids', 'order_id', order.id, bid.id, now)
  return { kind: 'order', orderNo: order.no, priceFen: bid.price_fen, rejected }
}

/** The chosen one CHOSEN, every other REJECTED; answers how many were rejected. */
async function settleQuotes(
  trx: Kysely<DB>,
  table: 'repair_quotes' | 'order_bids',
  parent: 'request_id' | 'order_id',
  parentId: number,
  chosenId: number,
  now: number,
): Promise<number> {
  await trx
    .updateTable(table)
    .set({ status: QuoteStatus.Chosen, updated_at: now })
    .where('id', '=', chosenId)
    .execute()
  const rejected = await trx
    .updateTable(table)
    .set({ status: BidStatus.Rejected, updated_at: now })
    .where(parent as 'order_id', '=', parentId)
    .where('id', '<>', chosenId)
    .executeTakeFirst()
  return Number(rejected.numUpdatedRows)
}
