import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, NewOrder } from '../db/tables.ts'
import { insertNumbered, timeNumber } from '../db/unique-number.ts'
import { OrderStatus } from '../domain/order-status.ts'
import * as clock from '../clock.ts'

export const newVerifyCode = () => String(randomInt(0, 10000)).padStart(4, '0')

/** Time-ordered; two may coincide, so orders are inserted through `insertOrder`. */
export const newOrderNo = (now: number, attempt = 1) => timeNumber('LX', now, attempt)

/** Inserts an order under a new number, drawing again when the number is taken. */
export function insertOrder(
  db: Kysely<DB>,
  order: Omit<NewOrder, 'order_no'> & { order_no?: string },
  now = clock.now(),
) {
  const insert = (order_no: string) =>
    db
      .insertInto('orders')
      .values({ ...order, order_no })
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow()
  // A number the caller chose is its own to keep unique.
  if (order.order_no) return insert(order.order_no)
  return insertNumbered(db, (attempt) => newOrderNo(now, attempt), insert)
}

export type OfferInput = Partial<Omit<NewOrder, 'id'>>

/** Puts a paid order on offer now; the platform side of the hall. */
export async function putOnOffer(db: Kysely<DB>, input: OfferInput, now = clock.now()) {
  const order = {
    title: '家电上门维修',
    address: '昆明市五华区人民中路 16 号',
    city_code: '530100',
    paid_fen: 12800,
    appoint_at: now + 2 * 60 * 60 * 1000,
    customer_name: '张女士',
    customer_phone: '13800000000',
    verify_code: newVerifyCode(),
    ...input,
    status: OrderStatus.Pending,
    technician_id: null,
    paid_at: input.paid_at === undefined ? now : input.paid_at,
    offered_at: input.offered_at ?? now,
    created_at: input.created_at ?? now,
  }
  return insertOrder(db, order, now)
}
