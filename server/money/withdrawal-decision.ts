import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { tell } from '../domain/inbox.ts'
import { moneyText } from '../domain/money.ts'
import { timeText } from '../domain/time.ts'
import { conflict, notFound } from '../errors.ts'
import { WithdrawalStatus } from './ledger.ts'
import * as clock from '../clock.ts'

export interface WithdrawalDecision {
  id: number
  masterNo: string
  amountFen: number
}

/**
 * Finance pays or refuses a pending withdrawal and tells him, in one transaction:
 * the status moves only from PENDING, so a second decision finds nothing to do.
 */
export function decideWithdrawal(
  db: Kysely<DB>,
  id: number,
  pay: boolean,
  reason: string | null = null,
): Promise<WithdrawalDecision> {
  return db.transaction().execute(async (trx) => {
    const w = await trx
      .selectFrom('withdrawals')
      .innerJoin('technicians', 'technicians.id', 'withdrawals.technician_id')
      .select([
        'withdrawals.technician_id',
        'withdrawals.amount_fen',
        'withdrawals.status',
        'withdrawals.applied_at',
        'technicians.master_no',
      ])
      .where('withdrawals.id', '=', id)
      .executeTakeFirst()
    if (!w) throw notFound(`提现申请 ${id} 不存在`)
    const now = clock.now()
    const moved = await trx
      .updateTable('withdrawals')
      .set({
        status: pay ? WithdrawalStatus.Paid : WithdrawalStatus.Rejected,
        decided_at: now,
        note: reason,
      })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.Pending)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const current = await trx
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst()
      throw conflict(
        `提现申请 ${id} 的状态为 ${current?.status ?? w.status}，只能处理审批中（PENDING）的申请`,
      )
    }
    const what = `你于 ${timeText(w.applied_at)} 申请的提现 ¥${moneyText(w.amount_fen)}`
    await tell(
      trx,
      w.technician_id,
      pay
        ? { type: 'MONEY', title: '提现已打款', content: `${what} 已打款，请留意银行到账。` }
        : {
            type: 'MONEY',
            title: '提现申请已驳回',
            content: `${what} 未通过审核${reason ? `：${reason}` : ''}。金额已退回可提现余额。`,
          },
      now,
    )
    return { id, masterNo: w.master_no, amountFen: w.amount_fen }
  })
}

/** Every request, or those in one status, newest first, for finance. */
export function listAllWithdrawals(db: Kysely<DB>, status?: string) {
  let q = db
    .selectFrom('withdrawals')
    .innerJoin('technicians', 'technicians.id', 'withdrawals.technician_id')
    .select([
      'withdrawals.id',
      'withdrawals.amount_fen',
      'withdrawals.status',
      'withdrawals.applied_at',
      'technicians.master_no',
    ])
  if (status) q = q.where('withdrawals.status', '=', status)
  return q.orderBy('withdrawals.id', 'desc').execute()
}
