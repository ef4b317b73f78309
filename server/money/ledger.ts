import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { AppError, ErrorCode } from '../errors.ts'

/**
 * The first statement of every transaction that moves his money. It takes the
 * row lock on PostgreSQL and the write lock on SQLite before anything is read,
 * so a check of his balance and the write that depends on it cannot interleave
 * with another one, in this process or any other.
 */
export async function queueMoneyMove(trx: Kysely<DB>, technicianId: number): Promise<void> {
  const res = await trx
    .updateTable('technicians')
    .set((eb) => ({ ledger_seq: eb('ledger_seq', '+', 1) }))
    .where('id', '=', technicianId)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) {
    throw new AppError(ErrorCode.SignInInvalid, '登录已失效，请重新登录')
  }
}

export interface Balances {
  /** Everything credited to him: settled orders and closed deals. */
  creditedFen: number
  paidOutFen: number
  pendingFen: number
}

/** What he may still withdraw; never below zero, whatever the records say. */
export const availableFen = (b: Balances) =>
  Math.max(0, b.creditedFen - b.paidOutFen - b.pendingFen)

/**
 * His balances from his running totals (kept by triggers on his wallet entries
 * and withdrawals): one row however long his history. Read inside the
 * transaction that `queueMoneyMove` opened, they include every move of his
 * committed before it.
 */
export async function readBalances(db: Kysely<DB>, technicianId: number): Promise<Balances> {
  const row = await db
    .selectFrom('technician_totals')
    .select(['income_fen', 'paid_out_fen', 'pending_fen'])
    .where('technician_id', '=', technicianId)
    .executeTakeFirst()
  // No row yet: nothing of his has ever moved.
  return {
    creditedFen: Number(row?.income_fen ?? 0),
    paidOutFen: Number(row?.paid_out_fen ?? 0),
    pendingFen: Number(row?.pending_fen ?? 0),
  }
}

export const WithdrawalStatus = {
  Pending: 'PENDING',
  Paid: 'PAID',
  Rejected: 'REJECTED',
} as const
