import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, NewOrder } from '../db/tables.ts'
import { OrderStatus } from './order-status.ts'

export const newVerifyCode = () => String(randomInt(0, 10000)).padStart(4, '0')

/** Time-ordered and unguessable enough to stay unique without a counter. */
export const newOrderNo = (now: number) => `LX${now}${String(randomInt(0, 1000)).padStart(3, '0')}`

export type OfferInput = Partial<Omit<NewOrder, 'id'>>

/** Puts a paid order on offer now; the platform side of the hall. */
export async function putOnOffer(db: Kysely<DB>, input: OfferInput, now = Date.now()) {
  const order: NewOrder = {
    order_no: newOrderNo(now),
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
  return db
    .insertInto('orders')
    .values(order)
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()
}
