// The platform's and the customer's decisions on side services, as operators
// record them: a recycling price confirmed, a consignment moved on.
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { moneyText } from '../domain/money.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { findRecycleJob, RecycleStatus } from './recycle.repository.ts'

export interface RecycleDeal {
  quotedFen: number
  dealFen: number
}

/**
 * The customer accepts the valuation, at its price or at a lower one agreed with
 * him: never above what the technician valued the goods at.
 */
export async function confirmRecycleDeal(
  db: Kysely<DB>,
  no: string,
  dealFen?: number,
): Promise<RecycleDeal> {
  const job = await findRecycleJob(db, no)
  if (!job) throw notFound(`回收单不存在：${no}`)
  const quotedFen = job.quoted_fen
  if (job.status !== RecycleStatus.Quoted || quotedFen === null) {
    throw conflict(`回收单 ${no} 当前为 ${job.status}，只有已报价（QUOTED）的回收单可以确认`)
  }
  const deal = dealFen ?? quotedFen
  if (deal > quotedFen) {
    throw badInput(`成交金额不能超过师傅的报价 ¥${moneyText(quotedFen)}`)
  }
  const r = await db
    .updateTable('recycle_jobs')
    .set({ status: RecycleStatus.Confirmed, deal_fen: deal })
    .where('id', '=', job.id)
    .where('status', '=', RecycleStatus.Quoted)
    .where('quoted_fen', '=', quotedFen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) {
    throw conflict(`回收单 ${no} 的状态刚刚变了，请重新查看后再试`)
  }
  return { quotedFen, dealFen: deal }
}
