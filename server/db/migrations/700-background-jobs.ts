import { tableWithId, type AnyDB } from './columns.ts'

// Work that must outlive the process that caused it (an offer's pushes), claimed by
// whichever process comes first, and the periodic runs that all processes share.
export async function up(db: AnyDB): Promise<void> {
  await tableWithId(db, 'jobs')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('job_key', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('jobs_due').on('jobs').columns(['run_at', 'id']).execute()
  await db.schema
    .createTable('schedules')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_run_at', 'bigint')
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('schedules').execute()
  await db.schema.dropTable('jobs').execute()
}
