import type { AnyDB } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  // How far each technician has read an order's thread: the task list marks a
  // task with customer replies after it.
  await db.schema
    .createTable('chat_reads')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_pk', ['order_id', 'technician_id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('chat_reads').execute()
}
