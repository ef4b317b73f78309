// Grows the demo database for the server cases: more orders on offer, more
// technicians, and a stock of orders open to all for the take case.
import type { Kysely } from 'kysely'
import type { DB } from '../server/db/tables.ts'
import { OrderStatus } from '../server/domain/order-status.ts'

const CHUNK = 200

async function insertChunked(db: Kysely<DB>, rows: DB['orders'][]) {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('orders')
      .values(rows.slice(i, i + CHUNK) as never)
      .execute()
  }
}

/** Adds (factor − 1) copies of every order on offer, each offered a little earlier. */
export async function multiplyOffers(db: Kysely<DB>, factor: number): Promise<number> {
  const offered = await db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.Pending)
    .where('technician_id', 'is', null)
    .execute()
  const copies: unknown[] = []
  for (let k = 1; k < factor; k++) {
    for (const { id: _id, ...o } of offered) {
      copies.push({
        ...o,
        order_no: `B${k}${o.order_no}`,
        offered_at: o.offered_at === null ? null : Number(o.offered_at) - k * 60_000,
      })
    }
  }
  await db.transaction().execute((trx) => insertChunked(trx, copies as never))
  return offered.length * factor
}

/** More technicians like the first demo one (same password), for the feed and take cases. */
export async function addTechnicians(
  db: Kysely<DB>,
  like: string,
  count: number,
  prefix = 'BENCH',
) {
  const model = await db
    .selectFrom('technicians')
    .selectAll()
    .where('master_no', '=', like)
    .executeTakeFirstOrThrow()
  const { id: _id, ...rest } = model
  const numbers = Array.from({ length: count }, (_, i) => `${prefix}-${i + 1}`)
  const phoneBase = prefix === 'BENCH' ? 0 : 5000
  for (const [i, master_no] of numbers.entries()) {
    await db
      .insertInto('technicians')
      .values({
        ...rest,
        master_no,
        phone: `1390000${String(phoneBase + i).padStart(4, '0')}`,
      } as never)
      .execute()
  }
  return numbers
}

/** Paid orders open to every technician, to be taken one after another. */
export async function offerForTaking(db: Kysely<DB>, count: number): Promise<string[]> {
  const now = Date.now()
  const numbers = Array.from({ length: count }, (_, i) => `T${now}${String(i).padStart(6, '0')}`)
  const rows = numbers.map((order_no, i) => ({
    order_no,
    title: '批量上门检测',
    address: '昆明市五华区人民中路 16 号',
    city_code: null,
    skill_key: null,
    paid_fen: 9900,
    appoint_at: now + 7_200_000,
    customer_name: '张女士',
    customer_phone: '13800000000',
    verify_code: '1234',
    status: OrderStatus.Pending,
    technician_id: null,
    paid_at: now,
    offered_at: now - 86_400_000 - i,
    created_at: now,
  }))
  await db.transaction().execute((trx) => insertChunked(trx, rows as never))
  return numbers
}
