import { createHash } from 'node:crypto'
import pg from 'pg'
import { OFFER_CHANNEL } from './migrations/400-offer-change-notices.ts'
import { SESSION_CHANNEL } from './migrations/631-shared-limits.ts'
import { MEMO_MARK, rememberedAnswers, type Recall } from './remembered.ts'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

// A leading comment (the memo mark of remembered queries) does not make a query DDL.
const DML = /^\s*(\/\*.*?\*\/\s*)?(select|insert|update|delete|with)\b/i
const READ = /^\s*select\b/i
/**
 * A statement that may change what is on offer or whether he is told of it (his
 * approved leave); over-telling costs only a reread.
 */
const OFFER_TABLES = /\b"?(?:orders|order_refusals|leave_requests)"?\b/i
const BEGIN = /^\s*(?:begin|start\s+transaction)\b/i
const COMMIT = /^\s*commit\b/i
const ROLLBACK = /^\s*rollback\s*$/i
/**
 * Set on this process's connections: the offer triggers leave the notice to the
 * process (OfferNotices), so that a commit does not hold PostgreSQL's one notice
 * lock while it waits for the disk. Everyone else's writes (an operator at psql)
 * still notify from the trigger.
 */
export const NOTICE_SETTING = 'lx.offer_notice'
/** The pool's connection option that sets it on every connection as it opens. */
export const NOTICE_OPTION = `-c ${NOTICE_SETTING}=process`
const names = new Map<string, string>()
const PgClient = pg.Client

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
 * Which committed changes a process has heard of: a LISTEN connection of its
 * own, counting the notices that the offer triggers send, and apart from them
 * those of ended sessions and changed technicians. While it is not listening
 * (not yet, or after losing its connection), nothing is remembered.
 */
class ChangeListener {
  generation = 0
  sessionGeneration = 0
  listening = false
  #client: pg.Client | undefined
  #retryAt = 0
  #closed = false

  constructor(private readonly pool: pg.Pool) {}

  /** Starts listening when it isn't; never waits for it. */
  ensure(): void {
    if (this.listening || this.#client || this.#closed || Date.now() < this.#retryAt) return
    const client = new PgClient(this.pool.options)
    this.#client = client
    const lost = () => {
      this.listening = false
      this.generation++
      this.sessionGeneration++
      if (this.#client === client) this.#client = undefined
      this.#retryAt = Date.now() + 1000
      client.end().catch(() => {})
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (n) => {
      if (n.channel === SESSION_CHANNEL) this.sessionGeneration++
      else this.generation++
    })
    client
      .connect()
      .then(() => client.query(`LISTEN ${OFFER_CHANNEL}; LISTEN ${SESSION_CHANNEL}`))
      .then(() => {
        if (this.#client === client && !this.#closed) {
          this.generation++
          this.sessionGeneration++
          this.listening = true
        }
      })
      .catch(lost)
  }

  async close(): Promise<void> {
    this.#closed = true
    this.listening = false
    const client = this.#client
    this.#client = undefined
    await client?.end().catch(() => {})
  }
}

/**
 * The offer notices of this process's own commits, sent after the commit and
 * coalesced: while one is on its way, the commits meanwhile share the next.
 * PostgreSQL serialises the commits that notify, each holding its lock through
 * its wait for the disk; one notice per flight keeps the takes' commits free to
 * share their flushes.
 */
class OfferNotices {
  #sending: Promise<void> | undefined
  #again = false

  constructor(private readonly pool: pg.Pool) {}

  changed(): void {
    if (this.#sending) {
      this.#again = true
      return
    }
    this.#sending = this.pool
      .query(`select pg_notify('${OFFER_CHANNEL}', '')`)
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.#sending = undefined
        if (this.#again) {
          this.#again = false
          this.changed()
        }
      })
  }

