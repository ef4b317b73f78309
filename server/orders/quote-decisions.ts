// The customer's side of an order's price, as operators record it: paying or
// turning down an on-site quote, the negotiated price they set and the difference
// an agreed one leaves to pay; and the rule that service starts only at a settled price.
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { locksRows } from '../db/row-lock.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { moneyText } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { tell } from '../domain/inbox.ts'
import { MAX_MASTER_QUOTE_FEN } from './offer-order.ts'
import { lastConfirmation } from './quote.repository.ts'
import * as clock from '../clock.ts'

/** An order still being served: the only kind whose price a customer can still act on. */
export const LIVE_STATUSES: string[] = [OrderStatus.Taken, OrderStatus.CheckIn, OrderStatus.Serving]

/** Before completion the negotiated price may still move. */
const OPEN_FOR_PRICE: string[] = [OrderStatus.Pending, ...LIVE_STATUSES]

const STATUS_WORD: Record<string, string> = {
  [OrderStatus.Pending]: '待接单',
  [OrderStatus.Done]: '已完工',
  [OrderStatus.Settled]: '已结算',
  [OrderStatus.Cancelled]: '已取消',
}

export const statusWord = (status: string) => STATUS_WORD[status] ?? status

/** The order of that number; `lock` keeps its row from changing until the transaction ends. */
export async function findOrderByNo(db: Kysely<DB>, orderNo: string, lock = false) {
  const order = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_no',
      'title',
      'status',
      'quote_mode',
      'technician_id',
      'paid_fen',
      'paid_at',
      'appoint_at',
      'quote_status',
      'quote_amount_fen',
      'master_quote_fen',
      'quote_confirm_at',
      'suspended_at',
      'city_code',
      'skill_key',
    ])
    .where('order_no', '=', orderNo)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!order) throw notFound(`订单不存在：${orderNo}`)
  return order
}

export interface QuoteDecision {
  orderNo: string
  amountFen: number
  paidBeforeFen: number
}

/**
 * The customer pays or turns down the on-site quote waiting for him. Only on an
 * order still being served: a cancelled or finished one takes no more money.
 */
export async function decideOnSiteQuote(
  db: Kysely<DB>,
  orderNo: string,
  pay: boolean,
  now = clock.now(),
): Promise<QuoteDecision> {
  const order = await findOrderByNo(db, orderNo)
  if (!LIVE_STATUSES.includes(order.status)) {
    throw conflict(
      `订单 ${orderNo} ${statusWord(order.status)}，不能再${pay ? '支付' : '拒绝'}报价`,
    )
  }
  const amountFen = order.quote_amount_fen
  if (order.quote_status !== 'PENDING' || amountFen === null) {
    throw conflict(`订单 ${orderNo} 没有等待客户支付的到场报价`)
  }
  const result = await db
    .updateTable('orders')
    .set(
      pay
        ? { quote_status: 'PAID', paid_fen: amountFen, quote_decided_at: now }
        : { quote_status: 'REJECTED', quote_decided_at: now },
    )
    .where('id', '=', order.id)
    .where('status', 'in', LIVE_STATUSES)
    .where('quote_status', '=', 'PENDING')
    .where('quote_amount_fen', '=', amountFen)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw conflict(`订单 ${orderNo} 的报价刚刚已有变化，未处理`)
  }
  return { orderNo, amountFen, paidBeforeFen: order.paid_fen }
}

export interface PriceChange {
  beforeFen: number | null
  fen: number
  /** The customer had answered the old price; that answer no longer counts. */
  answerDropped: boolean
}

/** Sets or changes a negotiated order's price; null when it already was that price. */
export async function setNegotiatedPrice(
  db: Kysely<DB>,
  orderNo: string,
  fen: number,
): Promise<PriceChange | null> {
  if (fen > MAX_MASTER_QUOTE_FEN) {
    throw badInput(`议价金额不能超过 ¥${moneyText(MAX_MASTER_QUOTE_FEN)}`)
  }
  const order = await findOrderByNo(db, orderNo)
  if (order.quote_mode !== 'NEGOTIATE') throw conflict(`订单 ${orderNo} 不是议价订单`)
  if (!OPEN_FOR_PRICE.includes(order.status)) {
    throw conflict(`订单 ${orderNo} 当前为 ${order.status}，已不能改价`)
  }
  if (order.master_quote_fen === fen) return null
  // The customer's answer was given to the old price.
  const result = await db
    .updateTable('orders')
    .set({
      master_quote_fen: fen,
      quote_confirm_at: null,
      quote_confirm_channel: null,
      quote_confirm_note: null,
    })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw conflict(`订单 ${orderNo} 的状态刚刚已有变化，未改价`)
  }
  return {
    beforeFen: order.master_quote_fen,
    fen,
    answerDropped: order.quote_confirm_at !== null,
  }
}

