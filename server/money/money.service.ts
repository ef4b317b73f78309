import { timeText } from '../domain/time.ts'
import { yuan } from '../domain/money.ts'
import { availableFen, type Balances } from './ledger.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import type { CreditRow, DoneOrderRow, listInvoices, listWithdrawals } from './money.repository.ts'
import type {
  IncomeRecord,
  InvoiceRequest,
  WalletSummary,
  WithdrawalSummary,
} from '../../contract/money.ts'

/** Credits other than an order's income say what they were for. */
const CREDIT_TITLES: Record<string, string> = {
  RECYCLE: '回收成交',
  NO_SHOW: '空跑费',
  RESALE: '寄卖成交',
}

function creditTitle(c: CreditRow): string {
  const kind = CREDIT_TITLES[c.kind]
  if (!kind) return c.title ?? '收入'
  const about = c.title ?? c.resale_title
  return about ? `${kind}：${about}` : kind
}

export const toIncomeRecord = (c: CreditRow): IncomeRecord => ({
  order_no: c.order_no ?? c.recycle_no ?? '',
  title: creditTitle(c),
  master_net: yuan(c.amount_fen),
  settled_at: timeText(c.settled_at ?? c.created_at),
  paid: yuan(c.paid_fen),
  cost: yuan(c.cost_fen),
  profit: yuan(c.profit_fen),
})

/**
 * The wallet: credits so far, and what his finished orders will bring once
 * settled, split into his share and the platform's service fee.
 */
export function toWalletSummary(
  balances: Balances,
  credits: CreditRow[],
  done: DoneOrderRow[],
): WalletSummary {
  let pendingFen = 0
  let feeFen = 0
  for (const o of done) {
    const net = takeHomeFen(o.paid_fen, Number(o.materials_fen ?? 0))
    pendingFen += net
    // An order under review may credit more than was paid: no fee is owed on it.
    feeFen += Math.max(0, o.paid_fen - net)
  }
  return {
    total: yuan(balances.creditedFen),
    pending: yuan(pendingFen),
    available: yuan(availableFen(balances)),
    feeOwed: yuan(feeFen),
    records: credits.map(toIncomeRecord),
  }
}

type WithdrawalRow = Awaited<ReturnType<typeof listWithdrawals>>['rows'][number]

export const toWithdrawalSummary = (
  balances: Balances,
  rows: WithdrawalRow[],
): WithdrawalSummary => ({
  available: yuan(availableFen(balances)),
  settled: yuan(balances.creditedFen),
  paidOut: yuan(balances.paidOutFen),
  pending: yuan(balances.pendingFen),
  records: rows.map((w) => ({
    id: w.id,
    amount: yuan(w.amount_fen),
    status: w.status,
    applied_at: timeText(w.applied_at),
  })),
})

type InvoiceRow = Awaited<ReturnType<typeof listInvoices>>['rows'][number]

export const toInvoiceRecord = (i: InvoiceRow): InvoiceRequest => ({
  id: i.id,
  order_no: i.order_no,
  created_at: timeText(i.created_at),
  title: i.title,
  amount: yuan(i.amount_fen ?? 0),
  status: i.status,
})