  /** Resolves once every notice asked for is sent (before the pool ends). */
  async flushed(): Promise<void> {
    while (this.#sending) await this.#sending
  }
}

type Result = pg.QueryResult<Record<string, unknown>>

/**
 * The pool as the dialect sees it, sending every query as a named prepared
 * statement: each connection parses and plans a query text once, and later
 * calls send only the values. Schema changes are made before the first query
 * of a process (migrations), and DDL is never named.
 *
 * Queries marked with MEMO_MARK (the hall and the feed) answer from memory while
 * nothing has changed: this process has run nothing but reads since, and no
 * other process has committed a change to what is on offer (their notices).
 * A change in another process reaches this one as its notice arrives, a few
 * milliseconds after the commit; taking an order stays decided by the database.
 */
export function preparingPool(
  pool: pg.Pool,
): PostgresPool & { sessionStamp(): number | null; recall: Recall } {
  const changes = new ChangeListener(pool)
  const notices = new OfferNotices(pool)
  const memo = rememberedAnswers<number>()

  async function remembered(
    client: () => Promise<pg.PoolClient>,
    sql: string,
    parameters: unknown[],
    inTransaction: boolean,
  ): Promise<Result> {
    changes.ensure()
    const named = { name: statementName(sql), text: sql, values: parameters }
    // Inside a transaction a read may see its own uncommitted writes: never kept.
    if (!changes.listening || inTransaction) return (await client()).query(named)
    const generation = changes.generation
    const rows = memo.get(sql, parameters, generation)
    if (rows) return { rows } as Result
    const result: Result = await (await client()).query(named)
    return { ...result, rows: memo.put(sql, parameters, generation, result.rows) } as Result
  }

  return {
    async connect(): Promise<PostgresPoolClient> {
      // Checked out at its first statement that needs the database: a request
      // answered from memory (the hall, the feed) never waits for a connection.
      let checkout: Promise<pg.PoolClient> | undefined
      const connection = () => (checkout ??= pool.connect())
      // Within a transaction, whether it wrote to what is on offer: told once it commits.
      let inTransaction = false
      let offerWritten = false
      const track = (sql: string) => {
        if (BEGIN.test(sql)) inTransaction = true
        else if (COMMIT.test(sql)) {
          inTransaction = false
          if (offerWritten) notices.changed()
          offerWritten = false
        } else if (ROLLBACK.test(sql)) {
          inTransaction = false
          offerWritten = false
        } else if (!READ.test(sql) && OFFER_TABLES.test(sql)) {
          if (inTransaction) offerWritten = true
          else notices.changed()
        }
      }
      return {
        async query(sqlOrCursor: unknown, parameters?: ReadonlyArray<unknown>) {
          if (typeof sqlOrCursor !== 'string') throw new Error('queries are not streamed here')
          const values = (parameters ?? []) as unknown[]
          if (sqlOrCursor.startsWith(MEMO_MARK))
            return remembered(connection, sqlOrCursor, values, inTransaction)
          let done = false
          try {
            const client = await connection()
            let result
            if (DML.test(sqlOrCursor)) {
              result = await client.query({
                name: statementName(sqlOrCursor),
                text: sqlOrCursor,
                values,
              })
            } else result = await client.query(sqlOrCursor, values)
            done = true
            return result
          } finally {
            // Its own writes (and commits) are seen at once, before any notice.
            if (!READ.test(sqlOrCursor)) changes.generation++
            // A failed COMMIT rolls back; a failed statement leaves the transaction to its rollback.
            if (done || !COMMIT.test(sqlOrCursor)) track(done ? sqlOrCursor : 'select')
            else {
              inTransaction = false
              offerWritten = false
            }
          }
        },
        release(destroy?: boolean) {
          // A checkout that failed has nothing to give back; its error went to the statement.
          checkout?.then(
            (client) => client.release(destroy),
            () => {},
          )
        },
      } as unknown as PostgresPoolClient
    },
    recall(sql: string, parameters: readonly unknown[]) {
      changes.ensure()
      return changes.listening ? memo.get(sql, parameters, changes.generation) : undefined
    },
    /** Changes to sessions and technicians heard of; null while not listening. */
    sessionStamp() {
      changes.ensure()
      return changes.listening ? changes.sessionGeneration : null
    },
    async end() {
      await notices.flushed()
      await changes.close()
      await pool.end()
    },
  }
}
