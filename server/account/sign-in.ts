import { countEvent, EVENTS } from '../counters.ts'
import type { Kysely } from 'kysely'
import type { DeviceMarks } from '../auth/device-mark.ts'
import { HashPoolFull } from '../auth/hash-workers.ts'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.ts'
import { clearFailures, knownLock, throttleOf, type Attempter } from '../auth/login-throttle.ts'
import { createSession } from '../auth/sessions.ts'
import { newToken, tokenHash } from '../auth/tokens.ts'
import type { DB } from '../db/tables.ts'
import { AppError, ErrorCode, badInput } from '../errors.ts'
import { findByMasterNo } from './account.repository.ts'
import type { Tier } from '../../contract/codes.ts'
import * as clock from '../clock.ts'

export const WRONG_CREDENTIALS = '工号或密码错误'
export const TOO_MANY_SIGN_INS = '登录人数较多，请稍后再试'

const locked = (minutes: number) =>
  new AppError(ErrorCode.Throttled, `登录失败次数过多，请 ${minutes} 分钟后再试`)
const busy = () => new AppError(ErrorCode.Busy, TOO_MANY_SIGN_INS)

interface Limits {
  /** Sign-ins that use the database and the hashing threads at once. */
  atOnce: number
  /** How many may queue for that. */
  queued: number
  /** How many may wait in all, for a place under a throttle limit included. */
  present: number
}

/** Per process; past them the answer is at once. */
export const SIGN_IN_LIMITS: Limits = { atOnce: 4, queued: 64, present: 512 }

/**
 * The owners' own way in: a sign-in that carries a valid device mark for its
 * work number never queues behind strangers, so a flood from any number of
 * addresses cannot refuse a device its owner has used. Marks are had only by
 * signing in, so one account's many marks could still crowd this way: each
 * work number has `perNumber` places on it.
 */
export const MARKED_LIMITS: Limits & { perNumber: number } = {
  atOnce: 2,
  queued: 64,
  present: 128,
  perNumber: 4,
}

class Gate {
  #running = 0
  readonly #queue: Array<() => void> = []

  constructor(readonly limits: Limits) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.limits.atOnce) {
      if (this.#queue.length >= this.limits.queued) throw busy()
      await new Promise<void>((resolve) => this.#queue.push(resolve))
    } else this.#running++
    try {
      return await work()
    } finally {
      const next = this.#queue.shift()
      if (next) next()
      else this.#running--
    }
  }
}

/** One way through: its gate and how many are on it, in all and per work number. */
class Way {
  readonly gate: Gate
  present = 0
  readonly #perNumber = new Map<string, number>()

  constructor(
    readonly limits: Limits,
    readonly perNumber = Infinity,
  ) {
    this.gate = new Gate(limits)
  }

  /** A place on this way, or false when it is full. */
  enter(masterNo: string): boolean {
    const mine = this.#perNumber.get(masterNo) ?? 0
    if (this.present >= this.limits.present || mine >= this.perNumber) return false
    this.present++
    if (this.perNumber !== Infinity) this.#perNumber.set(masterNo, mine + 1)
    return true
  }

  leave(masterNo: string): void {
    this.present--
    if (this.perNumber === Infinity) return
    const mine = (this.#perNumber.get(masterNo) ?? 1) - 1
    if (mine > 0) this.#perNumber.set(masterNo, mine)
    else this.#perNumber.delete(masterNo)
  }
}

const strangers = new Way(SIGN_IN_LIMITS)
const owners = new Way(MARKED_LIMITS, MARKED_LIMITS.perNumber)

export interface SignInRequest {
  masterNo: string
  password: string
  /** The client's address, grouped for the throttle. */
  address: string
  /** The device mark the request carried, if any. */
  mark?: string
}

/**
 * Checks the work number and password and opens a session; the answer carries
 * a fresh device mark. A wrong number and a wrong password are refused alike,
 * in the same time, and count alike towards the throttle. A throttled attempt
 * this process already knows of is refused before anything else.
 */
export interface SignInDeps {
  marks: DeviceMarks
  /**
   * How long a refusal for a lock waits before it goes out. Nothing is held
   * meanwhile but a timer, and a flood that is answered at once would keep
   * the event loop to itself: answered after a second, each of its
   * connections costs one refusal a second.
   */
  lockedAnswerDelayMs: number
}

export async function signIn(db: Kysely<DB>, deps: SignInDeps, r: SignInRequest) {
  try {
    return await tryToSignIn(db, deps.marks, r)
  } catch (err) {
    if (err instanceof AppError) countEvent(db, EVENTS.signInRefusals)
    if (err instanceof AppError && err.code === ErrorCode.Throttled && deps.lockedAnswerDelayMs) {
      await new Promise((resolve) => setTimeout(resolve, deps.lockedAnswerDelayMs))
    }
    throw err
  }
}

async function tryToSignIn(db: Kysely<DB>, marks: DeviceMarks, r: SignInRequest) {
  const { masterNo, password } = r
  if (masterNo.trim() === '' || password === '') throw badInput('请输入工号和密码')
  const who: Attempter = {
    masterNo,
    address: r.address,
    device: marks.verify(r.mark, masterNo, clock.now()),
  }
  const known = knownLock(db, who)
  if (known) throw locked(known)
  const way = who.device ? owners : strangers
  if (!way.enter(masterNo)) throw busy()
  const { gate } = way
  try {
    const admission = await throttleOf(db).admit(who, (work) => gate.run(work))
    if ('lockedMinutes' in admission) throw locked(admission.lockedMinutes)
    const { ticket } = admission
    try {
      return await gate.run(async () => {
        const technician = await findByMasterNo(db, masterNo)
        const matches = await verifyPassword(
          password,
          technician?.password_hash ?? (await decoyHash()),
        )
        if (!technician || !matches) {
          await ticket.failed()
          throw badInput(WRONG_CREDENTIALS)
        }
        return await openSession(db, who, technician, password)
      })
    } finally {
      ticket.done()
    }
  } catch (err) {
    throw err instanceof HashPoolFull ? busy() : err
  } finally {
    way.leave(masterNo)
  }
}

type Technician = NonNullable<Awaited<ReturnType<typeof findByMasterNo>>>

async function openSession(
  db: Kysely<DB>,
  who: Attempter,
  technician: Technician,
  password: string,
) {
  // A hash from before today's cost is replaced now that the password is at hand.
  const rehashed = needsRehash(technician.password_hash) ? await hashPassword(password) : null
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await clearFailures(trx, who)
    await createSession(trx, technician.id, tokenHash(token), clock.now())
    if (rehashed) {
      await trx
        .updateTable('technicians')
        .set({ password_hash: rehashed })
        .where('id', '=', technician.id)
        .where('password_hash', '=', technician.password_hash)
        .execute()
    }
  })
  return {
    token,
    name: technician.name,
    masterNo: technician.master_no,
    score: technician.score,
    tier: technician.tier as Tier,
    type: technician.type,
  }
}
