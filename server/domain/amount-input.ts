import { badInput } from '../errors.ts'

// Every amount a route takes, in one place: at most two decimals, at least one
// fen unless a rule says otherwise, and never more than its column holds.

/** The largest whole fen an integer column holds on both databases. */
export const MAX_INT_COLUMN = 2_147_483_647

/**
 * Yuan as a JSON number or as typed text, read from its decimal digits so that
 * nothing finer than a fen slips through as a rounding (1e-9 is not "0.00").
 */
export function fenOfYuan(value: number | string): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface AmountRule {
  /** The field as the screen names it, to start each message. */
  label: string
  /** 1 fen unless told: a positive amount is never stored as zero. */
  minFen?: number
  maxFen: number
  /** The refusal of a text that is no amount at all, where the field is typed as text. */
  notAmount?: string
}

const yuanOf = (fen: number) => String(fen / 100)

/** The amount in whole fen within the rule, or a refusal that says what to type. */
export function amountFen(value: number | string, rule: AmountRule): number {
  const { label, minFen = 1, maxFen } = rule
  const n = typeof value === 'number' ? value : NaN
  if (n <= 0 && minFen > 0) throw badInput(`${label}必须大于 0`)
  if (n < 0) throw badInput(`${label}不能为负数`)
  if (n > maxFen / 100) throw badInput(`${label}不能超过 ${yuanOf(maxFen)} 元`)
  const fen = fenOfYuan(value)
  if (fen === null) throw badInput(rule.notAmount ?? `${label}最多两位小数`)
  if (fen < minFen) {
    throw badInput(minFen === 1 ? `${label}必须大于 0` : `${label}不能低于 ${yuanOf(minFen)} 元`)
  }
  if (fen > maxFen) throw badInput(`${label}不能超过 ${yuanOf(maxFen)} 元`)
  return fen
}

/** The bound of a price, a valuation, a corporate payment, an invoice and one withdrawal. */
export const MAX_AMOUNT_YUAN = 1_000_000
export const MAX_AMOUNT_FEN = MAX_AMOUNT_YUAN * 100

/** A price as sent, in yuan, to whole fen: exactly what the technician typed, at least 0.01. */
export const checkedPriceFen = (value: number, label: string): number =>
  amountFen(value, { label, maxFen: MAX_AMOUNT_FEN })
