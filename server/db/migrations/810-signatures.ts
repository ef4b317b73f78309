import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

// A customer's drawn signature: its picture is one of his own photos, and beside it
// the digests of the picture and of what was signed for, so either can be checked later.
export async function up(db: AnyDB): Promise<void> {
  await tableWithId(db, 'signatures')
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('photo_key', 'text', (c) => c.notNull())
    .addColumn('image_sha256', 'text', (c) => c.notNull())
    .addColumn('signed_for', 'text', (c) => c.notNull())
    .addColumn('signed_for_sha256', 'text', (c) => c.notNull())
    .addColumn('signed_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('signatures_subject', ['subject', 'subject_id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('signatures').execute()
}
