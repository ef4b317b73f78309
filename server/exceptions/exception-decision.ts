// Customer service's side of an exception report: closing it, and confirming a
// no-show fee, which is then his income.
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { tell } from '../domain/inbox.ts'
import { moneyText } from '../domain/money.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { Outcome } from './exception-types.ts'
import * as clock from '../clock.ts'

/** The wallet kind of a no-show fee: an order is credited once per kind. */
export const NO_SHOW_CREDIT = 'NO_SHOW'

function findReport(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('order_exceptions')
    .innerJoin('orders', 'orders.id', 'order_exceptions.order_id')
    .select([
      'order_exceptions.order_id',
      'order_exceptions.technician_id',
      'order_exceptions.type',
      'order_exceptions.status',
      'order_exceptions.outcome',
      'order_exceptions.no_show_fee_fen',
      'orders.order_no',
      'orders.title',
      'orders.paid_fen',
      'orders.status as order_status',
      'orders.technician_id as holder_id',
    ])
    .where('order_exceptions.id', '=', id)
    .executeTakeFirst()
}

async function noShowCredited(db: Kysely<DB>, orderId: number) {
  const row = await db
    .selectFrom('wallet_entries')
    .select('id')
    .where('order_id', '=', orderId)
    .where('kind', '=', NO_SHOW_CREDIT)
    .executeTakeFirst()
  return row !== undefined
}

async function close(trx: Kysely<DB>, id: number, now: number) {
  const result = await trx
    .updateTable('order_exceptions')
    .set({ status: 'CLOSED', closed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'OPEN')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** An order still being served, that a lifted suspension lets move on. */
const LIVE: string[] = [OrderStatus.Taken, OrderStatus.CheckIn, OrderStatus.Serving]

/**
 * Closes a report; a suspended order moves on again, and whoever holds it now is
 * told so (a reassignment may have moved it since the report). A cancelled
 * order resumes nothing, and nobody is told it did.
 */
export function closeException(
  db: Kysely<DB>,
  id: number,
): Promise<{ orderNo: string; resumed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const report = await findReport(trx, id)
    if (!report) throw notFound(`异常上报不存在：${id}`)
    const now = clock.now()
    if (!(await close(trx, id, now))) throw conflict(`异常上报 ${id} 已处理过`)
    if (report.outcome !== Outcome.Suspended) return { orderNo: report.order_no, resumed: false }
    await trx
      .updateTable('orders')
      .set({ suspended_at: null })
      .where('id', '=', report.order_id)
      .execute()
    const resumed = LIVE.includes(report.order_status) && report.holder_id !== null
    if (resumed) {
      await tell(
        trx,
        report.holder_id!,
        {
          type: 'ORDER',
          title: '订单已恢复',
          content: `客服已处理订单 ${report.order_no}「${report.title}」的异常上报，订单已恢复，可继续服务。`,
        },
        now,
      )
    }
    return { orderNo: report.order_no, resumed }
  })
}

/**
 * Confirms the no-show fee of a NO_SHOW report and credits it to him, once: at
 * the fee he asked for, or, where he asked for the call-out fee of the service
 * item, at the amount the operator gives. Never above what the customer paid.
 * The report is closed with it, and he is told.
 */
