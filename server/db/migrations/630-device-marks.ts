import type { AnyDB } from './columns.ts'

// A failed sign-in from a device that carries a mark for its work number counts
// against that mark alone; the secret that signs the marks is kept here when no
// setting names one.
export async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('login_failures').addColumn('device', 'text').execute()
  await db.schema
    .createIndex('login_failures_device_time')
    .on('login_failures')
    .columns(['device', 'failed_at'])
    .execute()
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('server_secrets').execute()
  await db.schema.dropIndex('login_failures_device_time').execute()
  await db.schema.alterTable('login_failures').dropColumn('device').execute()
}
