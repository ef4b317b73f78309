import { sql } from 'kysely'
import type { AnyDB } from './columns.ts'

// His orders in the order of their visits: the appointment, or when he took
// an order that has none. Each page of the task list walks this from its cursor.
export async function up(db: AnyDB): Promise<void> {
  await sql`create index orders_technician_visit on orders (technician_id, (coalesce(appoint_at, taken_at)), id)`.execute(
    db,
  )
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('orders_technician_visit').execute()
}
