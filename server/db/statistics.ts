import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { DB } from './tables.ts'

/**
 * PostgreSQL plans from statistics that autovacuum refreshes only after a
 * while: right after a migration or a seeding they describe the tables as
 * they were. Analysed then, the first requests are planned on what is there.
 * SQLite plans without them.
 */
export async function refreshStatistics(db: Kysely<DB>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`ANALYZE`.execute(db)
}
