import type { Kysely, Updateable } from 'kysely'
import type { SessionTechnician } from '../auth/sessions.ts'
import type { DB, OrderTable } from '../db/tables.ts'
import { conflict, notFound } from '../errors.ts'
import { findVisibleOrder } from './visible-order.ts'
import { assertStep, STATE_CHANGED, STEP_RULES, type Step } from './order-steps.ts'
import { ORDER_NOT_FOUND } from './visible-order.ts'

// What the step rules need of an order he holds; the customer's code stays out.
const HELD_COLUMNS = [
  'id',
  'order_no',
  'title',
  'status',
  'quote_mode',
  'skill_key',
  'city_code',
  'paid_fen',
  'pay_timing',
  'assign_source',
  'quote_status',
  'quote_amount_fen',
  'master_quote_fen',
  'quote_confirm_at',
  'quote_confirm_channel',
  'quote_confirm_note',
  'customer_name',
  'technician_id',
  'suspended_at',
] as const

export type HeldOrder = Awaited<ReturnType<typeof findHeld>> & {}

export function findHeld(db: Kysely<DB>, technicianId: number, orderNo: string) {
  return db
    .selectFrom('orders')
    .select(HELD_COLUMNS)
    .where('order_no', '=', orderNo)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
}

/**
 * His order, or a refusal: one still on offer to him has to be taken first, and
 * anything else is not his to know about.
 */
export async function loadHeld(
  db: Kysely<DB>,
  t: SessionTechnician,
  orderNo: string,
): Promise<HeldOrder> {
  const held = await findHeld(db, t.id, orderNo)
  if (held) return held
  if (await findVisibleOrder(db, t, orderNo)) throw conflict('请先接单')
  throw notFound(ORDER_NOT_FOUND)
}

/** His order, checked for the step. */
export async function loadForStep(
  db: Kysely<DB>,
  t: SessionTechnician,
  orderNo: string,
  step: Step,
): Promise<HeldOrder> {
  const order = await loadHeld(db, t, orderNo)
  assertStep(step, order)
  return order
}

/**
 * Writes the step only if the order is still where it was read: still his, in the
 * same status, not suspended meanwhile. Concurrent callers and other server
 * processes lose here and get the reason from the order as it is now. With no
 * changes this still locks the row, so that additions to the order (materials,
 * reports) queue behind a status move and the other way round. `sameQuote`
 * also asks the on-site quote to be as it was read: a write that clears it must
 * not wipe a payment that came in meanwhile.
 */
export async function writeStep(
  trx: Kysely<DB>,
  order: HeldOrder,
  step: Step,
  changes: Updateable<OrderTable> = {},
  opts: { sameQuote?: boolean } = {},
): Promise<void> {
  let q = trx
    .updateTable('orders')
    .set({ status: order.status, ...changes })
    .where('id', '=', order.id)
    .where('technician_id', '=', order.technician_id)
    .where('status', '=', order.status)
  if (STEP_RULES[step].frozenWhileSuspended) q = q.where('suspended_at', 'is', null)
  if (opts.sameQuote) {
    q =
      order.quote_status === null
        ? q.where('quote_status', 'is', null)
        : q.where('quote_status', '=', order.quote_status)
  }
  const result = await q.executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const now = await trx
    .selectFrom('orders')
    .select(['status', 'suspended_at', 'technician_id'])
    .where('id', '=', order.id)
    .executeTakeFirst()
  if (!now || now.technician_id !== order.technician_id) throw notFound(ORDER_NOT_FOUND)
  assertStep(step, now)
  throw conflict(STATE_CHANGED)
}
