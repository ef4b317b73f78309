import { SqliteAdapter, type Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/**
 * Holds his row until the transaction ends, so that a count of his records and
 * the insert it allows are one step for every process: a bound counted across
 * his orders (photos a day, numbers held, live orders) cannot be passed by
 * requests that count at the same moment. On PostgreSQL the lock leaves the
 * key-share locks alone that an insert or update naming him as a foreign key
 * takes, so two of his requests that wrote first cannot deadlock. SQLite's transactions hold the
 * database's write lock from their start, which serialises them already.
 */
export async function lockTechnician(trx: Kysely<DB>, technicianId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return
  await trx
    .selectFrom('technicians')
    .select('id')
    .where('id', '=', technicianId)
    .forNoKeyUpdate()
    .execute()
}
