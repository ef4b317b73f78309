// The platform's dispatch decisions on an order: assigning it from the hall,
// reassigning a taken one, cancelling one. Each runs in the caller's transaction
// and tells the technicians concerned in it.
import type { Kysely } from 'kysely'
import { approvedLeaveOn } from '../account/public.ts'
import { splitSkills } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { tell } from '../domain/inbox.ts'
import { moneyText } from '../domain/money.ts'
import { offerSuits } from '../domain/offer-listeners.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { dayText, timeText } from '../domain/time.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { findOrderByNo, LIVE_STATUSES, statusWord } from './quote-decisions.ts'
import * as clock from '../clock.ts'

type Order = Awaited<ReturnType<typeof findOrderByNo>>

async function findTechnician(db: Kysely<DB>, masterNo: string) {
  const t = await db
    .selectFrom('technicians')
    .select(['id', 'name', 'master_no', 'city_code', 'skills'])
    .where('master_no', '=', masterNo)
    .executeTakeFirst()
  if (!t) throw notFound(`师傅不存在：${masterNo}`)
  return t
}

/** He is refused where he took leave for the day of the visit (today when none is set). */
async function refuseOnLeave(
  db: Kysely<DB>,
  t: { id: number; name: string; master_no: string },
  order: Order,
  now: number,
) {
  const day = dayText(order.appoint_at ?? now)
  const leave = await approvedLeaveOn(db, t.id, day)
  if (leave) {
    throw conflict(
      `${t.name}（${t.master_no}）${leave.from_day} 至 ${leave.to_day} 请假，不能指派 ${day} 的订单`,
    )
  }
}

/**
 * He is refused an order outside his city or his skills, as the hall would not
 * offer it to him, unless the operator insists (`force`).
 */
function refuseUnsuited(
  t: { name: string; master_no: string; city_code: string | null; skills: string },
  order: Order,
  force: boolean,
) {
  const skills = splitSkills(t.skills)
  // City and skills only: where he is now says nothing about a visit planned ahead.
  const where = {
    city_code: order.city_code,
    skill_key: order.skill_key,
    site_lat: null,
    site_lng: null,
  }
  if (force || offerSuits(where, { cityCode: t.city_code, skills })) return
  throw conflict(
    `${t.name}（${t.master_no}）的服务城市或技能与订单 ${order.order_no} 不符（订单：城市 ${order.city_code ?? '不限'}，技能 ${order.skill_key ?? '不限'}；师傅：城市 ${t.city_code || '不限'}，技能 ${skills.join('、') || '不限'}），确需指派请加 --force`,
  )
}

async function refuseRefused(
  db: Kysely<DB>,
  orderId: number,
  t: { id: number; name: string; master_no: string },
) {
  const refused = await db
    .selectFrom('order_refusals')
    .select('reason')
    .where('order_id', '=', orderId)
    .where('technician_id', '=', t.id)
    .executeTakeFirst()
  if (refused) throw conflict(`${t.name}（${t.master_no}）已拒绝过此订单：${refused.reason}`)
}

const visit = (order: Order) =>
  order.appoint_at === null ? '' : `，预约 ${timeText(order.appoint_at)}`

function assignedNews(order: Order) {
  return {
    type: 'ORDER' as const,
    title: '平台派单',
    content: `平台已将订单 ${order.order_no}「${order.title}」指派给你${visit(order)}，请尽快联系客户。`,
  }
}

export interface Assignment {
  orderId: number
  orderNo: string
  title: string
  name: string
  masterNo: string
  /** The technician it was taken from, on a reassignment. */
  fromMasterNo?: string
}

/** An order on offer, given to a technician as the platform's assignment. */
export async function assignOrder(
  trx: Kysely<DB>,
  orderNo: string,
  masterNo: string,
  { force = false }: { force?: boolean } = {},
  now = clock.now(),
): Promise<Assignment> {
  const order = await findOrderByNo(trx, orderNo)
  const t = await findTechnician(trx, masterNo)
  if (order.status !== OrderStatus.Pending || order.technician_id !== null) {
    throw conflict(`订单 ${orderNo} 当前为 ${order.status}，只有待接单的订单可以指派`)
  }
  if (order.paid_at === null) throw conflict(`订单 ${orderNo} 客户尚未付款，不能指派`)
  await refuseRefused(trx, order.id, t)
  await refuseOnLeave(trx, t, order, now)
  refuseUnsuited(t, order, force)
  const result = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.Taken, technician_id: t.id, assign_source: 'ADMIN', taken_at: now })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.Pending)
    .where('technician_id', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw conflict(`订单 ${orderNo} 刚刚已被接走，未指派`)
  await tell(trx, t.id, assignedNews(order), now)
  return { orderId: order.id, orderNo, title: order.title, name: t.name, masterNo }
}

/**
 * A taken order moved to another technician. What the first one agreed with the
 * customer goes with him, as on a refusal; both are told.
 */
