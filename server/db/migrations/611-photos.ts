import type { AnyDB } from './columns.ts'
import { isPostgres, tableWithId } from './columns.ts'

// Photo proofs live in the database, so every server process on one PostgreSQL
// serves the same pictures; only the re-encoded copy is kept.
export async function up(db: AnyDB): Promise<void> {
  await tableWithId(db, 'photos')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('photos_order').on('photos').column('order_id').execute()
  await db.schema
    .createIndex('photos_technician_time')
    .on('photos')
    .columns(['technician_id', 'created_at'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('photos').execute()
}
