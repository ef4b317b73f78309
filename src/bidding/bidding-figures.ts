import type { BiddingOrder } from '../../contract/bidding.ts'
import type { AsRead } from '../core/types'

export interface BiddingFigures {
  count: number
  quoted: number
  /** the smallest positive starting price, 0 when no row has one; shown as its own text */
  lowest: number
}

export function biddingFigures(rows: readonly AsRead<BiddingOrder>[]): BiddingFigures {
  const prices = rows.map((r) => Number(r.min_price ?? 0)).filter((n) => n > 0)
  return {
    count: rows.length,
    quoted: rows.filter((r) => Number(r.mine) > 0).length,
    lowest: prices.length ? Math.min(...prices) : 0,
  }
}
