import type { AnyDB } from './columns.ts'

// The lists are read a page at a time, newest first, from a cursor of (time, id):
// each index leads with whose rows they are and ends with the page's order, so a
// page is a short walk from the cursor however long the history has grown.
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['orders_technician_taken', 'orders', ['technician_id', 'taken_at', 'id']],
  ['orders_technician_status_taken', 'orders', ['technician_id', 'status', 'taken_at', 'id']],
  ['wallet_entries_technician_time', 'wallet_entries', ['technician_id', 'created_at', 'id']],
  ['withdrawals_technician_time', 'withdrawals', ['technician_id', 'applied_at', 'id']],
  ['invoices_technician_time', 'invoices', ['technician_id', 'created_at', 'id']],
  ['inbox_messages_technician_time_id', 'inbox_messages', ['technician_id', 'created_at', 'id']],
  ['chat_messages_thread', 'chat_messages', ['order_id', 'technician_id', 'created_at', 'id']],
]

export async function up(db: AnyDB): Promise<void> {
  // A held order is paged by when he took it; one held without that time
  // (recorded before every path set it) counts from when it was offered.
  await db
    .updateTable('orders')
    .set((eb) => ({ taken_at: eb.fn.coalesce('offered_at', 'created_at') }))
    .where('technician_id', 'is not', null)
    .where('taken_at', 'is', null)
    .execute()
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
  // Superseded by the one with the id.
  await db.schema.dropIndex('inbox_messages_technician_time').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema
    .createIndex('inbox_messages_technician_time')
    .on('inbox_messages')
    .columns(['technician_id', 'created_at'])
    .execute()
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
