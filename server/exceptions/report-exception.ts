import type { Transaction } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { badInput, conflict } from '../errors.ts'
import { loadForStep, writeStep } from '../domain/held-order.ts'
import { amountFen } from '../domain/amount-input.ts'
import { moneyText } from '../domain/money.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { trimmedWithin } from '../domain/text.ts'
import { findExceptionType, Outcome } from './exception-types.ts'
import { checkOrderPhotos } from '../uploads/public.ts'
import * as clock from '../clock.ts'

export interface ExceptionReport {
  type: string
  remark: string
  /** Yuan; null or "" when the service item's call-out fee applies. */
  noShowFee: number | '' | null
  /** Addresses of this order's photos. */
  photos: readonly string[]
}

function noShowFeeFen(fee: ExceptionReport['noShowFee'], paidFen: number): number | null {
  if (fee === null || fee === '') return null
  if (fee < 0) throw badInput('空跑费不能为负数')
  if (fee > paidFen / 100) throw badInput('空跑费不能超过订单实付金额')
  // 0 is a report that asks for no fee.
  return amountFen(fee, { label: '空跑费', minFen: 0, maxFen: paidFen })
}

/**
 * Records the report and applies its outcome: the order is cancelled, kept for a
 * new quote (the quote and the customer's answer so far are cleared), or
 * suspended until customer service has called. Answers the notice for the app.
 * Runs in the caller's transaction.
 */
export async function reportException(
  trx: Transaction<DB>,
  t: SessionTechnician,
  orderNo: string,
  report: ExceptionReport,
): Promise<string> {
  const type = findExceptionType(report.type)
  if (!type) throw badInput('请选择异常类型')
  const remark = trimmedWithin(report.remark, 500, '情况说明')
  const order = await loadForStep(trx, t, orderNo, 'exception')
  if (type.k === 'NO_SHOW' && order.status === OrderStatus.Serving) {
    throw conflict('服务已开始，不能上报客户不在')
  }
  const feeFen = type.k === 'NO_SHOW' ? noShowFeeFen(report.noShowFee, order.paid_fen) : null
  await checkOrderPhotos(trx, order.id, report.photos)
  const now = clock.now()

  let msg: string
  switch (type.outcome) {
    case Outcome.Cancelled:
      await writeStep(trx, order, 'exception', {
        status: OrderStatus.Cancelled,
        cancelled_at: now,
      })
      msg =
        type.k === 'NO_SHOW'
          ? `已上报，订单已取消，空跑费${feeFen === null ? '按服务项上门费' : ` ¥${moneyText(feeFen)} `}待运营确认`
          : '已上报，订单已取消，等待运营为客户退款'
      break
    case Outcome.Kept: {
      // A new quote can follow only before service starts; once it has, an
      // unpaid quote stays as it is, so that completion still waits for it.
      const requote = order.status === OrderStatus.CheckIn && order.quote_status !== 'PAID'
      await writeStep(
        trx,
        order,
        'exception',
        {
          ...(requote && { quote_status: null, quote_amount_fen: null, quote_decided_at: null }),
          quote_confirm_at: null,
          quote_confirm_channel: null,
          quote_confirm_note: null,
        },
        { sameQuote: requote },
      )
      msg =
        order.status === OrderStatus.Serving
          ? '已上报，订单保留；服务已开始，报价不变，客服会核实'
          : '已上报，订单保留，可重新报价'
      break
    }
    case Outcome.Suspended:
      await writeStep(trx, order, 'exception', { suspended_at: now })
      msg = '已上报，订单已挂起，客服会尽快联系你'
      break
  }
  await trx
    .insertInto('order_exceptions')
    .values({
      order_id: order.id,
      technician_id: t.id,
      type: type.k,
      remark,
      no_show_fee_fen: feeFen,
      outcome: type.outcome,
      created_at: now,
      photos: [...new Set(report.photos)].join('\n'),
    })
    .execute()
  return msg
}
