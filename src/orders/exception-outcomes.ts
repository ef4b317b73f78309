import { labelOf } from '../ui/order-status'

/** What the server does with the order after a report of each type the client knows. */
const OUTCOMES: Record<string, string> = {
  NO_SHOW: '订单将取消，登记空跑费',
  MISMATCH: '订单保留，可重新报价',
  CANNOT_FIX: '订单将取消，等待运营退款',
  OTHER: '挂起，客服会联系你',
}

const CANCELLING = new Set(['NO_SHOW', 'CANNOT_FIX'])

/** A type's outcome description; a code the client does not know has none. */
export const outcomeOf = (code: string) => labelOf(OUTCOMES, code, '')

export const confirmMessage = (code: string) =>
  CANCELLING.has(code) ? '该操作会取消订单，确定吗？' : '确定提交上报？'

/**
 * The fee field as the number input leaves it: none before any entry, the
 * number typed, or "" once emptied again (the server then applies the
 * service item's call-out fee).
 */
export type FeeField = number | '' | null

/** Only a no-show carries a fee; a fee typed before another type was chosen stays unsent. */
export const feeToSend = (code: string, fee: FeeField): FeeField =>
  code === 'NO_SHOW' ? fee : null
