import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { tell } from '../domain/inbox.ts'
import { moneyText } from '../domain/money.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { invoiceableLeftFen } from './invoice.repository.ts'
import { INVOICE_MOVES, InvoiceStatus } from './invoice.rules.ts'
import { queueMoneyMove } from './ledger.ts'

export interface InvoiceMove {
  orderNo: string
  title: string
  from: string
  to: string
  amountFen?: number
}

/** How the platform names a request in messages: by its order, or by its title alone. */
const invoiceSubject = (inv: { order_no: string; title: string }) =>
  inv.order_no === ''
    ? `抬头为「${inv.title}」的发票`
    : `订单 ${inv.order_no} 的发票（抬头：${inv.title}）`

/**
 * The platform moves a request one step; a finished or refused one is told to him
 * in the same transaction. An amount set on the way is bounded by the order's
 * payment, and by what he can still have invoiced.
 */
export async function moveInvoice(
  db: Kysely<DB>,
  id: number,
  to: string,
  amountFen?: number,
): Promise<InvoiceMove> {
  const from = INVOICE_MOVES[to]
  if (!from) {
    throw badInput(`无法改为 ${to}（可选：${Object.keys(INVOICE_MOVES).join('、')}）`)
  }
  if (amountFen !== undefined && to === InvoiceStatus.Rejected) {
    throw badInput('驳回的申请不需要 --amount')
  }
  return db.transaction().execute(async (trx) => {
    const inv = await trx
      .selectFrom('invoices')
      .select(['status', 'order_no', 'title', 'technician_id', 'amount_fen'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!inv) throw notFound(`开票申请 ${id} 不存在`)
    if (to === InvoiceStatus.Done && amountFen === undefined && inv.amount_fen === null) {
      throw badInput(`开票申请 ${id} 还没有金额，请用 --amount 给出开票金额`)
    }
    // Issued or given an amount, it has to fit, requests stored before the bound included.
    const checked = amountFen ?? (to === InvoiceStatus.Done ? inv.amount_fen : null)
    if (checked !== null) {
      // In his queue of money moves: his own requests cannot slip in meanwhile.
      await queueMoneyMove(trx, inv.technician_id)
      await checkAmount(trx, id, inv, checked)
    }
    const moved = await trx
      .updateTable('invoices')
      .set({ status: to, ...(amountFen !== undefined && { amount_fen: amountFen }) })
      .where('id', '=', id)
      .where('status', 'in', [...from])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      throw conflict(
        `开票申请 ${id} 的状态为 ${inv.status}，不能改为 ${to}（须为 ${from.join(' 或 ')}）`,
      )
    }
    if (to === InvoiceStatus.Done || to === InvoiceStatus.Rejected) {
      const done = to === InvoiceStatus.Done
      await tell(trx, inv.technician_id, {
        type: 'MONEY',
        title: done ? '发票已开具' : '开票申请未通过',
        content: `${invoiceSubject(inv)}${done ? '已开具。' : '未能开具，请核对抬头与税号后重新申请。'}`,
      })
    }
    return {
      orderNo: inv.order_no,
      title: inv.title,
      from: inv.status,
      to,
      ...(amountFen !== undefined && { amountFen }),
    }
  })
}

async function checkAmount(
  trx: Kysely<DB>,
  id: number,
  inv: { order_no: string; technician_id: number },
  amountFen: number,
) {
  if (inv.order_no !== '') {
    const order = await trx
      .selectFrom('orders')
      .select('paid_fen')
      .where('order_no', '=', inv.order_no)
      .where('technician_id', '=', inv.technician_id)
      .executeTakeFirst()
    if (order && amountFen > order.paid_fen) {
      throw badInput(`开票金额不能超过订单实付 ¥${moneyText(order.paid_fen)}`)
    }
  }
  const left = await invoiceableLeftFen(trx, inv.technician_id, id)
  if (amountFen > left) throw badInput(`开票金额不能超过可开票收入 ¥${moneyText(left)}`)
}

/** Every request, or those in one status, newest first, for the platform. */
export function listAllInvoices(db: Kysely<DB>, status?: string) {
  let q = db
    .selectFrom('invoices')
    .innerJoin('technicians', 'technicians.id', 'invoices.technician_id')
    .select([
      'invoices.id',
      'invoices.order_no',
      'invoices.title',
      'invoices.amount_fen',
      'invoices.status',
      'technicians.master_no',
    ])
  if (status) q = q.where('invoices.status', '=', status)
  return q.orderBy('invoices.id', 'desc').execute()
}
