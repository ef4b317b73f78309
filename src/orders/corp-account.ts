import type { ScreenRecord } from '../core/types'
import { labelOf } from '../ui/order-status'

export interface ReceivingAccount {
  payee: string
  bank: string
  account: string
  note: string
}

// The operating company's corporate account, a configuration value of the client
// (set at build time; these are the demo company's).
const PAYEE = import.meta.env.VITE_CORP_PAYEE || '昆明岚序安心科技有限公司'
const BANK = import.meta.env.VITE_CORP_BANK || '中国建设银行昆明五华支行'
const ACCOUNT = import.meta.env.VITE_CORP_ACCOUNT || '5305 0164 3708 0000 1268'

export const transferNote = (orderNo: string) => `转账备注请填写订单号 ${orderNo}`

export const defaultAccount = (orderNo: string): ReceivingAccount => ({
  payee: PAYEE,
  bank: BANK,
  account: ACCOUNT,
  note: transferNote(orderNo),
})

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** A server's account replaces the shown one whole: a field it lacks shows empty. */
export const toAccount = (r: ScreenRecord): ReceivingAccount => ({
  payee: text(r.payee),
  bank: text(r.bank),
  account: text(r.account),
  note: text(r.note),
})

const STATUS: Record<string, string> = {
  SUBMITTED: '待确认',
  CONFIRMED: '已确认',
  REJECTED: '已驳回',
}

/** A registration's status label; a code outside the table is shown as it is. */
export const corpStatusLabel = (code: unknown) => labelOf(STATUS, text(code), text(code))

/** Only a confirmed registration is green; every other status is blue. */
export const corpStatusColor = (code: unknown) => (code === 'CONFIRMED' ? 'green' : 'blue')
