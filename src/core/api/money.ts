// Money: wallet, withdrawals, invoices.
import { get, paged, post, type PageAsk } from './request'
import type * as M from '../../../contract/money.ts'

export const wallet = (page?: PageAsk) => get<M.WalletSummary>('/master/wallet', paged(page))
export const withdrawInfo = (page?: PageAsk) =>
  get<M.WithdrawalSummary>('/master/withdraw', paged(page))
export const withdrawApply = (amount: number) => post('/master/withdraw', { amount })
export const invoices = (page?: PageAsk) => get<M.InvoiceRequest[]>('/master/invoices', paged(page))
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
