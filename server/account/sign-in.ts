import type { Kysely } from 'kysely'
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.ts'
import { bookAttempt, clearFailures, type Attempter } from '../auth/login-throttle.ts'
import { createSession } from '../auth/sessions.ts'
import { newToken, tokenHash } from '../auth/tokens.ts'
import type { DB } from '../db/tables.ts'
import { AppError, ErrorCode, badInput } from '../errors.ts'
import { findByMasterNo } from './account.repository.ts'
import type { Tier } from '../../contract/codes.ts'

export const WRONG_CREDENTIALS = '工号或密码错误'

/**
 * Checks the work number and password and opens a session. A wrong number and a
 * wrong password are refused alike, in the same time, and count alike towards
 * the throttle. `address` is the client's, grouped for the throttle.
 */
export async function signIn(db: Kysely<DB>, masterNo: string, password: string, address = '') {
  if (masterNo.trim() === '' || password === '') throw badInput('请输入工号和密码')
  const who: Attempter = { masterNo, address }
  const attempt = await bookAttempt(db, who, Date.now())
  if ('lockedMinutes' in attempt) {
    throw new AppError(
      ErrorCode.Throttled,
      `登录失败次数过多，请 ${attempt.lockedMinutes} 分钟后再试`,
    )
  }
  const technician = await findByMasterNo(db, masterNo)
  const matches = await verifyPassword(password, technician?.password_hash ?? (await decoyHash()))
  if (!technician || !matches) throw badInput(WRONG_CREDENTIALS)
  // A hash from before today's cost is replaced now that the password is at hand.
  const rehashed = needsRehash(technician.password_hash) ? await hashPassword(password) : null
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await clearFailures(trx, who)
    await createSession(trx, technician.id, tokenHash(token), Date.now())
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
