import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'
import { AppError, ErrorCode } from '../errors.ts'

export const DATABASE_BUSY = '系统繁忙，请稍后再试'

const isBusy = (err: unknown) =>
  /^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown } | null)?.code ?? ''))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** First come, first served; the one connection is lent to one query or transaction at a time. */
class Turn {
  #queue: (() => void)[] = []
  #held = false

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return
    }
    await new Promise<void>((r) => this.#queue.push(r))
  }

  give(): void {
    const next = this.#queue.shift()
    if (next) next()
    else this.#held = false
  }
}

/**
 * better-sqlite3 waits for a lock synchronously, holding up the whole process
 * while another one (a second server, an operator command, a backup) writes.
 * Here the wait is asynchronous: SQLite's own wait is kept to a few
 * milliseconds, and a statement that finds the file locked outside a
 * transaction (a transaction's `begin immediate`, or a single write) lends the
 * connection to others and tries again with a growing pause, so reads answer
 * meanwhile. Past `waitMs` it is refused with a message, never a fault.
 *
 * Transactions take the write lock when they begin: a transaction that read and
 * then wrote would otherwise hold a snapshot another process may overwrite
 * meanwhile, and SQLite fails its first write outright instead of waiting.
 */
export class WaitingSqliteDriver implements Driver {
  readonly #turn = new Turn()
  readonly #connection: WaitingConnection

  constructor(
    private readonly db: SqliteDatabase,
    waitMs: number,
  ) {
    this.#connection = new WaitingConnection(db, waitMs, async (ms) => {
      this.#turn.give()
      await sleep(ms)
      await this.#turn.take()
    })
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turn.take()
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(c: DatabaseConnection, name: string, _compile: QueryCompiler['compileQuery']) {
    await c.executeQuery(CompiledQuery.raw(`savepoint "${name}"`))
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`rollback to "${name}"`))
  }

  async releaseSavepoint(c: DatabaseConnection, name: string) {
    await c.executeQuery(CompiledQuery.raw(`release "${name}"`))
  }

  async releaseConnection(): Promise<void> {
    this.#turn.give()
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly waitMs: number,
    private readonly pause: (ms: number) => Promise<void>,
  ) {}

  #run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.db.prepare(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(parameters) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now()
    let pause = 2
    for (;;) {
      const inTransaction = this.db.inTransaction
      try {
        return this.#run<R>(query)
      } catch (err) {
        if (inTransaction && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
        if (!isBusy(err)) throw err
        // Inside a transaction the lock is ours already; the other case is a bound reached.
        if (inTransaction || Date.now() - started + pause > this.waitMs) {
          throw new AppError(ErrorCode.Busy, DATABASE_BUSY)
        }
        await this.pause(pause + Math.random() * pause)
        pause = Math.min(pause * 2, 100)
      }
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only select queries stream')
    const statement = this.db.prepare(query.sql)
    for (const row of statement.iterate(query.parameters as unknown[])) {
      yield { rows: [row as R] }
    }
  }
}
