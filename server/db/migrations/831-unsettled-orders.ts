import type { AnyDB } from './columns.ts'

// His finished orders waiting for settlement, in the order the wallet shows
// them: with whose and which status first, the wallet walks only those, not
// every order he ever finished (which the index by finishing time would have it
// filter one by one).
const INDEX = 'orders_technician_status_finished'

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createIndex(INDEX)
    .on('orders')
    .columns(['technician_id', 'status', 'finished_at', 'id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex(INDEX).execute()
}
