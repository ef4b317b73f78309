import type { AnyDB } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  // A sold consignment's credit names its item, once.
  await db.schema
    .alterTable('wallet_entries')
    .addColumn('resale_item_id', 'integer', (c) => c.references('resale_items.id'))
    .execute()
  await db.schema
    .createIndex('wallet_entries_resale_item')
    .on('wallet_entries')
    .column('resale_item_id')
    .unique()
    .execute()
  // An operator's decision on a leave request, with the days it covers ("YYYY-MM-DD").
  for (const [name, type] of [
    ['from_day', 'text'],
    ['to_day', 'text'],
    ['decided_at', 'bigint'],
  ] as const) {
    await db.schema.alterTable('leave_requests').addColumn(name, type).execute()
  }
  // A cancellation by the platform, with what the customer is refunded.
  await db.schema.alterTable('orders').addColumn('refund_fen', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('cancel_reason').execute()
  await db.schema.alterTable('orders').dropColumn('refund_fen').execute()
  for (const name of ['decided_at', 'to_day', 'from_day']) {
    await db.schema.alterTable('leave_requests').dropColumn(name).execute()
  }
  await db.schema.dropIndex('wallet_entries_resale_item').execute()
  await db.schema.alterTable('wallet_entries').dropColumn('resale_item_id').execute()
}
