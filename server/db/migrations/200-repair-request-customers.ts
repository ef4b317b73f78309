import type { AnyDB } from './columns.ts'

// The order made when the customer chooses a quote carries the customer's name and phone.
export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .alterTable('repair_requests')
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('repair_requests')
    .addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('repair_requests').dropColumn('customer_phone').execute()
  await db.schema.alterTable('repair_requests').dropColumn('customer_name').execute()
}
