import type { Kysely } from 'kysely'
import { isPostgres } from '../db/migrations/columns.ts'
import type { DB } from '../db/tables.ts'

// Work that must be done once after a commit, whatever becomes of the process that
// committed it: written in the same transaction as its cause, claimed by any process
// for a lease (a process killed while holding one loses it when the lease runs out),
// removed when done, tried again later when the handler asks.

export interface NewJob {
  kind: string
  /** One job per key: enqueuing the same cause twice leaves one job. */
  key: string
  payload: unknown
  runAt: number
  expiresAt: number
}

export interface ClaimedJob {
  id: number
  kind: string
  key: string
  payload: unknown
  /** Tries so far, this one included. */
  attempts: number
  expiresAt: number
  /** The claim's lease: what finishing or releasing the job checks it still holds. */
  lease: number
}

/** In the caller's transaction: the job exists exactly when the cause was committed. */
export async function enqueueJob(db: Kysely<DB>, job: NewJob, now: number): Promise<void> {
  await db
    .insertInto('jobs')
    .values({
      kind: job.kind,
      job_key: job.key,
      payload: JSON.stringify(job.payload),
      run_at: job.runAt,
      expires_at: job.expiresAt,
      created_at: now,
    })
    .onConflict((oc) => oc.column('job_key').doNothing())
    .execute()
}

/**
 * Claims up to `limit` due jobs for `leaseMs`. On PostgreSQL the candidates are
 * locked with SKIP LOCKED, so processes claiming at once take different jobs and
 * wait for none; the outer condition is checked again on the row each claim
 * updates. SQLite runs one write at a time, so the update alone is the claim.
 */
export async function claimJobs(
  db: Kysely<DB>,
  now: number,
  limit: number,
  leaseMs: number,
): Promise<ClaimedJob[]> {
  const lease = now + leaseMs
  const pg = isPostgres(db)
  const rows = await db
    .updateTable('jobs')
    .set((eb) => ({ locked_until: lease, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('jobs')
        .select('id')
        .where('run_at', '<=', now)
        .where('locked_until', '<=', now)
        .where('expires_at', '>', now)
        .orderBy('run_at')
        .orderBy('id')
        .limit(limit)
        .$if(pg, (q) => q.forUpdate().skipLocked()),
    )
    .where('locked_until', '<=', now)
    .returning(['id', 'kind', 'job_key', 'payload', 'attempts', 'expires_at'])
    .execute()
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    key: r.job_key,
    payload: JSON.parse(r.payload) as unknown,
    attempts: r.attempts,
    expiresAt: r.expires_at,
    lease,
  }))
}

/** Removes a job this claim still holds; false when its lease went to another process. */
export async function finishJob(db: Kysely<DB>, job: ClaimedJob): Promise<boolean> {
  const r = await db
    .deleteFrom('jobs')
    .where('id', '=', job.id)
    .where('locked_until', '=', job.lease)
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** Frees a job this claim holds, to be tried again at `runAt`. */
export async function retryJob(db: Kysely<DB>, job: ClaimedJob, runAt: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ run_at: runAt, locked_until: 0 })
    .where('id', '=', job.id)
    .where('locked_until', '=', job.lease)
    .execute()
}

/** Whether any job is free and due or expired: a read, so that an idle poll writes nothing. */
export async function anythingDue(db: Kysely<DB>, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('jobs')
    .select('id')
    .where('locked_until', '<=', now)
    .where((eb) => eb.or([eb('run_at', '<=', now), eb('expires_at', '<=', now)]))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Drops the jobs past their expiry that no process holds; answers how many of each kind. */
export async function dropExpiredJobs(db: Kysely<DB>, now: number): Promise<Map<string, number>> {
  const rows = await db
    .deleteFrom('jobs')
    .where('expires_at', '<=', now)
    .where('locked_until', '<=', now)
    .returning('kind')
    .execute()
  const byKind = new Map<string, number>()
  for (const r of rows) byKind.set(r.kind, (byKind.get(r.kind) ?? 0) + 1)
  return byKind
}

/** What a handler made of a job: done (removed), or to be tried again at a time. */
export type JobResult =
  | { kind: 'done' }
  /** The handler removed the job itself, in a transaction of its own work. */
  | { kind: 'finished' }
  | { kind: 'retry'; at: number }

export type JobHandler = (job: ClaimedJob) => Promise<JobResult>

export interface RunnerOptions {
  now: () => number
  /** How often the table is looked at for work another process committed (1 s). */
  pollMs?: number
  /** How long a claim lasts (60 s): longer than any one try. */
  leaseMs?: number
  /** Jobs under way at once (8). */
  concurrency?: number
  log: { warn(obj: unknown, msg: string): void }
  /** Told of every job that expired before it was done. */
  onExpired?: (kind: string, n: number) => void
}

/** A failed handler (a database fault, a bug) tries again later, sooner at first. */
const backoffMs = (attempts: number) => Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1))

/**
 * Claims and runs due jobs until stopped: at once when woken (this process
 * committed a job), else every `pollMs`. Stopping takes no new jobs and waits for
 * those under way; a job it gave up on stays in the table for any process.
 */
export function startJobRunner(
  db: Kysely<DB>,
  handlers: Record<string, JobHandler>,
  opts: RunnerOptions,
) {
  const pollMs = opts.pollMs ?? 1000
  const leaseMs = opts.leaseMs ?? 60_000
  const concurrency = opts.concurrency ?? 8
  const running = new Set<Promise<void>>()
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let looking: Promise<void> | undefined
  let again = false

  async function runOne(job: ClaimedJob) {
    const handler = handlers[job.kind]
    let result: JobResult
    try {
      if (!handler) throw new Error(`no handler for job kind ${job.kind}`)
      result = await handler(job)
    } catch (err) {
      opts.log.warn({ err, job: job.key }, '后台任务失败，稍后重试')
      result = { kind: 'retry', at: opts.now() + backoffMs(job.attempts) }
    }
    if (result.kind === 'done') await finishJob(db, job)
    else if (result.kind === 'retry') {
      if (result.at >= job.expiresAt) {
        await finishJob(db, job)
        opts.onExpired?.(job.kind, 1)
      } else await retryJob(db, job, result.at)
    }
  }

  async function look() {
    const now = opts.now()
    // A read first: a write on every poll would make the hall's remembered answers useless.
    if (!(await anythingDue(db, now))) return
    const expired = await dropExpiredJobs(db, now)
    for (const [kind, n] of expired) opts.onExpired?.(kind, n)
    const free = concurrency - running.size
    if (free <= 0) return
    for (const job of await claimJobs(db, now, free, leaseMs)) {
      const task: Promise<void> = runOne(job)
        .catch((err: unknown) => opts.log.warn({ err, job: job.key }, '后台任务失败'))
        .finally(() => {
          running.delete(task)
          wake()
        })
      running.add(task)
    }
  }

  function wake() {
    if (stopped) return
    if (looking) {
      again = true
      return
    }
    clearTimeout(timer)
    looking = look()
      .catch((err: unknown) => opts.log.warn({ err }, '读取后台任务失败'))
      .finally(() => {
        looking = undefined
        if (stopped) return
        if (again) {
          again = false
          wake()
        } else {
          timer = setTimeout(wake, pollMs)
          timer.unref()
        }
      })
  }

  wake()
  return {
    /** Looks for work now: this process has just committed some. */
    wake,
    async stop() {
      stopped = true
      clearTimeout(timer)
      await looking
      while (running.size) await Promise.all(running)
    },
  }
}

export type JobRunner = ReturnType<typeof startJobRunner>
