import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { DAY_MS, dayStart } from './time.ts'

// Periodic work shared by every process on the database: each task's next run is a
// row, and the process whose conditional update claims a due row runs it; the
// others see it claimed or not yet due. The claim is a lease, so a process killed
// during a run leaves the run to another once the lease is out; a run missed while
// every process was down is due at the next start.

export interface PeriodicTask {
  name: string
  /** When a task never run before on this database runs first. */
  firstAt(now: number): number
  /** When it runs next, after a run that ended at `now`. */
  nextAt(now: number): number
  run(now: number): Promise<unknown>
}

export interface ScheduleOptions {
  now: () => number
  /** How often each process looks for due runs (1 s). */
  pollMs?: number
  /** How long a claimed run may take before another process may take it over (5 min). */
  leaseMs?: number
  log: { warn(obj: unknown, msg: string): void }
}

const RETRY_AFTER_FAILURE_MS = 60_000

/** Claims the task's run if it is due and no process runs it; the lease when it did. */
export async function claimRun(
  db: Kysely<DB>,
  name: string,
  now: number,
  leaseMs: number,
): Promise<number | null> {
  const lease = now + leaseMs
  const r = await db
    .updateTable('schedules')
    .set({ claimed_until: lease })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .where('claimed_until', '<=', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? lease : null
}

async function endRun(
  db: Kysely<DB>,
  name: string,
  lease: number,
  nextAt: number,
  ranAt: number | null,
) {
  await db
    .updateTable('schedules')
    .set((eb) => ({
      next_at: nextAt,
      claimed_until: 0,
      ...(ranAt !== null && { runs: eb('runs', '+', 1), last_run_at: ranAt }),
    }))
    .where('name', '=', name)
    .where('claimed_until', '=', lease)
    .execute()
}

/** Looks for due runs every `pollMs` until stopped; stopping waits for a run under way. */
export function startSchedules(db: Kysely<DB>, tasks: PeriodicTask[], opts: ScheduleOptions) {
  const pollMs = opts.pollMs ?? 1000
  const leaseMs = opts.leaseMs ?? 5 * 60_000
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let looking: Promise<void> | undefined

  async function runDue(task: PeriodicTask) {
    const now = opts.now()
    const lease = await claimRun(db, task.name, now, leaseMs)
    if (lease === null) return
    try {
      await task.run(now)
      await endRun(db, task.name, lease, task.nextAt(opts.now()), now)
    } catch (err) {
      opts.log.warn({ err, task: task.name }, '定时任务失败，稍后重试')
      await endRun(db, task.name, lease, opts.now() + RETRY_AFTER_FAILURE_MS, null)
    }
  }

  async function look(first: boolean) {
    if (first) {
      const now = opts.now()
      await db
        .insertInto('schedules')
        .values(tasks.map((t) => ({ name: t.name, next_at: t.firstAt(now) })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }
    // A read first: a write on every poll would make the hall's remembered answers useless.
    const now = opts.now()
    const rows = await db
      .selectFrom('schedules')
      .select(['name', 'next_at', 'claimed_until'])
      .where('next_at', '<=', now)
      .where('claimed_until', '<=', now)
      .execute()
    for (const task of tasks) {
      if (stopped) return
      if (rows.some((r) => r.name === task.name)) await runDue(task)
    }
  }

  function tick(first = false) {
    looking = look(first)
      .catch((err: unknown) => opts.log.warn({ err }, '读取定时任务失败'))
      .finally(() => {
        looking = undefined
        if (stopped) return
        timer = setTimeout(() => tick(), pollMs)
        timer.unref()
      })
  }

  if (tasks.length) tick(true)
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await looking
    },
  }
}

/** Every `intervalMs`, the first `firstInMs` after the first start. */
export function everyInterval(
  name: string,
  intervalMs: number,
  run: PeriodicTask['run'],
  firstInMs = intervalMs,
): PeriodicTask {
  return { name, firstAt: (now) => now + firstInMs, nextAt: (now) => now + intervalMs, run }
}

/** "HH:MM" as minutes after midnight; null for anything else. */
export function minutesOfDay(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** The first instant after `now` at that minute of the day in Asia/Shanghai. */
export function nextTimeOfDay(now: number, minutes: number): number {
  const at = dayStart(now) + minutes * 60_000
  return at > now ? at : at + DAY_MS
}

/** Once a day at that minute, Asia/Shanghai time. */
export function dailyAt(name: string, minutes: number, run: PeriodicTask['run']): PeriodicTask {
  const next = (now: number) => nextTimeOfDay(now, minutes)
  return { name, firstAt: next, nextAt: next, run }
}
