import type { AnyDB } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  // What an agreed negotiated price below the payment leaves the customer to be refunded.
  await db.schema.alterTable('orders').addColumn('price_refund_fen', 'integer').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('price_refund_fen').execute()
}
