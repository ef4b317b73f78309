import type { AnyDB } from './columns.ts'

// A write sent again with the key of its first sending (an app replaying what it
// kept offline) is answered with the first answer instead of being done twice.
export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['technician_id', 'key'])
    .execute()
  await db.schema
    .createIndex('idempotency_keys_time')
    .on('idempotency_keys')
    .column('created_at')
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
}
