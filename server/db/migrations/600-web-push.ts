import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  // A browser's push subscription: the endpoint names it, so it is unique, and a
  // device taken over by another technician moves with it.
  await tableWithId(db, 'web_push_subscriptions')
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('device_token', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('web_push_subscriptions_technician')
    .on('web_push_subscriptions')
    .columns(['technician_id', 'device_token'])
    .execute()
  // The server's own VAPID key pair, made once; a fixed id keeps it to one row.
  await db.schema
    .createTable('vapid_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('vapid_keys').execute()
  await db.schema.dropTable('web_push_subscriptions').execute()
}
