import { PostgresAdapter, sql } from 'kysely'
import type { AnyDB } from './columns.ts'

/** The channel on which PostgreSQL announces that sessions ended or technicians changed. */
export const SESSION_CHANNEL = 'lx_sessions_changed'

// Every process remembers a signed-in check for a moment: a sign-out, an expiry
// or a technician's change in one process must reach the others' memories at
// once. And the creation limit is counted here, so that it holds for all
// processes together.
export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('creation_counts')
    .addColumn('technician_id', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('creation_counts_pk', ['technician_id', 'window_start'])
    .execute()
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create function lx_sessions_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(SESSION_CHANNEL)}, '');
      return null;
    end $$`.execute(db)
  await sql`
    create trigger sessions_ended after delete or truncate on sessions
    for each statement execute function lx_sessions_changed()`.execute(db)
  await sql`
    create trigger technicians_changed after update or delete on technicians
    for each statement execute function lx_sessions_changed()`.execute(db)
}

export async function down(db: AnyDB): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists technicians_changed on technicians`.execute(db)
    await sql`drop trigger if exists sessions_ended on sessions`.execute(db)
    await sql`drop function if exists lx_sessions_changed()`.execute(db)
  }
  await db.schema.dropTable('creation_counts').execute()
}
