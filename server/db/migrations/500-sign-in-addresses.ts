import type { AnyDB } from './columns.ts'

// Failed sign-ins are counted per client address too, so that one address can't
// lock out the owner of a work number, nor try many numbers.
export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('login_failures_address_time')
    .on('login_failures')
    .columns(['address', 'failed_at'])
    .execute()
  await db.schema
    .createIndex('login_failures_time')
    .on('login_failures')
    .column('failed_at')
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('login_failures_time').execute()
  await db.schema.dropIndex('login_failures_address_time').execute()
  await db.schema.alterTable('login_failures').dropColumn('address').execute()
}
