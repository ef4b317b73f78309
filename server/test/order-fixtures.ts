import type { Kysely } from 'kysely'
import type { DB, NewOrder } from '../db/tables.ts'
import { newOrderNo } from '../orders/order-factory.ts'

let seq = 0

/** For tests: an order already held by a technician, in the status asked for. */
export async function holdOrder(
  db: Kysely<DB>,
  technicianId: number,
  fields: Partial<NewOrder> & { status: string },
) {
  const now = Date.now()
  seq += 1
  return db
    .insertInto('orders')
    .values({
      order_no: `${newOrderNo(now)}${seq}`,
      title: '测试订单',
      address: '昆明市五华区测试路 1 号',
      city_code: '530100',
      paid_fen: 20000,
      paid_at: now - 60_000,
      offered_at: now - 60_000,
      taken_at: now - 30_000,
      customer_name: '测试客户',
      verify_code: '2468',
      technician_id: technicianId,
      created_at: now - 60_000,
      ...fields,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow()
}

/** For tests: a face verification of his, passed or not, at the given time. */
export async function faceCheck(db: Kysely<DB>, technicianId: number, at: number, passed = true) {
  await db
    .insertInto('face_verifications')
    .values({
      technician_id: technicianId,
      image: `checkin-${at}`,
      similarity: passed ? 93.4 : 41.2,
      passed: passed ? 1 : 0,
      created_at: at,
    })
    .execute()
}
