import type Database from 'better-sqlite3'
import { SqliteDialect, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { MEMO_MARK, rememberedAnswers, type Recall } from './remembered.ts'
import { WaitingSqliteDriver } from './sqlite-driver.ts'

/** SQLite through better-sqlite3, waiting for locks without blocking the process. */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly waitMs: number,
  ) {
    super({ database })
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.database, this.waitMs)
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Rows come out of SQLite as arrays and are made objects here: the driver's own
 * objects are built a property at a time and cost more than the query itself
 * for a list of a dozen orders.
 */
function withRowObjects(statement: Database.Statement): SqliteStatement {
  if (!statement.reader) return statement
  const raw = statement.raw(true)
  const names = raw.columns().map((c) => c.name)
  const toObject = (row: unknown) => {
    const values = row as unknown[]
    const o: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) o[names[i]!] = values[i]
    return o
  }
  return {
    reader: true,
    all: (parameters) => raw.all(parameters).map(toObject),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const row of raw.iterate(parameters)) yield toObject(row)
    },
  }
}

const versions = new WeakMap<Database.Database, () => number>()

/**
 * The version of the file that data_version gives, which changes when another
 * connection (another process) commits; read at most once per turn of the event
 * loop. Reading it takes the file's read lock, as dear as a small query, several
 * times a request; the requests one turn serves see the file as of the turn's
 * start, as if they had asked together. This connection's own writes are
 * counted apart, at once.
 */
export function committedVersion(sqlite: Database.Database): () => number {
  let read = versions.get(sqlite)
  if (!read) {
    const statement = sqlite.prepare('pragma data_version').pluck()
    let known: number | undefined
    read = () => {
      if (known === undefined) {
        known = statement.get() as number
        setImmediate(() => (known = undefined))
      }
      return known
    }
    versions.set(sqlite, read)
  }
  return read
}

/**
 * The connection as the dialect sees it, with every statement prepared once and
 * kept: preparing costs about as much as running the small queries of a request.
 * The least recently used statement goes when the cache is full.
 *
 * Queries marked with MEMO_MARK (the hall and the feed) answer from memory while
 * nothing has changed: this connection has run nothing but reads since, and
 * data_version says no other connection (another process) has committed since
 * the turn began (committedVersion). Cheaper than running the query again.
 */
export function withStatementCache(sqlite: Database.Database): SqliteDatabase & { recall: Recall } {
  const cache = new Map<string, SqliteStatement>()
  const dataVersion = committedVersion(sqlite)
  const memo = rememberedAnswers<string>()
  let ownChanges = 0
  const stamp = () => `${ownChanges}:${dataVersion()}`

  function remembering(sql: string, statement: SqliteStatement): SqliteStatement {
    return {
      reader: true,
      all(parameters) {
        // Inside a transaction a read may see its own uncommitted writes: never kept.
        if (sqlite.inTransaction) return statement.all(parameters)
        const now = stamp()
        return (
          memo.get(sql, parameters, now) ??
          memo.put(sql, parameters, now, statement.all(parameters))
        )
      },
      run: (parameters) => statement.run(parameters),
      iterate: (parameters) => statement.iterate(parameters),
    }
  }

  // Anything but a plain read may change what a remembered query would answer.
  function counting(statement: SqliteStatement): SqliteStatement {
    const note = () => void ownChanges++
    return {
      reader: statement.reader,
      all: (parameters) => (note(), statement.all(parameters)),
      run: (parameters) => (note(), statement.run(parameters)),
      iterate: (parameters) => (note(), statement.iterate(parameters)),
    }
  }

  function open(sql: string): SqliteStatement {
    const statement = withRowObjects(sqlite.prepare(sql))
    if (sql.startsWith(MEMO_MARK) && statement.reader) return remembering(sql, statement)
    return /^\s*select\b/i.test(sql) ? statement : counting(statement)
  }

  return {
    recall: (sql, parameters) =>
      sqlite.inTransaction ? undefined : memo.get(sql, parameters, stamp()),
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = cache.get(sql)
      if (statement) cache.delete(sql)
      else statement = open(sql)
      cache.set(sql, statement)
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      return statement
    },
  }
}
