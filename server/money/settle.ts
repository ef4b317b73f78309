import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import type { DoneOrderRow } from './money.repository.ts'
import { moneyText } from '../domain/money.ts'

/**
 * Settled without a person's decision only while the materials are within what
 * the customer paid: above that the credit would pay out money that never came in.
 */
export const settlesAutomatically = (order: { paid_fen: number; materials_fen: unknown }) =>
  Number(order.materials_fen ?? 0) <= order.paid_fen

export interface Settlement {
  orderNo: string
  technicianId: number
  paidFen: number
  materialsFen: number
  netFen: number
}

/**
 * Settles one finished order and credits the technician, in the caller's
 * transaction. The status move is conditional, so of two settlements of the
 * same order, in this process or another, only one finds it still DONE; the
 * ledger's one-credit-per-order rule backs that up. Null when it was not DONE.
 * `creditFen` is an operator's decision on an order under review; without it
 * the rule decides.
 */
export async function settleOrder(
  trx: Kysely<DB>,
  order: DoneOrderRow,
  now: number,
  creditFen?: number,
): Promise<Settlement | null> {
  if (order.technician_id === null) return null
  const materialsFen = Number(order.materials_fen ?? 0)
  const moved = await trx
    .updateTable('orders')
    .set((eb) => ({
      status: OrderStatus.Settled,
      settled_at: now,
      material_cost_fen: eb.fn.coalesce('material_cost_fen', eb.val(materialsFen)),
    }))
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.Done)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return null

  const netFen = creditFen ?? takeHomeFen(order.paid_fen, materialsFen)
  await trx
    .insertInto('wallet_entries')
    .values({
      technician_id: order.technician_id,
      order_id: order.id,
      kind: 'INCOME',
      paid_fen: order.paid_fen,
      cost_fen: materialsFen,
      profit_fen: netFen - materialsFen,
      amount_fen: netFen,
      created_at: now,
    })
    .execute()
  await trx
    .insertInto('inbox_messages')
    .values({
      technician_id: order.technician_id,
      type: 'MONEY',
      title: '订单已结算',
      content: `订单 ${order.order_no}「${order.title}」已结算，收入 ¥${moneyText(netFen)} 已计入钱包，可申请提现。`,
      created_at: now,
    })
    .execute()
  return {
    orderNo: order.order_no,
    technicianId: order.technician_id,
    paidFen: order.paid_fen,
    materialsFen,
    netFen,
  }
}
