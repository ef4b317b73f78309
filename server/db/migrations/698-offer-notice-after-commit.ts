import { PostgresAdapter, sql } from 'kysely'
import type { AnyDB } from './columns.ts'
import { OFFER_CHANNEL } from './400-offer-change-notices.ts'

// PostgreSQL serialises the commits that send a notice, each through its wait
// for the disk: a notice from the trigger on every take made the takes commit
// one after another. The server's own connections (lx.offer_notice = 'process')
// send one notice after their commits instead (db/pg-pool.ts); every other
// writer's changes are still told by the trigger.
export async function up(db: AnyDB): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create or replace function lx_offer_changed() returns trigger language plpgsql as $$
    begin
      if coalesce(current_setting('lx.offer_notice', true), '') <> 'process' then
        perform pg_notify(${sql.lit(OFFER_CHANNEL)}, '');
      end if;
      return null;
    end $$`.execute(db)
}

export async function down(db: AnyDB): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`
    create or replace function lx_offer_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(OFFER_CHANNEL)}, '');
      return null;
    end $$`.execute(db)
}
