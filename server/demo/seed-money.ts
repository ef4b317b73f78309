import { demoPlace } from './demo-orders.ts'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { materialCostFen } from '../money/money.repository.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import { moneyText } from '../domain/money.ts'
import { DEMO_VERIFY_CODE } from './demo-orders.ts'

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
const KUNMING = 8 * HOUR

/** A time of day some days before or after today, in Kunming. */
function on(now: number, days: number, hour: number, minute = 0): number {
  const local = now + KUNMING
  return local - (local % DAY) - KUNMING + days * DAY + hour * HOUR + minute * MIN
}

const dayText = (ms: number) => new Date(ms + KUNMING).toISOString().slice(0, 10)

/** Earlier work of RQ-10682, settled weeks ago: most of what he can withdraw comes from it. */
function pastOrders(now: number) {
  return [
    {
      title: '空调移机安装',
      skill_key: 'AIRCON',
      paid_fen: 38000,
      address: '昆明市五华区小康大道 1188 号云上城 5 栋 903',
      customer_name: '蒋先生',
      days: -9,
      hour: 10,
      materials: [
        { name: '空调铜管（米）', qty: 3, unit_cost_fen: 1500 },
        { name: '保温棉', qty: 1, unit_cost_fen: 1500 },
      ],
    },
    {
      title: '热水器清洗除垢',
      skill_key: 'HEATER',
      paid_fen: 16800,
      address: '昆明市官渡区广福路 399 号雨龙小区 12 栋 601',
      customer_name: '董女士',
      days: -14,
      hour: 15,
      materials: [],
    },
    {
      title: '卫浴龙头漏水更换',
      skill_key: 'PLUMBING',
      paid_fen: 12000,
      address: '昆明市盘龙区联盟路 88 号北辰财富中心 3 栋 1702',
      customer_name: '曹女士',
      days: -20,
      hour: 9,
      materials: [{ name: '单把冷热龙头', qty: 1, unit_cost_fen: 3500 }],
    },
    {
      title: '油烟机电机更换',
      skill_key: 'APPLIANCE',
      paid_fen: 26000,
      address: '昆明市西山区兴苑路 18 号福海新城 7 栋 402',
      customer_name: '潘先生',
      days: -26,
      hour: 14,
      materials: [{ name: '油烟机电机', qty: 1, unit_cost_fen: 9500 }],
    },
  ].map((o) => {
    const appoint = on(now, o.days, o.hour)
    return { ...o, appoint, paid: appoint - 2 * DAY, settled: appoint + 2 * DAY }
  })
}

async function technicianId(trx: Kysely<DB>, masterNo: string): Promise<number | undefined> {
  const row = await trx
    .selectFrom('technicians')
    .select('id')
    .where('master_no', '=', masterNo)
    .executeTakeFirst()
  return row?.id
}

/**
 * Credits every settled order that has none, and brings any credit that no longer
 * matches its order back in line, so that the wallet agrees with the orders
 * whatever the other demo data did to them.
 */
async function creditSettled(trx: Kysely<DB>, now: number) {
  const settled = await trx
    .selectFrom('orders as o')
    .leftJoin('wallet_entries as w', (j) =>
      j.onRef('w.order_id', '=', 'o.id').on('w.kind', '=', 'INCOME'),
    )
    .select((eb) => [
      'o.id',
      'o.technician_id',
      'o.paid_fen',
      'o.settled_at',
      'w.id as entry_id',
      'w.amount_fen',
      materialCostFen(eb).as('materials_fen'),
    ])
    .where('o.status', '=', 'SETTLED')
    .where('o.technician_id', 'is not', null)
    .execute()
  for (const o of settled) {
    const cost = Number(o.materials_fen ?? 0)
    const net = takeHomeFen(o.paid_fen, cost)
    const entry = { paid_fen: o.paid_fen, cost_fen: cost, profit_fen: net - cost, amount_fen: net }
    if (o.entry_id === null) {
      await trx
        .insertInto('wallet_entries')
        .values({
          technician_id: o.technician_id!,
          order_id: o.id,
          kind: 'INCOME',
          ...entry,
          created_at: o.settled_at ?? now,
        })
        .execute()
    } else if (o.amount_fen !== net) {
      await trx.updateTable('wallet_entries').set(entry).where('id', '=', o.entry_id).execute()
    }
  }
}

