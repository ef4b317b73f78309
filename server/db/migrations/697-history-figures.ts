import type { AnyDB } from './columns.ts'

// The day's figures and the profile's totals read his history: each index
// leads with whose rows they are and holds what the query filters and sums, so
// that the day is a short walk however long the history has grown, and the
// totals are read from the index alone. (The month's schedule has its index,
// orders_technician_appoint, since the positions' migration.)
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['orders_technician_finished', 'orders', ['technician_id', 'finished_at', 'status']],
  ['wallet_entries_technician_amount', 'wallet_entries', ['technician_id', 'amount_fen']],
]

export async function up(db: AnyDB): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

export async function down(db: AnyDB): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
