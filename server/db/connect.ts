import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import { keepSessionStamp } from './change-stamps.ts'
import { parseDatabaseUrl } from './database-url.ts'
import { NOTICE_OPTION, preparingPool } from './pg-pool.ts'
import { committedVersion, WaitingSqliteDialect, withStatementCache } from './sqlite-dialect.ts'
import { keepRecall } from './remembered.ts'
import type { DB } from './tables.ts'

const PG_INT8 = 20
const PG_NUMERIC = 1700

// Counts and epoch milliseconds come back from pg as BIGINT text; they stay far
// below 2^53, so plain numbers are safe and keep both dialects' rows alike.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

const SQLITE_BLOCKING_WAIT_MS = 2
/** How long a write waits for another process's lock before it is refused. */
export const DEFAULT_BUSY_WAIT_MS = 5000

function openSqlite(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true })
  const sqlite = new Database(path)
  // SQLite's own wait blocks the process; longer waits are the driver's, asynchronous.
  sqlite.pragma(`busy_timeout = ${SQLITE_BLOCKING_WAIT_MS}`)
  sqlite.pragma('journal_mode = WAL')
  // Money is kept here: every commit reaches the disk before it is acknowledged.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  return sqlite
}

const pools = new WeakMap<object, pg.Pool>()

/** A PostgreSQL handle's connections: open, idle and the checkouts waiting; null on SQLite. */
export function poolStats(db: object): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

export function connect(databaseUrl: string, busyWaitMs = DEFAULT_BUSY_WAIT_MS): Kysely<DB> {
  const target = parseDatabaseUrl(databaseUrl)
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      types: pgTypes,
      max: 10,
      options: NOTICE_OPTION,
    })
    // An idle connection that the server closes (a restart, an administrator) is
    // replaced on the next checkout; unheard, its error would end the process.
    pool.on('error', () => {})
    const preparing = preparingPool(pool)
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: preparing }) })
    keepSessionStamp(db, () => preparing.sessionStamp())
    keepRecall(db, preparing.recall)
    pools.set(db, pool)
    return db
  }
  const sqlite = openSqlite(target.path)
  const connection = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new WaitingSqliteDialect(connection, busyWaitMs) })
  keepRecall(db, connection.recall)
  // Changes by another process's connection, as of this turn of the event loop.
  keepSessionStamp(db, committedVersion(sqlite))
  return db
}
