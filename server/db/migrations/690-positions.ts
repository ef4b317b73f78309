import type { AnyDB } from './columns.ts'

// Where things are, in WGS-84 degrees as a browser's Geolocation gives them:
// the customer's address of an order, the fix a check-in was made with (and
// what the server made of it), and each technician's last known position.
export async function up(db: AnyDB): Promise<void> {
  await db.schema.alterTable('orders').addColumn('site_lat', 'double precision').execute()
  await db.schema.alterTable('orders').addColumn('site_lng', 'double precision').execute()
  await db.schema.alterTable('orders').addColumn('checkin_accuracy_m', 'double precision').execute()
  await db.schema.alterTable('orders').addColumn('checkin_fixed_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('checkin_distance_m', 'integer').execute()
  // Why the platform should look at an accepted check-in (no fix, no order position).
  await db.schema.alterTable('orders').addColumn('checkin_flag', 'text').execute()
  await db.schema
    .createIndex('orders_checkin_flag')
    .on('orders')
    .columns(['checkin_flag', 'checkin_at'])
    .execute()
  // His day in appointment order.
  await db.schema
    .createIndex('orders_technician_appoint')
    .on('orders')
    .columns(['technician_id', 'appoint_at', 'id'])
    .execute()

  await db.schema
    .createTable('technician_positions')
    .addColumn('technician_id', 'integer', (c) =>
      c.primaryKey().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('accuracy_m', 'double precision', (c) => c.notNull())
    .addColumn('fixed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('technician_positions_time')
    .on('technician_positions')
    .column('fixed_at')
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('technician_positions').execute()
  await db.schema.dropIndex('orders_technician_appoint').execute()
  await db.schema.dropIndex('orders_checkin_flag').execute()
  for (const c of [
    'checkin_flag',
    'checkin_distance_m',
    'checkin_fixed_at',
    'checkin_accuracy_m',
    'site_lng',
    'site_lat',
  ]) {
    await db.schema.alterTable('orders').dropColumn(c).execute()
  }
}
