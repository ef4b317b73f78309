import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

// Order work beyond the frame: arrival notices, suspension after a report, the
// on-site quote's own fields, the customer's code attempts, one chat thread per
// holder, and the platform's receiving account for bank transfers.
export async function up(db: AnyDB): Promise<void> {
  for (const [column, type] of [
    ['arrived_at', 'bigint'],
    ['suspended_at', 'bigint'],
    ['quote_items', 'text'],
    ['quote_note', 'text'],
    ['quoted_at', 'bigint'],
    ['quote_decided_at', 'bigint'],
  ] as const) {
    await db.schema.alterTable('orders').addColumn(column, type).execute()
  }

  await db.schema
    .alterTable('order_exceptions')
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('order_exceptions').addColumn('closed_at', 'bigint').execute()
  await db.schema.alterTable('corporate_payments').addColumn('decided_at', 'bigint').execute()
  // A refused order goes to someone else; his thread with the customer stays his.
  await db.schema
    .alterTable('chat_messages')
    .addColumn('technician_id', 'integer', (c) => c.references('technicians.id'))
    .execute()

  await tableWithId(db, 'verify_code_failures')
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('verify_code_failures_order')
    .on('verify_code_failures')
    .columns(['order_id', 'failed_at'])
    .execute()
  await db.schema
    .createIndex('face_verifications_technician')
    .on('face_verifications')
    .columns(['technician_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('corporate_payments_technician')
    .on('corporate_payments')
    .column('technician_id')
    .execute()

  await tableWithId(db, 'receiving_accounts')
    .addColumn('payee', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('receiving_accounts').execute()
  await db.schema.dropIndex('corporate_payments_technician').execute()
  await db.schema.dropIndex('face_verifications_technician').execute()
  await db.schema.dropTable('verify_code_failures').execute()
  await db.schema.alterTable('chat_messages').dropColumn('technician_id').execute()
  await db.schema.alterTable('corporate_payments').dropColumn('decided_at').execute()
  await db.schema.alterTable('order_exceptions').dropColumn('closed_at').execute()
  await db.schema.alterTable('order_exceptions').dropColumn('outcome').execute()
  for (const column of [
    'quote_decided_at',
    'quoted_at',
    'quote_note',
    'quote_items',
    'suspended_at',
    'arrived_at',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
