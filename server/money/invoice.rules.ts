import { badInput } from '../errors.ts'
import { amountFen, MAX_AMOUNT_FEN } from '../domain/amount-input.ts'
import { moneyText } from '../domain/money.ts'

export const InvoiceStatus = {
  Applied: 'APPLIED',
  Processing: 'PROCESSING',
  Done: 'DONE',
  Rejected: 'REJECTED',
} as const

/** The moves the platform makes on a request; a rejected one frees its order again. */
export const INVOICE_MOVES: Record<string, readonly string[]> = {
  [InvoiceStatus.Processing]: [InvoiceStatus.Applied],
  [InvoiceStatus.Done]: [InvoiceStatus.Processing],
  [InvoiceStatus.Rejected]: [InvoiceStatus.Applied, InvoiceStatus.Processing],
}

// A unified social credit code has 18 characters; older registrations 15 or 20.
const TAX_NO = /^[0-9A-Z]{15,20}$/
const COMPANY_TITLE = /公司|集团|企业|事务所|工作室|合作社/

/** A request that names no order has no amount to check against. */
export const MAX_INVOICE_FEN = MAX_AMOUNT_FEN

export interface InvoiceFields {
  title: string
  taxNo: string
  /** Null when neither he nor an order gives one: the platform sets it. */
  amountFen: number | null
}

/** Checks what was typed against the order it is for, if any; amounts in fen. */
export function checkInvoice(
  input: { title: string; taxNo: string; amount: number | null | '' },
  orderPaidFen: number | null,
): InvoiceFields {
  const title = input.title.trim()
  if (title === '') throw badInput('请填写发票抬头')
  const taxNo = input.taxNo.trim().toUpperCase()
  if (taxNo !== '' && !TAX_NO.test(taxNo)) throw badInput('税号应为 15–20 位数字或大写字母')
  if (taxNo === '' && COMPANY_TITLE.test(title)) throw badInput('企业抬头须填写税号')

  if (input.amount === null || input.amount === '') {
    if (orderPaidFen === null) return { title, taxNo, amountFen: null }
    if (orderPaidFen <= 0) throw badInput('该订单没有可开票的金额')
    return { title, taxNo, amountFen: orderPaidFen }
  }
  const fen = amountFen(input.amount, {
    label: '开票金额',
    maxFen: MAX_INVOICE_FEN,
    notAmount: '开票金额最多保留两位小数',
  })
  if (orderPaidFen !== null && fen > orderPaidFen) {
    throw badInput(`开票金额不能超过订单实付 ¥${moneyText(orderPaidFen)}`)
  }
  return { title, taxNo, amountFen: fen }
}