/**
 * Why a negotiated order may not start yet, or null: the customer has to have
 * agreed to the price, and paid what it adds to what he paid before.
 */
export async function negotiationRefusal(
  db: Kysely<DB>,
  orderId: number,
  technicianId: number,
): Promise<string | null> {
  const order = await db
    .selectFrom('orders')
    .select(['quote_mode', 'quote_confirm_at', 'master_quote_fen', 'paid_fen'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (order.quote_mode !== 'NEGOTIATE') return null
  const last =
    order.quote_confirm_at === null ? undefined : await lastConfirmation(db, orderId, technicianId)
  if (!last) return '请先与客户确认议价金额，再开始服务'
  if (last.agreed !== 1) return '客户不同意议价金额，请与客户重新协商或联系客服'
  const owedFen = (order.master_quote_fen ?? 0) - order.paid_fen
  if (owedFen > 0) return `客户尚需补付议价差额 ¥${moneyText(owedFen)}，付款后才能开始服务`
  return null
}

/**
 * An agreed negotiated price below what the customer paid becomes the amount
 * paid, which settlement then works on; the difference is recorded as his to be
 * refunded. Of an order not yet paid it lowers what is due. Runs in the
 * transaction that records the agreement, under its lock on the order.
 * Answers the difference recorded for refund.
 */
export async function takeAgreedPriceBelowPayment(
  trx: Kysely<DB>,
  orderId: number,
): Promise<number> {
  const o = await trx
    .selectFrom('orders')
    .select(['paid_fen', 'paid_at', 'master_quote_fen'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  const priceFen = o.master_quote_fen
  if (priceFen === null || priceFen <= 0 || priceFen >= o.paid_fen) return 0
  const refundFen = o.paid_at === null ? 0 : o.paid_fen - priceFen
  await trx
    .updateTable('orders')
    .set((eb) => ({
      paid_fen: priceFen,
      price_refund_fen: eb(eb.fn.coalesce('price_refund_fen', eb.lit(0)), '+', refundFen),
    }))
    .where('id', '=', orderId)
    .where('paid_fen', '=', o.paid_fen)
    .execute()
  return refundFen
}

/**
 * The customer pays what the agreed negotiated price adds to what he paid: the
 * order's amount paid becomes the agreed price, and the technician is told.
 */
export async function payNegotiatedDifference(
  db: Kysely<DB>,
  orderNo: string,
  now = clock.now(),
): Promise<{ beforeFen: number; priceFen: number }> {
  const order = await findOrderByNo(db, orderNo)
  if (order.quote_mode !== 'NEGOTIATE') throw conflict(`订单 ${orderNo} 不是议价订单`)
  if (!LIVE_STATUSES.includes(order.status) || order.technician_id === null) {
    throw conflict(`订单 ${orderNo} 当前为 ${order.status}，只有师傅服务中的订单可以补付`)
  }
  const last =
    order.quote_confirm_at === null
      ? undefined
      : await lastConfirmation(db, order.id, order.technician_id)
  if (last?.agreed !== 1) throw conflict(`订单 ${orderNo} 的议价金额客户尚未同意`)
  const priceFen = order.master_quote_fen ?? 0
  if (priceFen <= order.paid_fen) {
    throw conflict(`订单 ${orderNo} 已付 ¥${moneyText(order.paid_fen)}，不少于议价金额，无需补付`)
  }
  const result = await db
    .updateTable('orders')
    .set({ paid_fen: priceFen })
    .where('id', '=', order.id)
    .where('status', 'in', LIVE_STATUSES)
    .where('paid_fen', '=', order.paid_fen)
    .where('master_quote_fen', '=', priceFen)
    .where('quote_confirm_at', '=', order.quote_confirm_at!)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw conflict(`订单 ${orderNo} 的议价刚刚已有变化，未处理`)
  }
  await tell(
    db,
    order.technician_id,
    {
      type: 'ORDER',
      title: '客户已补付议价差额',
      content: `订单 ${orderNo}「${order.title}」的客户已按议价 ¥${moneyText(priceFen)} 补付差额 ¥${moneyText(priceFen - order.paid_fen)}，可以开始服务。`,
    },
    now,
  )
  return { beforeFen: order.paid_fen, priceFen }
}
