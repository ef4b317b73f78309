import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

const byTechnician = (db: AnyDB, name: string) =>
  tableWithId(db, name).addColumn('technician_id', 'integer', (c) =>
    c.notNull().references('technicians.id').onDelete('cascade'),
  )

export async function up(db: AnyDB): Promise<void> {
  await tableWithId(db, 'repair_requests')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('fault_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.references('cities.code'))
    .addColumn('appoint_at', 'bigint')
    .addColumn('quote_low_fen', 'integer')
    .addColumn('quote_high_fen', 'integer')
    .addColumn('expect_price_fen', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OPEN'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await byTechnician(db, 'repair_quotes')
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('repair_requests.id').onDelete('cascade'),
    )
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('eta_min', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('OPEN'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('repair_quotes_request_technician', ['request_id', 'technician_id'])
    .execute()

  await tableWithId(db, 'recycle_jobs')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qty', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('condition', 'text', (c) => c.notNull().defaultTo('FAIR'))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.references('cities.code'))
    .addColumn('appoint_at', 'bigint')
    .addColumn('customer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('PENDING'))
    .addColumn('technician_id', 'integer', (c) => c.references('technicians.id'))
    .addColumn('quoted_fen', 'integer')
    .addColumn('deal_fen', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('taken_at', 'bigint')
    .addColumn('quoted_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('recycle_jobs_status')
    .on('recycle_jobs')
    .columns(['status', 'technician_id'])
    .execute()

  await byTechnician(db, 'pull_jobs')
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('order_no', 'text')
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('fault_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('TAKEN'))
    .addColumn('diagnosis', 'text')
    .addColumn('repair_desc', 'text')
    .addColumn('expect_days', 'integer')
    .addColumn('customer_sign', 'text')
    .addColumn('signed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('repairing_at', 'bigint')
    .addColumn('returned_at', 'bigint')
    .execute()

  await byTechnician(db, 'resale_items')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('checks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('CHECKING'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  for (const t of ['repair_quotes', 'pull_jobs', 'resale_items']) {
    await db.schema.createIndex(`${t}_technician`).on(t).column('technician_id').execute()
  }
}

export async function down(db: AnyDB): Promise<void> {
  for (const t of [
    'resale_items',
    'pull_jobs',
    'recycle_jobs',
    'repair_quotes',
    'repair_requests',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
