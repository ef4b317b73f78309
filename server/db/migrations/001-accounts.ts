import type { AnyDB } from './columns.ts'
import { tableWithId } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('cities')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('province_name', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('skill_categories')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await tableWithId(db, 'technicians')
    .addColumn('master_no', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(5))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tier', 'text', (c) => c.notNull().defaultTo('UNRATED'))
    .addColumn('city_code', 'text', (c) => c.references('cities.code'))
    // Category keys joined by ","; empty while he has chosen none.
    .addColumn('skills', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_radius_km', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('notify_phone', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('face_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('real_name', 'text')
    .addColumn('id_card', 'text')
    .addColumn('join_skills', 'text')
    .addColumn('deposit_fen', 'integer')
    .addColumn('join_next_step', 'text', (c) => c.notNull().defaultTo('ID'))
    .addColumn('agreement_version', 'text')
    .addColumn('agreement_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await tableWithId(db, 'sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sessions_technician')
    .on('sessions')
    .column('technician_id')
    .execute()

  // Keyed by the work number as typed, known or not, so that guessing is throttled too.
  await tableWithId(db, 'login_failures')
    .addColumn('master_no', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_number_time')
    .on('login_failures')
    .columns(['master_no', 'failed_at'])
    .execute()

  await db.schema
    .createTable('documents')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'text', (c) => c.notNull().defaultTo('v1'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await tableWithId(db, 'push_devices')
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('push_devices_technician_token', ['technician_id', 'token'])
    .execute()
  await db.schema.createIndex('push_devices_token').on('push_devices').column('token').execute()

  await tableWithId(db, 'leave_requests')
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('period', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('SUBMITTED'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await tableWithId(db, 'inbox_messages')
    .addColumn('technician_id', 'integer', (c) =>
      c.notNull().references('technicians.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('SYSTEM'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('inbox_messages_technician_time')
    .on('inbox_messages')
    .columns(['technician_id', 'created_at'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  for (const t of [
    'inbox_messages',
    'leave_requests',
    'push_devices',
    'documents',
    'login_failures',
    'sessions',
    'technicians',
    'skill_categories',
    'cities',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
