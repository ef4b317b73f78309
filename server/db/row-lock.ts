import type { Kysely } from 'kysely'
import { isPostgres } from './migrations/columns.ts'
import type { DB } from './tables.ts'

/**
 * Whether a read meant to decide a write must lock its rows (`forUpdate()`): on
 * PostgreSQL a row read without it can change before the transaction's write.
 * A SQLite transaction holds the database's write lock from its start, and
 * SQLite knows no FOR UPDATE.
 */
export const locksRows = (db: Kysely<DB>) => isPostgres(db)
