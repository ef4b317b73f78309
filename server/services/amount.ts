import { badInput } from '../errors.ts'
import { toFen } from '../format.ts'

export const MAX_AMOUNT_YUAN = 1_000_000

/**
 * A price as sent, in yuan, to whole fen: above zero and at most two decimals, so
 * that what is stored is exactly what the technician typed.
 */
export function amountFen(value: number, label: string): number {
  if (!Number.isFinite(value) || value <= 0) throw badInput(`${label}必须大于 0`)
  if (value > MAX_AMOUNT_YUAN) throw badInput(`${label}不能超过 ${MAX_AMOUNT_YUAN} 元`)
  const fen = toFen(value)
  if (Math.abs(fen - value * 100) > 1e-6) throw badInput(`${label}最多两位小数`)
  return fen
}

/** Whole minutes to arrival, as offered with a quote. */
export function etaMinutes(value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > 1440) {
    throw badInput('到场时间须为 1–1440 之间的整数分钟')
  }
  return value
}
