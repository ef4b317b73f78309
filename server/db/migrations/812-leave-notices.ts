import { PostgresAdapter, sql } from 'kysely'
import type { AnyDB } from './columns.ts'

// The feed remembers whether he is on leave, as it remembers what is on offer:
// a leave decided outside the server is told the same way.
export async function up(db: AnyDB): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create trigger leave_requests_offer_changed
    after insert or update or delete or truncate on leave_requests
    for each statement execute function lx_offer_changed()`.execute(db)
}

export async function down(db: AnyDB): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger if exists leave_requests_offer_changed on leave_requests`.execute(db)
}
