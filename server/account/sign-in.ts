import type { Kysely } from 'kysely'
import { decoyHash, verifyPassword } from '../auth/passwords.ts'
import { bookAttempt, clearFailures, pruneFailures } from '../auth/login-throttle.ts'
import { createSession } from '../auth/sessions.ts'
import { newToken, tokenHash } from '../auth/tokens.ts'
import type { DB } from '../db/tables.ts'
import { AppError, ErrorCode, badInput } from '../errors.ts'
import { findByMasterNo } from './account.repository.ts'

export const WRONG_CREDENTIALS = '工号或密码错误'

/**
 * Checks the work number and password and opens a session. A wrong number and a
 * wrong password are refused alike, in the same time, and count alike towards
 * the throttle.
 */
export async function signIn(db: Kysely<DB>, masterNo: string, password: string) {
  if (masterNo.trim() === '' || password === '') throw badInput('请输入工号和密码')
  const attempt = await bookAttempt(db, masterNo, Date.now())
  if ('lockedMinutes' in attempt) {
    throw new AppError(
      ErrorCode.Throttled,
      `登录失败次数过多，请 ${attempt.lockedMinutes} 分钟后再试`,
    )
  }
  const technician = await findByMasterNo(db, masterNo)
  const matches = await verifyPassword(password, technician?.password_hash ?? (await decoyHash()))
  if (!technician || !matches) {
    await pruneFailures(db, masterNo, Date.now())
    throw badInput(WRONG_CREDENTIALS)
  }
  const token = newToken()
  await db.transaction().execute(async (trx) => {
    await clearFailures(trx, masterNo)
    await createSession(trx, technician.id, tokenHash(token), Date.now())
  })
  return {
    token,
    name: technician.name,
    masterNo: technician.master_no,
    score: technician.score,
    tier: technician.tier,
    type: technician.type,
  }
}
