import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

const orderRef = (db: AnyDB, name: string) =>
  tableWithId(db, name).addColumn('order_id', 'integer', (c) =>
    c.notNull().references('orders.id').onDelete('cascade'),
  )

export async function up(db: AnyDB): Promise<void> {
  await tableWithId(db, 'orders')
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('quote_mode', 'text', (c) => c.notNull().defaultTo('FIXED'))
    .addColumn('delivery_mode', 'text', (c) => c.notNull().defaultTo('ON_SITE'))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.references('cities.code'))
    .addColumn('skill_key', 'text', (c) => c.references('skill_categories.key'))
    .addColumn('appoint_at', 'bigint')
    .addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint')
    .addColumn('pay_timing', 'text', (c) => c.notNull().defaultTo('PREPAY'))
    .addColumn('assign_source', 'text')
    .addColumn('quote_status', 'text')
    .addColumn('quote_amount_fen', 'integer')
    .addColumn('master_quote_fen', 'integer')
    .addColumn('quote_confirm_at', 'bigint')
    .addColumn('quote_confirm_channel', 'text')
    .addColumn('quote_confirm_note', 'text')
    .addColumn('min_price_fen', 'integer')
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_phone', 'text', (c) => c.notNull().defaultTo(''))
    // The customer's four-digit code that closes the order; never sent to the app.
    .addColumn('verify_code', 'text', (c) => c.notNull())
    .addColumn('technician_id', 'integer', (c) => c.references('technicians.id'))
    .addColumn('offered_at', 'bigint')
    .addColumn('taken_at', 'bigint')
    .addColumn('checkin_at', 'bigint')
    .addColumn('checkin_lat', 'double precision')
    .addColumn('checkin_lng', 'double precision')
    .addColumn('started_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('material_cost_fen', 'integer')
    .addColumn('material_proof', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('orders_status_offered')
    .on('orders')
    .columns(['status', 'offered_at'])
    .execute()
  await db.schema
    .createIndex('orders_technician_status')
    .on('orders')
    .columns(['technician_id', 'status'])
    .execute()

  await orderRef(db, 'order_refusals')
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('order_refusals_order_technician', ['order_id', 'technician_id'])
    .execute()
  await db.schema
    .createIndex('order_refusals_technician')
    .on('order_refusals')
    .column('technician_id')
    .execute()

  await orderRef(db, 'order_materials')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('qty', 'double precision', (c) => c.notNull())
    .addColumn('unit_cost_fen', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await orderRef(db, 'order_proofs')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('proof', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await orderRef(db, 'chat_messages')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await orderRef(db, 'order_exceptions')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_show_fee_fen', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OPEN'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await orderRef(db, 'quote_confirmations')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('agreed', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await orderRef(db, 'corporate_payments')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('payer', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('bank_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('SUBMITTED'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await orderRef(db, 'order_bids')
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('technicians.id'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('eta_min', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OPEN'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('order_bids_order_technician', ['order_id', 'technician_id'])
    .execute()

  await tableWithId(db, 'face_verifications')
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('similarity', 'double precision', (c) => c.notNull())
    .addColumn('passed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  for (const t of [
    'order_materials',
    'order_proofs',
    'chat_messages',
    'order_exceptions',
    'quote_confirmations',
    'corporate_payments',
    'order_bids',
  ]) {
    await db.schema.createIndex(`${t}_order`).on(t).column('order_id').execute()
  }
}

export async function down(db: AnyDB): Promise<void> {
  for (const t of [
    'face_verifications',
    'order_bids',
    'corporate_payments',
    'quote_confirmations',
    'order_exceptions',
    'chat_messages',
    'order_proofs',
    'order_materials',
    'order_refusals',
    'orders',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
