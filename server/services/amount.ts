import { badInput } from '../errors.ts'
import { amountFen as checkedFen } from '../money/amount-input.ts'

export const MAX_AMOUNT_YUAN = 1_000_000

/** A price as sent, in yuan, to whole fen: exactly what the technician typed, at least 0.01. */
export const amountFen = (value: number, label: string): number =>
  checkedFen(value, { label, maxFen: MAX_AMOUNT_YUAN * 100 })

/** Whole minutes to arrival, as offered with a quote; an emptied field arrives as 0. */
export function etaMinutes(value: number): number {
  if (value === 0) throw badInput('请填写到场分钟数（1–1440 分钟）')
  if (!Number.isInteger(value) || value < 1 || value > 1440) {
    throw badInput('到场时间须为 1–1440 之间的整数分钟')
  }
  return value
}
