import type { AnyDB } from './columns.ts'

// A session learns the device it runs on (its push registration), so that signing
// out ends that device's background alerts on the server by itself.
export async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('device_token', 'text').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('device_token').execute()
}
