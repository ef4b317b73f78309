import { sql } from 'kysely'
import type { AnyDB } from './columns.ts'

// A relay number lent to a job goes back to the pool once it has gone unused for
// a while: each tap on 拨打电话 moves the time it lapses at.
export async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('relay_bindings').addColumn('lapses_at', 'bigint').execute()
  await sql`update relay_bindings set lapses_at = bound_at + 1800000`.execute(db)
  await db.schema
    .createIndex('relay_bindings_technician')
    .on('relay_bindings')
    .column('technician_id')
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('relay_bindings_technician').execute()
  await db.schema.alterTable('relay_bindings').dropColumn('lapses_at').execute()
}
