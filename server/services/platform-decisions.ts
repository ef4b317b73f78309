// The platform's and the customer's decisions on side services, as operators
// record them: a recycling price confirmed, a consignment moved on.
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { moneyText } from '../domain/money.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { tell } from '../domain/inbox.ts'
import { findRecycleJob, RecycleStatus } from './recycle.repository.ts'
import { RESALE_NEXT, resaleFrom, ResaleStatus } from './resale-status.ts'
import * as clock from '../clock.ts'

/** The wallet kind of a sold consignment's credit. */
export const RESALE_CREDIT = 'RESALE'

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

const RESALE_NEWS: Record<string, { title: string; content: (item: string) => string }> = {
  [ResaleStatus.OnSale]: {
    title: '寄卖已上架',
    content: (i) => `你寄卖的「${i}」已通过检测并上架。`,
  },
  [ResaleStatus.Rejected]: {
    title: '寄卖检测未通过',
    content: (i) => `你寄卖的「${i}」未通过检测，请联系运营取回。`,
  },
}

export interface ResaleMove {
  title: string
  masterNo: string
  from: string
  /** What a sale credited him: the price less the platform's share. */
  creditFen?: number
  feeFen?: number
}

/**
 * Moves a consignment one step and tells him, in one transaction. A sale credits
 * its price less the platform's share (`feePercent`, rounded to the fen) once:
 * the status moves only from ON_SALE, and the ledger takes one credit per item.
 */
export function moveResale(
  db: Kysely<DB>,
  id: number,
  to: string,
  feePercent: number,
): Promise<ResaleMove> {
  const from = resaleFrom(to)
  if (!from) {
    const targets = [...new Set(Object.values(RESALE_NEXT).flat())]
    throw badInput(`未知的寄卖状态 ${to}，可选：${targets.join('、')}`)
  }
  return db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom('resale_items')
      .innerJoin('technicians', 'technicians.id', 'resale_items.technician_id')
      .select([
        'resale_items.title',
        'resale_items.status',
        'resale_items.price_fen',
        'resale_items.technician_id',
        'technicians.master_no',
      ])
      .where('resale_items.id', '=', id)
      .executeTakeFirst()
    if (!item) throw notFound(`寄卖不存在：#${id}`)
    const moved = await trx
      .updateTable('resale_items')
      .set({ status: to })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      throw conflict(`寄卖 #${id} 当前为 ${item.status}，不能改为 ${to}（须从 ${from} 开始）`)
    }
    const now = clock.now()
    const result: ResaleMove = { title: item.title, masterNo: item.master_no, from }
    if (to === ResaleStatus.Sold) {
      const feeFen = Math.round((item.price_fen * feePercent) / 100)
      const creditFen = item.price_fen - feeFen
      await trx
        .insertInto('wallet_entries')
        .values({
          technician_id: item.technician_id,
          resale_item_id: id,
          kind: RESALE_CREDIT,
          paid_fen: item.price_fen,
          profit_fen: creditFen,
          amount_fen: creditFen,
          created_at: now,
        })
        .execute()
      await tell(
        trx,
        item.technician_id,
        {
          type: 'MONEY',
          title: '寄卖已售出',
          content: `你寄卖的「${item.title}」已售出，售价 ¥${moneyText(item.price_fen)}${feeFen ? `，平台服务费 ¥${moneyText(feeFen)}` : ''}，¥${moneyText(creditFen)} 已计入钱包，可申请提现。`,
        },
        now,
      )
      Object.assign(result, { creditFen, feeFen })
    } else {
      const news = RESALE_NEWS[to]!
      await tell(
        trx,
        item.technician_id,
        { type: 'SYSTEM', title: news.title, content: news.content(item.title) },
        now,
      )
    }
    return result
  })
}
