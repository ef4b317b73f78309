import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/** His recycling job by its number, with what a call needs of it. */
export function findHeldRecycleJob(db: Kysely<DB>, technicianId: number, no: string) {
  return db
    .selectFrom('recycle_jobs')
    .select(['id', 'status', 'customer_name', 'contact_phone'])
    .where('no', '=', no)
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
}

export async function orderCustomerPhone(db: Kysely<DB>, orderId: number): Promise<string> {
  const row = await db
    .selectFrom('orders')
    .select('customer_phone')
    .where('id', '=', orderId)
    .executeTakeFirst()
  return row?.customer_phone ?? ''
}
