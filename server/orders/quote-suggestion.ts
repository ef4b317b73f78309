import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import type { HeldOrder } from '../domain/held-order.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { moneyText } from '../domain/money.ts'

export interface QuoteSuggestion {
  suggestPrice: number
  source: string
  basis: string
  aiTip: string
  tips: string[]
}

/** Labour and usual parts per category, where too few finished orders tell better. */
const BASE_FEN: Record<string, number> = {
  AIRCON: 18000,
  HEATER: 15000,
  PLUMBING: 12000,
  APPLIANCE: 16000,
  LOCK: 20000,
  CLEANING: 15000,
}
const DEFAULT_BASE_FEN = 15000
const MIN_SAMPLES = 3
const SAMPLE_LIMIT = 200
const LOOKBACK_MS = 90 * 24 * 60 * 60 * 1000

const TIPS = ['报价含人工与常规辅料，需更换配件时先向客户说明', '通话全程录音，请勿承诺平台外收费']

const roundToFive = (fen: number) => Math.round(fen / 500) * 500

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : Math.round((s[mid - 1]! + s[mid]!) / 2)
}

/**
 * A price from what finished orders of the same category in the same city were
 * paid lately; without enough of them, from the category's base price.
 */
export async function suggestQuote(
  db: Kysely<DB>,
  order: HeldOrder,
  now: number,
): Promise<QuoteSuggestion> {
  const category = order.skill_key
    ? await db
        .selectFrom('skill_categories')
        .select('name')
        .where('key', '=', order.skill_key)
        .executeTakeFirst()
    : undefined
  const label = category?.name ?? '上门服务'

  let q = db
    .selectFrom('orders')
    .select('paid_fen')
    .where('status', 'in', [OrderStatus.Done, OrderStatus.Settled])
    .where('finished_at', '>=', now - LOOKBACK_MS)
    .where('paid_fen', '>', 0)
    .where('id', '!=', order.id)
  q = order.skill_key
    ? q.where('skill_key', '=', order.skill_key)
    : q.where('skill_key', 'is', null)
  if (order.city_code) q = q.where('city_code', '=', order.city_code)
  const samples = (await q.orderBy('finished_at', 'desc').limit(SAMPLE_LIMIT).execute()).map(
    (r) => r.paid_fen,
  )

  let priceFen: number
  let basis: string
  if (samples.length >= MIN_SAMPLES) {
    priceFen = roundToFive(median(samples))
    basis = `参考近 90 天同城「${label}」完工订单 ${samples.length} 单的中位成交价`
  } else {
    priceFen = roundToFive(
      Math.max(BASE_FEN[order.skill_key ?? ''] ?? DEFAULT_BASE_FEN, order.paid_fen),
    )
    basis = `同类完工订单较少，按「${label}」类目基准价与客户已付金额估算`
  }

  let aiTip = ''
  if (order.master_quote_fen && order.master_quote_fen > priceFen * 1.3) {
    aiTip = '当前报价高于建议价 30% 以上，客户可能不同意，建议说明原因'
  } else if (order.paid_fen > 0) {
    aiTip = `客户已预付 ¥${moneyText(order.paid_fen)}，报价时请说明是否另需补差`
  }
  return { suggestPrice: priceFen / 100, source: 'STAT', basis, aiTip, tips: TIPS }
}
