import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import { listDone, type DoneOrderRow } from './money.repository.ts'
import { moneyText } from '../domain/money.ts'
import { dayStart } from '../domain/time.ts'
import { tell } from '../domain/inbox.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { dailyAt, type PeriodicTask } from '../domain/schedules.ts'
import * as clock from '../clock.ts'

/**
 * Settled without a person's decision only while the materials are within what
 * the customer paid: above that the credit would pay out money that never came in.
 */
export const settlesAutomatically = (order: { paid_fen: number; materials_fen: unknown }) =>
  Number(order.materials_fen ?? 0) <= order.paid_fen

export interface Settlement {
  orderNo: string
  technicianId: number
  paidFen: number
  materialsFen: number
  netFen: number
  /** Credited at an operator's amount rather than the rule. */
  reviewed: boolean
}

/**
 * Settles one finished order and credits the technician, in the caller's
 * transaction. The status move is conditional, so of two settlements of the
 * same order, in this process or another, only one finds it still DONE; the
 * ledger's one-credit-per-order rule backs that up. Null when it was not DONE.
 * `creditFen` is an operator's decision on an order under review; without it
 * the rule decides.
 */
export async function settleOrder(
  trx: Kysely<DB>,
  order: DoneOrderRow,
  now: number,
  creditFen?: number,
): Promise<Settlement | null> {
  if (order.technician_id === null) return null
  const materialsFen = Number(order.materials_fen ?? 0)
  const moved = await trx
    .updateTable('orders')
    .set((eb) => ({
      status: OrderStatus.Settled,
      settled_at: now,
      material_cost_fen: eb.fn.coalesce('material_cost_fen', eb.val(materialsFen)),
    }))
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.Done)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return null

  const netFen = creditFen ?? takeHomeFen(order.paid_fen, materialsFen)
  await trx
    .insertInto('wallet_entries')
    .values({
      technician_id: order.technician_id,
      order_id: order.id,
      kind: 'INCOME',
      paid_fen: order.paid_fen,
      cost_fen: materialsFen,
      profit_fen: netFen - materialsFen,
      amount_fen: netFen,
      created_at: now,
    })
    .execute()
  await tell(
    trx,
    order.technician_id,
    {
      type: 'MONEY',
      title: '订单已结算',
      content: `订单 ${order.order_no}「${order.title}」已结算，收入 ¥${moneyText(netFen)} 已计入钱包，可申请提现。`,
    },
    now,
  )
  return {
    orderNo: order.order_no,
    technicianId: order.technician_id,
    paidFen: order.paid_fen,
    materialsFen,
    netFen,
    reviewed: creditFen !== undefined,
  }
}

export type SettleOutcome =
  | { kind: 'settled'; settlement: Settlement; masterNo: string }
  | { kind: 'review'; order: DoneOrderRow }
  | { kind: 'held'; orderNo: string; reportId: number }
  | { kind: 'raced'; orderNo: string }
  | { kind: 'skipped'; orderNo: string; status: string }

async function settleOne(
  db: Kysely<DB>,
  order: DoneOrderRow,
  now: number,
  creditFen?: number,
): Promise<SettleOutcome> {
  const s = await db.transaction().execute((trx) => settleOrder(trx, order, now, creditFen))
  if (!s) return { kind: 'raced', orderNo: order.order_no }
  const who = await db
    .selectFrom('technicians')
    .select('master_no')
    .where('id', '=', s.technicianId)
    .executeTakeFirst()
  return { kind: 'settled', settlement: s, masterNo: who?.master_no ?? String(s.technicianId) }
}

/**
 * The platform's settlement run. Without order numbers it takes what was finished
 * before today began in Kunming time (the screens promise T+1); with them, those
 * orders now, whenever they finished: the operator's explicit choice. An order whose
 * materials exceed what was paid waits for a person (`settleReviewed`); one with a
 * mismatch reported during service waits until customer service has closed it.
 */
