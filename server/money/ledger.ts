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

export async function readBalances(db: Kysely<DB>, technicianId: number): Promise<Balances> {
  const withdrawn = (status: string) =>
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('s'))
      .where('technician_id', '=', technicianId)
      .where('status', '=', status)
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('wallet_entries')
        .select((w) => w.fn.coalesce(w.fn.sum<number>('amount_fen'), w.lit(0)).as('s'))
        .where('technician_id', '=', technicianId)
        .as('credited'),
      withdrawn(WithdrawalStatus.Paid).as('paid_out'),
      withdrawn(WithdrawalStatus.Pending).as('pending'),
    ])
    .executeTakeFirstOrThrow()
  return {
    creditedFen: Number(row.credited ?? 0),
    paidOutFen: Number(row.paid_out ?? 0),
    pendingFen: Number(row.pending ?? 0),
  }
}

export const WithdrawalStatus = {
  Pending: 'PENDING',
  Paid: 'PAID',
  Rejected: 'REJECTED',
} as const
