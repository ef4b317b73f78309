import { PostgresAdapter, sql } from 'kysely'
import type { AnyDB } from './columns.ts'

/** The channel on which PostgreSQL announces a committed change to what is on offer. */
export const OFFER_CHANNEL = 'lx_offer_changed'
const TABLES = ['orders', 'order_refusals'] as const

// Every server process listens, so that it may answer the hall and the feed from
// memory until another one changes them. SQLite needs none: it has data_version.
export async function up(db: AnyDB): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create function lx_offer_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(OFFER_CHANNEL)}, '');
      return null;
    end $$`.execute(db)
  for (const table of TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_offer_changed`)}
      after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function lx_offer_changed()`.execute(db)
  }
}

export async function down(db: AnyDB): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  for (const table of TABLES) {
    await sql`drop trigger if exists ${sql.id(`${table}_offer_changed`)} on ${sql.table(table)}`.execute(
      db,
    )
  }
  await sql`drop function if exists lx_offer_changed()`.execute(db)
}
