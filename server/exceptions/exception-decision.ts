// Customer service's side of an exception report: closing it, and confirming a
// no-show fee, which is then his income.
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { tell } from '../domain/inbox.ts'
import { moneyText } from '../domain/money.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { Outcome } from './exception-types.ts'
import * as clock from '../clock.ts'

/** The wallet kind of a no-show fee: an order is credited once per kind. */
export const NO_SHOW_CREDIT = 'NO_SHOW'

function findReport(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('order_exceptions')
    .innerJoin('orders', 'orders.id', 'order_exceptions.order_id')
    .select([
      'order_exceptions.order_id',
      'order_exceptions.technician_id',
      'order_exceptions.type',
      'order_exceptions.status',
      'order_exceptions.outcome',
      'order_exceptions.no_show_fee_fen',
      'orders.order_no',
      'orders.title',
      'orders.paid_fen',
    ])
    .where('order_exceptions.id', '=', id)
    .executeTakeFirst()
}

async function close(trx: Kysely<DB>, id: number, now: number) {
  const result = await trx
    .updateTable('order_exceptions')
    .set({ status: 'CLOSED', closed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'OPEN')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Closes a report; a suspended order moves on again, and he is told so. */
export function closeException(
  db: Kysely<DB>,
  id: number,
): Promise<{ orderNo: string; resumed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const report = await findReport(trx, id)
    if (!report) throw notFound(`异常上报不存在：${id}`)
    const now = clock.now()
    if (!(await close(trx, id, now))) throw conflict(`异常上报 ${id} 已处理过`)
    const resumed = report.outcome === Outcome.Suspended
    if (resumed) {
      await trx
        .updateTable('orders')
        .set({ suspended_at: null })
        .where('id', '=', report.order_id)
        .execute()
      await tell(
        trx,
        report.technician_id,
        {
          type: 'ORDER',
          title: '订单已恢复',
          content: `客服已处理订单 ${report.order_no}「${report.title}」的异常上报，订单已恢复，可继续服务。`,
        },
        now,
      )
    }
    return { orderNo: report.order_no, resumed }
  })
}

/**
 * Confirms the no-show fee of a NO_SHOW report and credits it to him, once: at
 * the fee he asked for, or, where he asked for the call-out fee of the service
 * item, at the amount the operator gives. Never above what the customer paid.
 * The report is closed with it, and he is told.
 */
export function confirmNoShowFee(
  db: Kysely<DB>,
  id: number,
  givenFen?: number,
): Promise<{ orderNo: string; feeFen: number; masterNo: string }> {
  return db.transaction().execute(async (trx) => {
    const report = await findReport(trx, id)
    if (!report) throw notFound(`异常上报不存在：${id}`)
    if (report.type !== 'NO_SHOW') throw conflict(`异常上报 ${id} 不是客户不在的上报，没有空跑费`)
    if (report.no_show_fee_fen === 0) throw conflict(`异常上报 ${id} 未申请空跑费`)
    const feeFen = givenFen ?? report.no_show_fee_fen
    if (feeFen === null) {
      throw badInput(`异常上报 ${id} 按服务项上门费申请，请给出空跑费金额`)
    }
    if (feeFen > report.paid_fen) {
      throw badInput(`空跑费不能超过订单实付 ¥${moneyText(report.paid_fen)}`)
    }
    const now = clock.now()
    const credited = await trx
      .insertInto('wallet_entries')
      .values({
        technician_id: report.technician_id,
        order_id: report.order_id,
        kind: NO_SHOW_CREDIT,
        amount_fen: feeFen,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .executeTakeFirst()
    if (Number(credited.numInsertedOrUpdatedRows ?? 0n) !== 1) {
      throw conflict(`订单 ${report.order_no} 的空跑费已确认过，不再重复入账`)
    }
    await close(trx, id, now)
    await tell(
      trx,
      report.technician_id,
      {
        type: 'MONEY',
        title: '空跑费已确认',
        content: `订单 ${report.order_no}「${report.title}」的空跑费 ¥${moneyText(feeFen)} 已确认，已计入钱包，可申请提现。`,
      },
      now,
    )
    const who = await trx
      .selectFrom('technicians')
      .select('master_no')
      .where('id', '=', report.technician_id)
      .executeTakeFirstOrThrow()
    return { orderNo: report.order_no, feeFen, masterNo: who.master_no }
  })
}
