import type { AnyDB } from './columns.ts'

// The day's figures, the month's schedule and the profile's totals read his
// history: each index leads with whose rows they are and holds what the query
// filters and sums, so that the day and the month are a short walk however long
// the history has grown, and the totals are read from the index alone.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['orders_technician_finished', 'orders', ['technician_id', 'finished_at', 'status']],
  ['orders_technician_appoint', 'orders', ['technician_id', 'appoint_at', 'id']],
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
