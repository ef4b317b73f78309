import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

// A relay number of the platform's pool, lent to one live order or recycling job
// of one technician: calls to it reach that customer while the binding stands.
export async function up(db: AnyDB): Promise<void> {
  await tableWithId(db, 'relay_bindings')
    .addColumn('relay_number', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('bound_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('relay_bindings_subject')
    .on('relay_bindings')
    .columns(['kind', 'subject_id'])
    .unique()
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('relay_bindings').execute()
}
