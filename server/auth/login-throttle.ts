import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import * as clock from '../clock.ts'

const MINUTE = 60 * 1000

interface Limit {
  max: number
  windowMs: number
}

/**
 * Four limits, so that a stranger can't lock the owner out: one work number
 * from one address (the usual typo and the usual guesser), one address across
 * work numbers (numbers are sequential), and a ceiling for the work number
 * from everywhere, high enough that only many addresses reach it. A device
 * that carries a mark for the work number is held to its own limit instead
 * of those three.
 */
export const LIMITS = {
  pair: { max: 5, windowMs: 15 * MINUTE },
  address: { max: 20, windowMs: 15 * MINUTE },
  account: { max: 100, windowMs: 60 * MINUTE },
  device: { max: 5, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>

/** Failures older than this count towards nothing. */
export const KEPT_MS = Math.max(...Object.values(LIMITS).map((l) => l.windowMs))

export interface Attempter {
  masterNo: string
  /** The client's address, grouped as `clientKey` does. */
  address: string
  /** The name of a valid device mark for this work number, if the attempt carries one. */
  device?: string | null
}

interface Counted {
  key: string
  limit: Limit
  where: { masterNo?: string; address?: string; device?: string }
}

/** What an attempt counts against. */
function countedBy(who: Attempter): Counted[] {
  if (who.device) {
    return [{ key: `d\n${who.device}`, limit: LIMITS.device, where: { device: who.device } }]
  }
  const { masterNo, address } = who
  return [
    { key: `p\n${masterNo}\n${address}`, limit: LIMITS.pair, where: { masterNo, address } },
    { key: `a\n${address}`, limit: LIMITS.address, where: { address } },
    { key: `n\n${masterNo}`, limit: LIMITS.account, where: { masterNo } },
  ]
}

/** The failures in the window, and when the oldest of the last `max` leaves it. */
async function failuresOf(db: Kysely<DB>, c: Counted, now: number) {
  let q = db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('failed_at', '>', now - c.limit.windowMs)
  if (c.where.device !== undefined) q = q.where('device', '=', c.where.device)
  else q = q.where('device', 'is', null)
  if (c.where.masterNo !== undefined) q = q.where('master_no', '=', c.where.masterNo)
  if (c.where.address !== undefined) q = q.where('address', '=', c.where.address)
  const recent = await q.orderBy('failed_at', 'desc').limit(c.limit.max).execute()
  const oldest = recent[recent.length - 1]?.failed_at ?? now
  return { count: recent.length, freeAt: oldest + c.limit.windowMs }
}

const minutesUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / MINUTE))

export type Admission = { lockedMinutes: number } | { ticket: Ticket }

export interface Ticket {
  /** The password was wrong: the failure is written down, then the place freed. */
  failed(): Promise<void>
  /** Signed in (or given up on): the place is freed. */
  done(): void
}

const MEMORY_MAX = 10_000

/**
 * One process's view of the throttle, in front of the failures in the
 * database. A failure is counted once it has failed, so that a burst of right
 * passwords is never refused; attempts still being checked hold a place under
 * each limit instead, and one that finds no place waits, without touching the
 * database, for an earlier one to end. A lock the database reported is
 * remembered until it lifts, so a flood against it is refused from memory.
 * Places are per process: N processes let at most N times a limit be tried at
 * once, and the database's count holds them all to it afterwards.
 */
class Throttle {
  readonly #locked = new Map<string, number>()
  readonly #inFlight = new Map<string, number>()
  readonly #waiting = new Map<string, Array<() => void>>()

  constructor(readonly db: Kysely<DB>) {}

  /** Minutes of a remembered lock on any of these, or 0. */
  remembered(counted: Counted[], now: number): number {
    let until = 0
    for (const c of counted) {
      const at = this.#locked.get(c.key)
      if (at === undefined) continue
      if (at > now) until = Math.max(until, at)
      else this.#locked.delete(c.key)
    }
    return until ? minutesUntil(until, now) : 0
  }

  #remember(key: string, until: number) {
    if (this.#locked.size >= MEMORY_MAX) this.#locked.clear()
    this.#locked.set(key, until)
    this.#wake(key)
  }

