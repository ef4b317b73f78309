// A working life of history for the list screens: finished orders, settlement
// records, messages, a long chat, withdrawals and invoices of one technician.
import type { Kysely } from 'kysely'
import type { DB } from '../server/db/tables.ts'

export interface HistorySizes {
  orders: number
  credits: number
  messages: number
  chat: number
  withdrawals: number
  invoices: number
}

export const WORKING_LIFE: HistorySizes = {
  orders: 10_000,
  credits: 10_000,
  messages: 5_000,
  chat: 2_000,
  withdrawals: 1_000,
  invoices: 1_000,
}
export const FIRST_WEEKS: HistorySizes = {
  orders: 16,
  credits: 16,
  messages: 16,
  chat: 16,
  withdrawals: 16,
  invoices: 16,
}

async function chunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 300) await insert(rows.slice(i, i + 300))
}

const DAY = 86_400_000

/** Adds the history to the technician; answers the order whose chat holds it. */
export async function addHistory(
  db: Kysely<DB>,
  masterNo: string,
  n: HistorySizes,
): Promise<string> {
  const { id } = await db
    .selectFrom('technicians')
    .select('id')
    .where('master_no', '=', masterNo)
    .executeTakeFirstOrThrow()
  const now = Date.now()
  // Spread over the years before today, newest last.
  const at = (i: number, count: number) =>
    now - DAY - Math.floor(((count - i) * 3 * 365 * DAY) / count)
  const range = (k: number) => Array.from({ length: k }, (_, i) => i)

  await chunked(
    range(n.orders).map((i) => ({
      order_no: `H${String(i).padStart(7, '0')}`,
      title: `往期工单 ${i + 1}`,
      address: '昆明市五华区人民中路 16 号',
      city_code: '530100',
      paid_fen: 12800,
      status: 'SETTLED',
      technician_id: id,
      paid_at: at(i, n.orders),
      offered_at: at(i, n.orders),
      taken_at: at(i, n.orders),
      finished_at: at(i, n.orders),
      settled_at: at(i, n.orders),
      verify_code: '1234',
      created_at: at(i, n.orders),
    })),
    (c) => db.insertInto('orders').values(c).execute(),
  )
  await chunked(
    range(n.credits).map((i) => ({
      technician_id: id,
      order_id: null,
      amount_fen: 9000,
      paid_fen: 12800,
      profit_fen: 9000,
      created_at: at(i, n.credits),
    })),
    (c) => db.insertInto('wallet_entries').values(c).execute(),
  )
  await chunked(
    range(n.messages).map((i) => ({
      technician_id: id,
      type: 'ORDER',
      title: `订单通知 ${i + 1}`,
      content: '您有一笔订单已结算，请在钱包中查看。',
      created_at: at(i, n.messages),
      read_at: at(i, n.messages),
    })),
    (c) => db.insertInto('inbox_messages').values(c).execute(),
  )
  await chunked(
    range(n.withdrawals).map((i) => ({
      technician_id: id,
      amount_fen: 10000,
      status: 'PAID',
      applied_at: at(i, n.withdrawals),
    })),
    (c) => db.insertInto('withdrawals').values(c).execute(),
  )
  await chunked(
    range(n.invoices).map((i) => ({
      technician_id: id,
      title: '个人',
      amount_fen: 12800,
      status: 'DONE',
      created_at: at(i, n.invoices),
    })),
    (c) => db.insertInto('invoices').values(c).execute(),
  )
  const held = await db
    .selectFrom('orders')
    .select(['id', 'order_no'])
    .where('technician_id', '=', id)
    .where('status', 'in', ['TAKEN', 'CHECKIN', 'SERVING'])
    .orderBy('id')
    .executeTakeFirstOrThrow()
  await db.deleteFrom('chat_messages').where('order_id', '=', held.id).execute()
  await chunked(
    range(n.chat).map((i) => ({
      order_id: held.id,
      technician_id: id,
      role: i % 2 ? 'MASTER' : 'CUSTOMER',
      content: i % 2 ? '好的，马上到' : '师傅大概几点到？',
      created_at: now - (n.chat - i) * 60_000,
    })),
    (c) => db.insertInto('chat_messages').values(c).execute(),
  )
  return held.order_no
}