/** The money and account side of the demo: wallet history, requests, inbox, onboarding. */
export async function seedMoney(trx: Kysely<DB>, ctx: { now: number }): Promise<void> {
  const { now } = ctx
  const wang = await technicianId(trx, 'RQ-10682')
  const li = await technicianId(trx, 'RQ-10683')
  if (wang === undefined || li === undefined) return

  // Order settings and onboarding: he has everything but the deposit on record.
  await trx
    .updateTable('technicians')
    .set({
      skills: 'AIRCON,HEATER,PLUMBING,APPLIANCE,LOCK,CLEANING',
      service_radius_km: 20,
      id_card: '530102198506124318',
      join_skills: '空调维修,热水器维修,管道疏通,家电清洗',
      deposit_fen: null,
      join_next_step: 'DEPOSIT',
    })
    .where('id', '=', wang)
    .execute()
  await trx
    .updateTable('technicians')
    .set({
      id_card: '530111199003157726',
      join_skills: '热水器维修,水电维修',
      deposit_fen: 50000,
      join_next_step: 'DONE',
    })
    .where('id', '=', li)
    .execute()

  const orderNos = new Map<string, string>()
  let seq = 900
  for (const o of pastOrders(now)) {
    seq += 1
    const orderNo = `LX${dayText(o.paid).replace(/-/g, '')}${String(seq).padStart(4, '0')}`
    const cost = o.materials.reduce((s, m) => s + m.qty * m.unit_cost_fen, 0)
    const row = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        title: o.title,
        status: 'SETTLED',
        skill_key: o.skill_key,
        city_code: '530100',
        address: o.address,
        appoint_at: o.appoint,
        paid_fen: o.paid_fen,
        paid_at: o.paid,
        customer_name: o.customer_name,
        customer_phone: '13800000000',
        verify_code: DEMO_VERIFY_CODE,
        technician_id: wang,
        offered_at: o.paid,
        taken_at: o.paid + HOUR,
        checkin_at: o.appoint - 10 * MIN,
        ...demoPlace(o.address, o.appoint - 10 * MIN),
        started_at: o.appoint,
        finished_at: o.appoint + 2 * HOUR,
        settled_at: o.settled,
        material_cost_fen: cost,
        created_at: o.paid,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const m of o.materials) {
      await trx
        .insertInto('order_materials')
        .values({
          order_id: row.id,
          ...m,
          amount_fen: m.qty * m.unit_cost_fen,
          created_at: o.appoint + HOUR,
        })
        .execute()
    }
    orderNos.set(o.title, orderNo)
  }
  await creditSettled(trx, now)

  // Withdrawals, each within what he had been credited by then.
  const withdrawals = [
    { amount_fen: 30000, status: 'PAID', applied_at: now - 17 * DAY, decided_at: now - 16 * DAY },
    {
      amount_fen: 20000,
      status: 'REJECTED',
      applied_at: now - 10 * DAY,
      decided_at: now - 9 * DAY,
      note: '收款银行卡户名与实名信息不一致',
    },
    { amount_fen: 15000, status: 'PENDING', applied_at: now - DAY + 3 * HOUR },
  ]
  await trx
    .insertInto('withdrawals')
    .values(withdrawals.map((w) => ({ technician_id: wang, ...w })))
    .execute()

  // Invoices for his finished work, one in each step.
  const held = await trx
    .selectFrom('orders as o')
    .innerJoin('wallet_entries as w', 'w.order_id', 'o.id')
    .select(['o.order_no', 'o.title', 'o.paid_fen', 'w.amount_fen as net_fen'])
    .where('o.technician_id', '=', wang)
    .where('o.status', '=', 'SETTLED')
    .where('w.kind', '=', 'INCOME')
    .execute()
  const byTitle = new Map(held.map((o) => [o.title, o]))
  const invoices = [
    {
      order: '空调移机安装',
      title: '昆明春城物业管理有限公司',
      tax_no: '91530100MA6K7XQ21B',
      status: 'DONE',
      at: now - 6 * DAY,
    },
    { order: '水管漏水维修', title: '谢丽华', tax_no: '', status: 'PROCESSING', at: now - 3 * DAY },
    {
      order: '燃气灶打不着火',
      title: '云南滇池酒店管理有限公司',
      tax_no: '91530112MA6N4R8T3C',
      status: 'APPLIED',
      at: now - 5 * HOUR,
    },
  ]
  for (const i of invoices) {
    const o = byTitle.get(i.order)
    if (!o) continue
    await trx
      .insertInto('invoices')
      .values({
        technician_id: wang,
        order_no: o.order_no,
        title: i.title,
        tax_no: i.tax_no,
        amount_fen: o.paid_fen,
        status: i.status,
        created_at: i.at,
      })
      .execute()
  }

  const stove = byTitle.get('燃气灶打不着火')
  const messages = [
    {
      type: 'SYSTEM',
      title: '欢迎加入岚序安心',
      content: '实名与技能信息已审核通过，缴纳保证金后即可享受优先派单。',
      created_at: now - 60 * DAY,
      read_at: now - 60 * DAY + HOUR,
    },
    {
      type: 'MONEY',
      title: '提现已打款',
      content: `你申请的提现 ¥${moneyText(30000)} 已打款，请留意银行到账。`,
      created_at: now - 16 * DAY,
      read_at: now - 16 * DAY + 2 * HOUR,
    },
    {
      type: 'MONEY',
      title: '提现申请已驳回',
      content: `你申请的提现 ¥${moneyText(20000)} 未通过审核：收款银行卡户名与实名信息不一致。金额已退回可提现余额。`,
      created_at: now - 9 * DAY,
      read_at: now - 9 * DAY + 30 * MIN,
    },
    ...(stove
      ? [
          {
            type: 'MONEY',
            title: '订单已结算',
            content: `订单 ${stove.order_no}「${stove.title}」已结算，收入 ¥${moneyText(stove.net_fen)} 已计入钱包，可申请提现。`,
            created_at: now - 2 * DAY,
            read_at: null,
          },
        ]
      : []),
    {
      type: 'SYSTEM',
      title: '空调维修高峰期提醒',
      content: '近期空调维修订单增多，请提前备好冷媒和常用配件，按预约时间准时上门。',
      created_at: now - DAY,
      read_at: null,
    },
    {
      type: 'ORDER',
      title: '平台为你指派了新订单',
      content: '已为你指派订单「卫生间地漏堵塞疏通」，请尽快联系客户确认上门时间。',
      created_at: now - 90 * MIN,
      read_at: null,
    },
  ]
  await trx
    .insertInto('inbox_messages')
    .values([
      ...messages.map((m) => ({ technician_id: wang, ...m })),
      {
        technician_id: li,
        type: 'SYSTEM',
        title: '欢迎加入岚序安心',
        content: '入驻已完成，可以在接单大厅接单了。',
        created_at: now - 30 * DAY,
        read_at: null,
      },
    ])
    .execute()

  const leaveFrom = now - 14 * DAY
  await trx
    .insertInto('leave_requests')
    .values({
      technician_id: wang,
      reason: `家中有事 / ${dayText(leaveFrom).slice(5)} 至 ${dayText(leaveFrom + 2 * DAY).slice(5)}`,
      created_at: leaveFrom - 2 * DAY,
    })
    .execute()
}