  #wake(key: string) {
    const waiting = this.#waiting.get(key)
    this.#waiting.delete(key)
    for (const resume of waiting ?? []) resume()
  }

  #wait(key: string) {
    return new Promise<void>((resolve) => {
      const list = this.#waiting.get(key)
      if (list) list.push(resolve)
      else this.#waiting.set(key, [resolve])
    })
  }

  #take(counted: Counted[]) {
    for (const c of counted) this.#inFlight.set(c.key, (this.#inFlight.get(c.key) ?? 0) + 1)
  }

  #free(counted: Counted[], wake: boolean) {
    for (const c of counted) {
      const n = (this.#inFlight.get(c.key) ?? 1) - 1
      if (n > 0) this.#inFlight.set(c.key, n)
      else this.#inFlight.delete(c.key)
      if (wake) this.#wake(c.key)
    }
  }

  /**
   * Waits for a place under every limit of the attempt, or answers the lock.
   * `counting` runs the database's count: the caller bounds how many run at once.
   */
  async admit(
    who: Attempter,
    counting: <T>(work: () => Promise<T>) => Promise<T>,
  ): Promise<Admission> {
    const counted = countedBy(who)
    for (;;) {
      const remembered = this.remembered(counted, clock.now())
      if (remembered) return { lockedMinutes: remembered }
      const full = counted.find((c) => (this.#inFlight.get(c.key) ?? 0) >= c.limit.max)
      if (full) {
        await this.#wait(full.key)
        continue
      }
      this.#take(counted)
      let over: Counted | undefined
      let lockedUntil = 0
      try {
        await counting(async () => {
          const now = clock.now()
          for (const c of counted) {
            const { count, freeAt } = await failuresOf(this.db, c, now)
            if (count >= c.limit.max) {
              this.#remember(c.key, freeAt)
              lockedUntil = Math.max(lockedUntil, freeAt)
            } else if (count + (this.#inFlight.get(c.key) ?? 0) > c.limit.max) over ??= c
          }
        })
      } catch (err) {
        this.#free(counted, true)
        throw err
      }
      if (lockedUntil) {
        this.#free(counted, true)
        return { lockedMinutes: minutesUntil(lockedUntil, clock.now()) }
      }
      if (over) {
        // Those still in flight will free a place, or fail into a lock.
        this.#free(counted, false)
        await this.#wait(over.key)
        continue
      }
      return { ticket: this.#ticket(who, counted) }
    }
  }

  #ticket(who: Attempter, counted: Counted[]): Ticket {
    let open = true
    const done = () => {
      if (open) this.#free(counted, true)
      open = false
    }
    return {
      failed: async () => {
        try {
          await this.db
            .insertInto('login_failures')
            .values({
              master_no: who.masterNo,
              address: who.address,
              device: who.device ?? null,
              failed_at: clock.now(),
            })
            .execute()
        } finally {
          done()
        }
      },
      done,
    }
  }
}

const throttles = new WeakMap<Kysely<DB>, Throttle>()

/** The throttle of this process for this database. */
export function throttleOf(db: Kysely<DB>): Throttle {
  let t = throttles.get(db)
  if (!t) throttles.set(db, (t = new Throttle(db)))
  return t
}

/** Minutes of a lock this process already knows of, or 0: no database needed to refuse. */
export const knownLock = (db: Kysely<DB>, who: Attempter) =>
  throttleOf(db).remembered(countedBy(who), clock.now())

/**
 * A successful sign-in forgets its own address's failures (and its mark's); a
 * stranger's elsewhere still count.
 */
export async function clearFailures(db: Kysely<DB>, who: Attempter): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => {
      const pair = eb.and([
        eb('master_no', '=', who.masterNo),
        eb('address', '=', who.address),
        eb('device', 'is', null),
      ])
      return who.device ? eb.or([pair, eb('device', '=', who.device)]) : pair
    })
    .execute()
}

/** Run on a timer: failures that left every window. */
export async function pruneFailures(db: Kysely<DB>, now: number): Promise<number> {
  const r = await db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', now - KEPT_MS)
    .execute()
  return r.reduce((n, x) => n + Number(x.numDeletedRows), 0)
}
