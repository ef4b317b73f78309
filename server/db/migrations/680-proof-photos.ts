import type { AnyDB } from './columns.ts'
import { isPostgres, tableWithId } from './columns.ts'

// Several photos per proof: an exception report and a consignment keep theirs
// (photo addresses, one a line). A consignment's photos are taken before the item
// exists, so they are his own until it is sent, not an order's.
export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .alterTable('order_exceptions')
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('resale_items')
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await tableWithId(db, 'own_photos')
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('subject', 'text', (c) => c.notNull())
    /** The item it was sent with; null while it waits for the form. */
    .addColumn('subject_id', 'integer')
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('own_photos_technician_time')
    .on('own_photos')
    .columns(['technician_id', 'created_at'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('own_photos').execute()
  await db.schema.alterTable('resale_items').dropColumn('photos').execute()
  await db.schema.alterTable('order_exceptions').dropColumn('photos').execute()
}
