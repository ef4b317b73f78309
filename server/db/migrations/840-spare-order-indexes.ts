import type { AnyDB } from './columns.ts'

// Every take and every step of an order writes into each index of the orders
// table (it changes indexed columns). These serve no read any more: his lists
// are paged by visit time (orders_technician_visit) since they stopped following
// the take's time, and (technician, status) leads orders_technician_status_finished.
const SPARE: [name: string, columns: string[]][] = [
  ['orders_technician_status', ['technician_id', 'status']],
  ['orders_technician_taken', ['technician_id', 'taken_at', 'id']],
  ['orders_technician_status_taken', ['technician_id', 'status', 'taken_at', 'id']],
]

export async function up(db: AnyDB): Promise<void> {
  for (const [name] of SPARE) await db.schema.dropIndex(name).ifExists().execute()
}

export async function down(db: AnyDB): Promise<void> {
  for (const [name, columns] of SPARE) {
    await db.schema.createIndex(name).ifNotExists().on('orders').columns(columns).execute()
  }
}
