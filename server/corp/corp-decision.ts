import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { locksRows } from '../db/row-lock.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { tell } from '../domain/inbox.ts'
import { moneyText } from '../domain/money.ts'
import { conflict, notFound } from '../errors.ts'
import { CorpStatus, registeredFen } from './corp.repository.ts'
import * as clock from '../clock.ts'

export interface CorpDecision {
  id: number
  payer: string
  amountFen: number
  orderNo: string
  /** The confirmations paid the unpaid order in full: it counts as paid from now on. */
  orderPaid: boolean
}

/**
 * Finance confirms or rejects a registered transfer and tells him, in one
 * transaction. Confirmations that together cover an unpaid order are its payment.
 */
export function decideCorpPayment(
  db: Kysely<DB>,
  id: number,
  confirm: boolean,
): Promise<CorpDecision> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('corporate_payments')
      .innerJoin('orders', 'orders.id', 'corporate_payments.order_id')
      .select([
        'corporate_payments.status',
        'corporate_payments.payer',
        'corporate_payments.amount_fen',
        'corporate_payments.technician_id',
        'orders.id as order_id',
        'orders.order_no',
        'orders.paid_fen',
        'orders.paid_at',
        'orders.status as order_status',
        'orders.refund_fen',
      ])
      .where('corporate_payments.id', '=', id)
      // Locked with the order: a payment change committed after this read would
      // otherwise be confirmed against the amount it replaced.
      .$if(locksRows(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!row) throw notFound(`对公收款登记不存在：${id}`)
    if (row.status !== CorpStatus.Submitted) {
      throw conflict(`登记 ${id} 当前为 ${row.status}，只有待确认的登记可以处理`)
    }
    if (confirm && row.order_status === OrderStatus.Cancelled) {
      const paidFen = row.paid_at === null ? 0 : row.paid_fen
      if ((row.refund_fen ?? 0) >= paidFen) {
        const refunded = paidFen > 0 ? '并已全额退款' : ''
        throw conflict(`订单 ${row.order_no} 已取消${refunded}，不能确认对公收款，请核实后驳回`)
      }
    }
    if (confirm) {
      // Registrations made before they were bounded may still add up beyond the order.
      const confirmed = await registeredFen(trx, row.order_id, CorpStatus.Confirmed)
      if (confirmed + row.amount_fen > row.paid_fen) {
        throw conflict(
          `确认后对公收款合计 ¥${moneyText(confirmed + row.amount_fen)} 将超过订单金额 ¥${moneyText(row.paid_fen)}，请核实后驳回`,
        )
      }
    }
    const now = clock.now()
    const result = await trx
      .updateTable('corporate_payments')
      .set({ status: confirm ? CorpStatus.Confirmed : CorpStatus.Rejected, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', CorpStatus.Submitted)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw conflict(`登记 ${id} 刚刚已被处理`)

    let orderPaid = false
    if (confirm && row.paid_at === null) {
      const confirmed = await registeredFen(trx, row.order_id, CorpStatus.Confirmed)
      if (confirmed >= row.paid_fen) {
        const paid = await trx
          .updateTable('orders')
          .set({ paid_at: now })
          .where('id', '=', row.order_id)
          .where('paid_at', 'is', null)
          .executeTakeFirst()
        orderPaid = Number(paid.numUpdatedRows) === 1
      }
    }
    const what = `订单 ${row.order_no} 的对公收款（${row.payer} ¥${moneyText(row.amount_fen)}）`
    await tell(
      trx,
      row.technician_id,
      confirm
        ? {
            type: 'MONEY',
            title: '对公收款已确认',
            content: `${what}已由财务确认${orderPaid ? '，订单已生效' : ''}。`,
          }
        : {
            type: 'MONEY',
            title: '对公收款登记未通过',
            content: `${what}未能核实到账，请核对付款单位、金额与银行流水号后重新登记。`,
          },
      now,
    )
    return { id, payer: row.payer, amountFen: row.amount_fen, orderNo: row.order_no, orderPaid }
  })
}
