import type { AnyDB } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  // Every feed poll and push fan-out asks whether he is on leave today.
  await db.schema
    .createIndex('leave_requests_technician_status')
    .on('leave_requests')
    .columns(['technician_id', 'status'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('leave_requests_technician_status').execute()
}
