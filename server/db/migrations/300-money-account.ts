import type { AnyDB } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  // Bumped first thing by every move of his money, so that those moves queue per
  // technician: a row lock on PostgreSQL, the write lock on SQLite.
  await db.schema
    .alterTable('technicians')
    .addColumn('ledger_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Why the platform turned a withdrawal down; the technician is told.
  await db.schema.alterTable('withdrawals').addColumn('note', 'text').execute()
  await db.schema
    .createIndex('invoices_technician_order')
    .on('invoices')
    .columns(['technician_id', 'order_no'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('invoices_technician_order').execute()
  await db.schema.alterTable('withdrawals').dropColumn('note').execute()
  await db.schema.alterTable('technicians').dropColumn('ledger_seq').execute()
}
