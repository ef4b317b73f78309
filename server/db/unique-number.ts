import { randomInt } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './migrations/columns.ts'
import type { DB } from './tables.ts'

const ATTEMPTS = 8

/**
 * A number of its prefix, the time and random digits: three at the first
 * attempt and one more at each next one, so that the draws of a crowded
 * millisecond spread over ten times the room each time they collide.
 */
export function timeNumber(prefix: string, now: number, attempt = 1): string {
  const digits = 2 + attempt
  return `${prefix}${now}${String(randomInt(0, 10 ** digits)).padStart(digits, '0')}`
}

function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Inserts a row under a freshly made number, and makes another one (told the
 * attempt) when the number is taken: numbers are the time and a few random
 * digits, so two requests may draw the same one in the same millisecond. In a PostgreSQL
 * transaction the failed insert would end the transaction, so it runs in a
 * savepoint.
 */
export async function insertNumbered<T>(
  db: Kysely<DB>,
  makeNumber: (attempt: number) => string,
  insert: (no: string) => Promise<T>,
): Promise<T> {
  const savepoint = db.isTransaction && isPostgres(db)
  for (let attempt = 1; ; attempt++) {
    const no = makeNumber(attempt)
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