export async function settleFinished(
  db: Kysely<DB>,
  orderNos: readonly string[],
  now = clock.now(),
): Promise<SettleOutcome[]> {
  const wanted = [...new Set(orderNos)]
  const outcomes: SettleOutcome[] = []
  if (wanted.length) {
    const found = await db
      .selectFrom('orders')
      .select(['order_no', 'status'])
      .where('order_no', 'in', wanted)
      .execute()
    const unknown = wanted.filter((no) => !found.some((o) => o.order_no === no))
    if (unknown.length) throw notFound(`订单不存在：${unknown.join('、')}`)
    for (const no of wanted) {
      const status = found.find((o) => o.order_no === no)!.status
      if (status !== OrderStatus.Done) outcomes.push({ kind: 'skipped', orderNo: no, status })
    }
  }
  const done = await listDone(
    db,
    wanted.length ? { orderNos: wanted } : { finishedBefore: dayStart(now) },
  )
  for (const order of done) {
    const report = order.open_report_id
    outcomes.push(
      report !== null
        ? { kind: 'held', orderNo: order.order_no, reportId: Number(report) }
        : settlesAutomatically(order)
          ? await settleOne(db, order, now)
          : { kind: 'review', order },
    )
  }
  return outcomes
}

/** Orders held for a person's decision, with the work number of each one's technician. */
export async function listForReview(db: Kysely<DB>) {
  const held = (await listDone(db, {})).filter(
    (o) => !settlesAutomatically(o) && o.open_report_id === null,
  )
  const ids = [...new Set(held.map((o) => o.technician_id!))]
  const who = ids.length
    ? await db
        .selectFrom('technicians')
        .select(['id', 'master_no'])
        .where('id', 'in', ids)
        .execute()
    : []
  return held.map((o) => ({
    ...o,
    master_no: who.find((t) => t.id === o.technician_id)?.master_no ?? String(o.technician_id),
  }))
}

/**
 * The most a reviewed order can credit: every fen of its materials, or all that was
 * paid, whichever is more. Beyond that the platform would pay out money that no
 * part of the order accounts for.
 */
export const reviewCeilingFen = (order: DoneOrderRow) =>
  Math.max(order.paid_fen, Number(order.materials_fen ?? 0))

/** Settles an order under review at the operator's amount, or at the rule; none is asked for. */
export async function settleReviewed(
  db: Kysely<DB>,
  orderNo: string,
  decision: number | 'rule' | undefined,
  now = clock.now(),
): Promise<SettleOutcome> {
  const [order] = await listDone(db, { orderNos: [orderNo] })
  if (order && order.open_report_id !== null) {
    throw conflict(`订单 ${orderNo} 有未处理的异常上报 ${order.open_report_id}，处理后才能结算`)
  }
  if (!order || settlesAutomatically(order)) {
    throw notFound(`订单 ${orderNo} 不在待复核列表中（settle-review 列出它们）`)
  }
  const ruleFen = takeHomeFen(order.paid_fen, Number(order.materials_fen))
  if (decision === undefined) {
    throw badInput(`请给出结算金额，或用 rule 按规则结算（¥${moneyText(ruleFen)}）`)
  }
  const creditFen = decision === 'rule' ? ruleFen : decision
  const ceiling = reviewCeilingFen(order)
  if (creditFen > ceiling) {
    throw badInput(
      `结算金额不能超过 ¥${moneyText(ceiling)}（实付与材料中较大者），按规则为 ¥${moneyText(ruleFen)}`,
    )
  }
  return settleOne(db, order, now, creditFen)
}

/**
 * The T+1 run without a person: once a day at its minute (Asia/Shanghai), by one
 * process of all those on the database; `ops settle` stays for a run by hand.
 */
export function settlementTask(
  db: Kysely<DB>,
  minuteOfDay: number,
  log: { info(obj: unknown, msg: string): void },
): PeriodicTask {
  return dailyAt('settle', minuteOfDay, async (now) => {
    const outcomes = await settleFinished(db, [], now)
    const count = (kind: SettleOutcome['kind']) => outcomes.filter((o) => o.kind === kind).length
    log.info(
      { settled: count('settled'), review: count('review'), held: count('held') },
      'T+1 结算完成',
    )
  })
}