export function confirmNoShowFee(
  db: Kysely<DB>,
  id: number,
  givenFen?: number,
): Promise<{ orderNo: string; feeFen: number; masterNo: string }> {
  return db.transaction().execute(async (trx) => {
    const report = await findReport(trx, id)
    if (!report) throw notFound(`异常上报不存在：${id}`)
    if (report.type !== 'NO_SHOW') throw conflict(`异常上报 ${id} 不是客户不在的上报，没有空跑费`)
    if (report.no_show_fee_fen === 0) throw conflict(`异常上报 ${id} 未申请空跑费`)
    const feeFen = givenFen ?? report.no_show_fee_fen
    if (feeFen === null) {
      throw badInput(`异常上报 ${id} 按服务项上门费申请，请给出空跑费金额`)
    }
    if (feeFen > report.paid_fen) {
      throw badInput(`空跑费不能超过订单实付 ¥${moneyText(report.paid_fen)}`)
    }
    const now = clock.now()
    // Closed first and conditionally: a report closed without a fee pays none later.
    if (!(await close(trx, id, now))) {
      const paid = await noShowCredited(trx, report.order_id)
      throw conflict(
        paid
          ? `订单 ${report.order_no} 的空跑费已确认过，不再重复入账`
          : `异常上报 ${id} 已处理过（未确认空跑费），不能再入账空跑费`,
      )
    }
    const credited = await trx
      .insertInto('wallet_entries')
      .values({
        technician_id: report.technician_id,
        order_id: report.order_id,
        kind: NO_SHOW_CREDIT,
        amount_fen: feeFen,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .executeTakeFirst()
    if (Number(credited.numInsertedOrUpdatedRows ?? 0n) !== 1) {
      throw conflict(`订单 ${report.order_no} 的空跑费已确认过，不再重复入账`)
    }
    await tell(
      trx,
      report.technician_id,
      {
        type: 'MONEY',
        title: '空跑费已确认',
        content: `订单 ${report.order_no}「${report.title}」的空跑费 ¥${moneyText(feeFen)} 已确认，已计入钱包，可申请提现。`,
      },
      now,
    )
    const who = await trx
      .selectFrom('technicians')
      .select('master_no')
      .where('id', '=', report.technician_id)
      .executeTakeFirstOrThrow()
    return { orderNo: report.order_no, feeFen, masterNo: who.master_no }
  })
}

export interface ReportRefund {
  orderNo: string
  refundFen: number
  masterNo: string
}

/**
 * Records what the customer is refunded for an order that a CANNOT_FIX report
 * cancelled ("订单将取消，等待运营退款"): all he paid unless told less, never
 * more, and once; the technician who reported it is told.
 */
export function refundReportCancelled(
  db: Kysely<DB>,
  orderNo: string,
  givenFen?: number,
): Promise<ReportRefund> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'title', 'status', 'paid_fen', 'paid_at', 'refund_fen'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!order) throw notFound(`订单不存在：${orderNo}`)
    const report = await trx
      .selectFrom('order_exceptions')
      .innerJoin('technicians', 'technicians.id', 'order_exceptions.technician_id')
      .select(['order_exceptions.technician_id', 'technicians.master_no'])
      .where('order_exceptions.order_id', '=', order.id)
      .where('order_exceptions.type', '=', 'CANNOT_FIX')
      .orderBy('order_exceptions.id', 'desc')
      .executeTakeFirst()
    if (order.status !== OrderStatus.Cancelled || !report) {
      throw conflict(`订单 ${orderNo} 不是因「故障无法修复」上报取消的订单，退款请用 cancel`)
    }
    if (order.refund_fen !== null) {
      throw conflict(`订单 ${orderNo} 已记录退款 ¥${moneyText(order.refund_fen)}，不再重复`)
    }
    const paidFen = order.paid_at === null ? 0 : order.paid_fen
    const refundFen = givenFen ?? paidFen
    if (refundFen > paidFen) throw badInput(`退款金额不能超过客户实付 ¥${moneyText(paidFen)}`)
    const now = clock.now()
    const result = await trx
      .updateTable('orders')
      .set({ refund_fen: refundFen })
      .where('id', '=', order.id)
      .where('refund_fen', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) {
      throw conflict(`订单 ${orderNo} 的退款刚刚已记录，不再重复`)
    }
    await tell(
      trx,
      report.technician_id,
      {
        type: 'ORDER',
        title: '客户退款已处理',
        content: `订单 ${orderNo}「${order.title}」已为客户退款 ¥${moneyText(refundFen)}，此单结束。`,
      },
      now,
    )
    return { orderNo, refundFen, masterNo: report.master_no }
  })
}
