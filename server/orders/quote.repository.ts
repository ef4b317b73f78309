import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

export async function technicianName(db: Kysely<DB>, technicianId: number) {
  const row = await db
    .selectFrom('technicians')
    .select('name')
    .where('id', '=', technicianId)
    .executeTakeFirstOrThrow()
  return row.name
}

/** The customer's last answer to the negotiated price, as he recorded it; none yet is undefined. */
export function lastConfirmation(db: Kysely<DB>, orderId: number, technicianId: number) {
  return db
    .selectFrom('quote_confirmations')
    .select('agreed')
    .where('order_id', '=', orderId)
    .where('technician_id', '=', technicianId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function addConfirmation(
  db: Kysely<DB>,
  c: {
    orderId: number
    technicianId: number
    channel: string
    agreed: boolean
    note: string | null
    now: number
  },
) {
  await db
    .insertInto('quote_confirmations')
    .values({
      order_id: c.orderId,
      technician_id: c.technicianId,
      channel: c.channel,
      agreed: c.agreed ? 1 : 0,
      note: c.note,
      created_at: c.now,
    })
    .execute()
}
