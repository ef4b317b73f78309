import { moneyValue, plainText } from '../core/format'
import type { RecycleJob } from '../../contract/services.ts'
import { labelOf } from '../ui/order-status'
import type { AsRead } from '../core/types'

const ADDRESS_MAX = 18

/** Empty → "—"; past 18 UTF-16 units, the first 18 and "…". */
export function addressText(v: unknown): string {
  const a = plainText(v)
  if (a === '') return '—'
  return a.length > ADDRESS_MAX ? a.slice(0, ADDRESS_MAX) + '…' : a
}

const CONDITION: Record<string, string> = { GOOD: '成色好', FAIR: '一般', BROKEN: '已损坏' }
export const conditionLabel = (code: unknown) => labelOf(CONDITION, code as string, '一般')

const STATUS: Record<string, string> = {
  TAKEN: '待上门',
  QUOTED: '已报价',
  CONFIRMED: '客户已确认',
  DONE: '已成交',
}
export const recycleStatusLabel = (code: unknown) =>
  labelOf(STATUS, code as string, plainText(code))
// The tag's class is the code itself; a code outside the table must not borrow another tag's colour.
export const recycleStatusClass = (code: unknown) =>
  labelOf(STATUS, code as string, '') ? String(code) : ''

/** What the mine card offers for a status. */
export function recycleAction(code: unknown): 'quote' | 'done' | null {
  if (code === 'TAKEN' || code === 'QUOTED') return 'quote'
  if (code === 'CONFIRMED') return 'done'
  return null
}

/** The deal price, or the valuation while no deal price is set. */
export const dealAmount = (j: AsRead<RecycleJob>) =>
  moneyValue(j.deal_amount as number) !== 0 ? j.deal_amount : j.quoted_amount

export const hasAmount = (v: unknown) => moneyValue(v as number) !== 0
