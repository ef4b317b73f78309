import type { AnyDB } from './columns.ts'

export async function up(db: AnyDB): Promise<void> {
  // A recycling deal's credit names its job, as an order's credit names the order.
  await db.schema
    .alterTable('wallet_entries')
    .addColumn('recycle_job_id', 'integer', (c) => c.references('recycle_jobs.id'))
    .execute()
  // Credits from before: the deal closed and credited in one statement time.
  await db
    .updateTable('wallet_entries')
    .set((eb) => ({
      recycle_job_id: eb
        .selectFrom('recycle_jobs as r')
        .select('r.id')
        .whereRef('r.technician_id', '=', 'wallet_entries.technician_id')
        .whereRef('r.done_at', '=', 'wallet_entries.created_at')
        .where('r.status', '=', 'DONE')
        .orderBy('r.id')
        .limit(1),
    }))
    .where('kind', '=', 'RECYCLE')
    .execute()
  await db.schema
    .createIndex('wallet_entries_recycle_job')
    .on('wallet_entries')
    .column('recycle_job_id')
    .unique()
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('wallet_entries_recycle_job').execute()
  await db.schema.alterTable('wallet_entries').dropColumn('recycle_job_id').execute()
}
