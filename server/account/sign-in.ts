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

/**
 * How many sign-ins of this process use the database and the hashing threads
 * at once, how many may queue for that, and how many may wait in all (for a
 * place under a throttle limit included). Past them the answer is at once.
 */
export const SIGN_IN_LIMITS = { atOnce: 4, queued: 64, present: 512 }

class Gate {
  #running = 0
  readonly #queue: Array<() => void> = []

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= SIGN_IN_LIMITS.atOnce) {
      if (this.#queue.length >= SIGN_IN_LIMITS.queued) throw busy()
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

const gate = new Gate()
let present = 0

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
  if (present >= SIGN_IN_LIMITS.present) throw busy()
  present++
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
    present--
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
