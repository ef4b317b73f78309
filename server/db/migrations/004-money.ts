import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

const byTechnician = (db: AnyDB, name: string) =>
  tableWithId(db, name).addColumn('technician_id', 'integer', (c) =>
    c.notNull().references('technicians.id').onDelete('cascade'),
  )

export async function up(db: AnyDB): Promise<void> {
  // One line per credit; an order is credited once per kind, whatever retries happen.
  await byTechnician(db, 'wallet_entries')
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('INCOME'))
    .addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cost_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profit_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('wallet_entries_order_kind', ['order_id', 'kind'])
    .execute()

  await byTechnician(db, 'withdrawals')
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()

  await byTechnician(db, 'invoices')
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('tax_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('APPLIED'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  for (const t of ['wallet_entries', 'withdrawals', 'invoices']) {
    await db.schema.createIndex(`${t}_technician`).on(t).column('technician_id').execute()
  }
}

export async function down(db: AnyDB): Promise<void> {
  for (const t of ['invoices', 'withdrawals', 'wallet_entries']) {
    await db.schema.dropTable(t).execute()
  }
}
