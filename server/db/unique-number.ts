import { sql, type Kysely } from 'kysely'
import { isPostgres } from './migrations/columns.ts'
import type { DB } from './tables.ts'

const ATTEMPTS = 8

function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Inserts a row under a freshly made number, and makes another one when the
 * number is taken: numbers are the time and a few random digits, so two
 * processes may draw the same one in the same millisecond. In a PostgreSQL
 * transaction the failed insert would end the transaction, so it runs in a
 * savepoint.
 */
export async function insertNumbered<T>(
  db: Kysely<DB>,
  makeNumber: () => string,
  insert: (no: string) => Promise<T>,
): Promise<T> {
  const savepoint = db.isTransaction && isPostgres(db)
  for (let attempt = 1; ; attempt++) {
    const no = makeNumber()
    if (savepoint) await sql`savepoint lx_number`.execute(db)
    try {
      const row = await insert(no)
      if (savepoint) await sql`release savepoint lx_number`.execute(db)
      return row
    } catch (err) {
      if (savepoint) await sql`rollback to savepoint lx_number`.execute(db)
      if (attempt >= ATTEMPTS || !isUniqueViolation(err)) throw err
    }
  }
}
