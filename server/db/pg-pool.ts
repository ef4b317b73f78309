import { createHash } from 'node:crypto'
import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

// A leading comment (the memo mark of remembered queries) does not make a query DDL.
const DML = /^\s*(\/\*.*?\*\/\s*)?(select|insert|update|delete|with)\b/i
const names = new Map<string, string>()

/** The same text always gets the same name, on every connection. */
function statementName(sql: string): string {
  let name = names.get(sql)
  if (!name) {
    name = `k${createHash('sha1').update(sql).digest('base64url').slice(0, 20)}`
    if (names.size < 5000) names.set(sql, name)
  }
  return name
}

/**
 * The pool as the dialect sees it, sending every query as a named prepared
 * statement: each connection parses and plans a query text once, and later
 * calls send only the values. Schema changes are made before the first query
 * of a process (migrations), and DDL is never named.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      return {
        query(sqlOrCursor: unknown, parameters?: ReadonlyArray<unknown>) {
          if (typeof sqlOrCursor === 'string' && DML.test(sqlOrCursor)) {
            return client.query({
              name: statementName(sqlOrCursor),
              text: sqlOrCursor,
              values: parameters as unknown[],
            })
          }
          return (client.query as (...a: unknown[]) => unknown)(sqlOrCursor, parameters)
        },
        release: (destroy?: boolean) => client.release(destroy),
      } as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}
