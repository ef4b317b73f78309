// Money: wallet, withdrawals, invoices.
import { get, post } from './request'
import type * as M from '../../../contract/money.ts'

export const wallet = () => get<M.WalletSummary>('/master/wallet')
export const withdrawInfo = () => get<M.WithdrawalSummary>('/master/withdraw')
export const withdrawApply = (amount: number) => post('/master/withdraw', { amount })
export const invoices = () => get<M.InvoiceRequest[]>('/master/invoices')
/** `amount` null: never typed; "": the field was cleared. */
export const createInvoice = (b: {
  orderNo: string
  title: string
  taxNo: string
  amount: number | null | ''
}) =>
  post('/master/invoices', {
    orderNo: b.orderNo,
    title: b.title,
    taxNo: b.taxNo,
    amount: b.amount,
  })