export async function reassignOrder(
  trx: Kysely<DB>,
  orderNo: string,
  masterNo: string,
  { force = false }: { force?: boolean } = {},
  now = clock.now(),
): Promise<Assignment> {
  const order = await findOrderByNo(trx, orderNo)
  const t = await findTechnician(trx, masterNo)
  if (order.status !== OrderStatus.Taken || order.technician_id === null) {
    throw conflict(`订单 ${orderNo} 当前为 ${order.status}，只有已接单、师傅尚未签到的订单可以改派`)
  }
  if (order.technician_id === t.id) throw conflict(`订单 ${orderNo} 已由 ${masterNo} 接单`)
  await refuseRefused(trx, order.id, t)
  await refuseOnLeave(trx, t, order, now)
  refuseUnsuited(t, order, force)
  const before = await trx
    .selectFrom('technicians')
    .select(['id', 'master_no'])
    .where('id', '=', order.technician_id)
    .executeTakeFirstOrThrow()
  const result = await trx
    .updateTable('orders')
    .set({
      technician_id: t.id,
      assign_source: 'ADMIN',
      taken_at: now,
      arrived_at: null,
      quote_confirm_at: null,
      quote_confirm_channel: null,
      quote_confirm_note: null,
    })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.Taken)
    .where('technician_id', '=', before.id)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw conflict(`订单 ${orderNo} 的状态刚刚已有变化，未改派`)
  }
  await tell(
    trx,
    before.id,
    {
      type: 'ORDER',
      title: '订单已改派',
      content: `订单 ${orderNo}「${order.title}」已由平台改派给其他师傅，无需再上门。`,
    },
    now,
  )
  const news = assignedNews(order)
  // The suspension goes with the order: he waits for customer service, as the first one did.
  if (order.suspended_at !== null) news.content += '订单因异常上报挂起中，客服处理后会通知你。'
  await tell(trx, t.id, news, now)
  return {
    orderId: order.id,
    orderNo,
    title: order.title,
    name: t.name,
    masterNo,
    fromMasterNo: before.master_no,
  }
}

export interface Cancellation {
  orderId: number
  orderNo: string
  from: string
  refundFen: number
  /** The technician who held it and was told. */
  masterNo: string | null
}

/** Before completion an order can still be called off. */
const CANCELLABLE: string[] = [OrderStatus.Pending, ...LIVE_STATUSES]

/**
 * The platform cancels an order, noting what the customer is refunded (all he
 * paid unless told, never more); the technician holding it is told.
 */
export async function cancelOrder(
  trx: Kysely<DB>,
  orderNo: string,
  c: { refundFen?: number; reason: string },
  now = clock.now(),
): Promise<Cancellation> {
  // Locked: a payment committed between this read and the write would be refunded short.
  const order = await findOrderByNo(trx, orderNo, true)
  if (!CANCELLABLE.includes(order.status)) {
    throw conflict(`订单 ${orderNo} ${statusWord(order.status)}，不能取消`)
  }
  const paidFen = order.paid_at === null ? 0 : order.paid_fen
  const refundFen = c.refundFen ?? paidFen
  if (refundFen > paidFen) {
    throw badInput(`退款金额不能超过客户实付 ¥${moneyText(paidFen)}`)
  }
  const result = await trx
    .updateTable('orders')
    .set({
      status: OrderStatus.Cancelled,
      cancelled_at: now,
      refund_fen: refundFen,
      cancel_reason: c.reason,
    })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) {
    throw conflict(`订单 ${orderNo} 的状态刚刚已有变化，未取消`)
  }
  let masterNo: string | null = null
  if (order.technician_id !== null) {
    const t = await trx
      .selectFrom('technicians')
      .select('master_no')
      .where('id', '=', order.technician_id)
      .executeTakeFirstOrThrow()
    masterNo = t.master_no
    await tell(
      trx,
      order.technician_id,
      {
        type: 'ORDER',
        title: '订单已取消',
        content: `平台已取消订单 ${orderNo}「${order.title}」${c.reason ? `（${c.reason}）` : ''}，无需再上门。`,
      },
      now,
    )
  }
  return { orderId: order.id, orderNo, from: order.status, refundFen, masterNo }
}

/** The newest orders, or those in one status, with who holds each: the platform's view. */
export function listAllOrders(db: Kysely<DB>, status: string | undefined, limit: number) {
  let q = db
    .selectFrom('orders')
    .leftJoin('technicians', 'technicians.id', 'orders.technician_id')
    .select([
      'orders.order_no',
      'orders.status',
      'orders.title',
      'orders.paid_fen',
      'orders.paid_at',
      'orders.appoint_at',
      'technicians.master_no',
    ])
  if (status) q = q.where('orders.status', '=', status)
  return q.orderBy('orders.id', 'desc').limit(limit).execute()
}

/** The acceptance code the customer reads in his app. */
export async function customerVerifyCode(db: Kysely<DB>, orderNo: string) {
  const order = await db
    .selectFrom('orders')
    .select('verify_code')
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw notFound(`订单不存在：${orderNo}`)
  return order.verify_code
}
