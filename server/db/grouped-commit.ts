import { SqliteAdapter, type Kysely, type Transaction } from 'kysely'
import type { DB } from './tables.ts'

/** The most transactions that share one commit. */
export const GROUP_MAX = 64

interface Job {
  work: (trx: Transaction<DB>) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

interface Group {
  waiting: Job[]
  scheduled: boolean
}

const groups = new WeakMap<Kysely<DB>, Group>()

/**
 * A short write transaction that may share its commit with others. On SQLite
 * every commit waits for the disk (synchronous=FULL) and one connection writes
 * at a time, so the transactions that arrive in the same turn of the event loop
 * run one after another in one transaction, each in a savepoint of its own, and
 * commit once. Each still settles only after that commit: its answer never
 * runs ahead of the disk. One that throws rolls back its own savepoint only; a
 * commit that fails fails every one of them. `work` must not wait on anything
 * but the database: the others of its group wait behind it.
 * On PostgreSQL, whose pool runs transactions side by side, it is a transaction
 * of its own.
 */
export function inGroupedTransaction<T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work)
  let group = groups.get(db)
  if (!group) groups.set(db, (group = { waiting: [], scheduled: false }))
  const g = group
  return new Promise<T>((resolve, reject) => {
    g.waiting.push({ work, resolve: resolve as (v: unknown) => void, reject })
    if (!g.scheduled) {
      g.scheduled = true
      // After the requests that arrived with this one have been read.
      setImmediate(() => void drain(db, g))
    }
  })
}

async function drain(db: Kysely<DB>, g: Group): Promise<void> {
  while (g.waiting.length) await commitTogether(db, g.waiting.splice(0, GROUP_MAX))
  g.scheduled = false
}

async function commitTogether(db: Kysely<DB>, jobs: Job[]): Promise<void> {
  const settled: { job: Job; ok: boolean; value: unknown }[] = []
  let trx
  try {
    trx = await db.startTransaction().execute()
  } catch (err) {
    for (const job of jobs) job.reject(err)
    return
  }
  try {
    for (const job of jobs) {
      const own = await trx.savepoint('own').execute()
      try {
        const value = await job.work(own)
        await own.releaseSavepoint('own').execute()
        settled.push({ job, ok: true, value })
      } catch (err) {
        await own.rollbackToSavepoint('own').execute()
        await own.releaseSavepoint('own').execute()
        settled.push({ job, ok: false, value: err })
      }
    }
    await trx.commit().execute()
  } catch (err) {
    // The transaction itself failed (the disk, a lost lock): nothing of it holds.
    await trx
      .rollback()
      .execute()
      .catch(() => {})
    const done = new Set(settled.map((s) => s.job))
    for (const s of settled) s.job.reject(s.ok ? err : s.value)
    for (const job of jobs) if (!done.has(job)) job.reject(err)
    return
  }
  for (const s of settled) (s.ok ? s.job.resolve : s.job.reject)(s.value)
}
