import { RECYCLE_ENTRY } from '../services/recycle.repository.ts'
import { seedBidding } from './seed-bidding.ts'
import {
  DAY,
  HOUR,
  KUNMING,
  MIN,
  on,
  seqNo,
  technicianIds,
  type Ids,
  type Trx,
} from './seed-parts.ts'

/**
 * Repair requests open for quotes and decided ones, bidding orders with and
 * without his bid, recycling jobs in the hall and in each of his steps,
 * pull-repairs in each status and consignments in each status, for RQ-10682.
 */
export async function seedServices(trx: Trx, ctx: { now: number }): Promise<void> {
  const { now } = ctx
  const day = new Date(now + KUNMING).toISOString().slice(0, 10).replace(/-/g, '')
  const ids = await technicianIds(trx)
  await seedBidding(trx, now, day, ids)
  await seedRecycling(trx, now, day, ids)
  await seedPulls(trx, now, day, ids)
  await seedResale(trx, now, ids.me)
}

async function seedRecycling(trx: Trx, now: number, day: string, ids: Ids) {
  const jobs: {
    category: string
    brand: string
    qty: number
    condition: string
    address: string
    city_code?: string
    appoint_at: number
    customer_name: string
    status: string
    holder?: keyof Ids
    quoted_fen?: number
    deal_fen?: number
    hoursAgo: number
  }[] = [
    // In the hall.
    {
      category: '空调',
      brand: '格力',
      qty: 2,
      condition: 'GOOD',
      address: '昆明市五华区人民西路 66 号',
      appoint_at: on(now, 1, 10),
      customer_name: '周先生',
      status: 'PENDING',
      hoursAgo: 1,
    },
    {
      category: '冰箱',
      brand: '海尔',
      qty: 1,
      condition: 'FAIR',
      address: '昆明市盘龙区穿金路 498 号金康园小区 16 栋 2 单元 501',
      appoint_at: on(now, 1, 14, 30),
      customer_name: '吴女士',
      status: 'PENDING',
      hoursAgo: 2,
    },
    {
      category: '旧电脑',
      brand: '联想',
      qty: 5,
      condition: 'BROKEN',
      address: '昆明市官渡区关上北路 88 号',
      appoint_at: on(now, 2, 9, 30),
      customer_name: '孙经理',
      status: 'PENDING',
      hoursAgo: 3,
    },
    {
      category: '空调',
      brand: '海信',
      qty: 1,
      condition: 'FAIR',
      address: '曲靖市麒麟区文昌街 18 号',
      city_code: '530300',
      appoint_at: on(now, 1, 11),
      customer_name: '郑女士',
      status: 'PENDING',
      hoursAgo: 1,
    },
    // His, one in each step.
    {
      category: '洗衣机',
      brand: '小天鹅',
      qty: 1,
      condition: 'FAIR',
      address: '昆明市西山区滇池路 1123 号',
      appoint_at: on(now, 0, 17),
      customer_name: '杨女士',
      status: 'TAKEN',
      holder: 'me',
      hoursAgo: 5,
    },
    {
      category: '电视',
      brand: '创维',
      qty: 1,
      condition: 'GOOD',
      address: '昆明市五华区北京路 155 号',
      appoint_at: on(now, 0, 11),
      customer_name: '',
      status: 'QUOTED',
      holder: 'me',
      quoted_fen: 28000,
      hoursAgo: 26,
    },
    {
      category: '空调',
      brand: '美的',
      qty: 3,
      condition: 'FAIR',
      address: '昆明市呈贡区春融街 368 号',
      appoint_at: on(now, -1, 15),
      customer_name: '陈先生',
      status: 'CONFIRMED',
      holder: 'me',
      quoted_fen: 90000,
      deal_fen: 86000,
      hoursAgo: 30,
    },
    {
      category: '热水器',
      brand: '万和',
      qty: 2,
      condition: 'BROKEN',
      address: '昆明市盘龙区东风东路 23 号',
      appoint_at: on(now, -3, 10),
      customer_name: '赵女士',
      status: 'DONE',
      holder: 'me',
      quoted_fen: 12000,
      deal_fen: 12000,
      hoursAgo: 80,
    },
    // Another technician's: never shown to him.
    {
      category: '冰柜',
      brand: '澳柯玛',
      qty: 1,
      condition: 'GOOD',
      address: '昆明市官渡区世纪城路 9 号',
      appoint_at: on(now, 1, 16),
      customer_name: '冯先生',
      status: 'TAKEN',
      holder: 'other',
      hoursAgo: 4,
    },
  ]
  let seq = 0
  for (const { holder, hoursAgo, ...j } of jobs) {
    seq += 1
    const created = now - hoursAgo * HOUR
    const taken = holder ? created + 20 * MIN : null
    const quoted = j.quoted_fen ? created + 3 * HOUR : null
    const done = j.status === 'DONE' ? created + 4 * HOUR : null
    const job = await trx
      .insertInto('recycle_jobs')
      .values({
        ...j,
        no: seqNo('HS', day, seq),
        city_code: j.city_code ?? '530100',
        contact_phone: `1388712${String(4400 + seq)}`,
        technician_id: holder ? ids[holder] : null,
        created_at: created,
        taken_at: taken,
        quoted_at: quoted,
        done_at: done,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (done !== null) {
      await trx
        .insertInto('wallet_entries')
        .values({
          technician_id: ids[holder!],
          order_id: null,
          recycle_job_id: job.id,
          kind: RECYCLE_ENTRY,
          paid_fen: j.deal_fen!,
          cost_fen: 0,
          profit_fen: j.deal_fen!,
          amount_fen: j.deal_fen!,
          created_at: done,
        })
        .execute()
    }
  }
}

async function seedPulls(trx: Trx, now: number, day: string, ids: Ids) {
  const linked = await trx
    .selectFrom('orders')
    .select('order_no')
    .where('technician_id', '=', ids.me)
    .where('status', '=', 'SERVING')
    .executeTakeFirst()
  const jobs = [
    {
      device_name: '微波炉',
      fault_desc: '通电转盘转但不加热',
      address: '昆明市五华区青年路 432 号',
      status: 'TAKEN',
      hoursAgo: 2,
    },
    {
      device_name: '空调外机',
      fault_desc: '压缩机不启动',
      address: '昆明市官渡区关上中路 301 号春城花园 2 栋',
      order_no: linked?.order_no ?? null,
      status: 'REPAIRING',
      diagnosis: '压缩机启动电容损坏',
      repair_desc: '更换启动电容并补充冷媒',
      expect_days: 2,
      customer_sign: '刘先生',
      hoursAgo: 28,
    },
    {
      device_name: '燃气热水器主板',
      fault_desc: '点火后几秒熄火',
      address: '昆明市盘龙区北京路 1150 号世纪城 6 栋 502',
      status: 'RETURNED',
      diagnosis: '火焰检测针氧化，主板继电器老化',
      repair_desc: '清洁检测针并更换主板继电器',
      expect_days: 3,
      customer_sign: '蒋女士',
      hoursAgo: 100,
    },
  ]
  let seq = 0
  for (const { hoursAgo, ...p } of jobs) {
    seq += 1
    const created = now - hoursAgo * HOUR
    await trx
      .insertInto('pull_jobs')
      .values({
        ...p,
        no: seqNo('PL', day, seq),
        technician_id: ids.me,
        signed_at: p.customer_sign ? created + 5 * MIN : null,
        created_at: created,
        repairing_at: p.status === 'TAKEN' ? null : created + 3 * HOUR,
        returned_at: p.status === 'RETURNED' ? created + 72 * HOUR : null,
      })
      .execute()
  }
}

async function seedResale(trx: Trx, now: number, me: number) {
  const items = [
    {
      title: '冲击钻（九成新）',
      spec: '双电 · 20V',
      price_fen: 26000,
      status: 'CHECKING',
      daysAgo: 1,
    },
    { title: '角磨机', spec: '单电 · 带两片砂轮', price_fen: 15900, status: 'ON_SALE', daysAgo: 6 },
    { title: '电锤', spec: '插电 · 1500W', price_fen: 32000, status: 'SOLD', daysAgo: 20 },
    {
      title: '切割机',
      spec: '插电 · 锯片有缺口',
      price_fen: 18000,
      status: 'REJECTED',
      daysAgo: 12,
    },
  ]
  for (const { daysAgo, ...item } of items) {
    await trx
      .insertInto('resale_items')
      .values({
        ...item,
        technician_id: me,
        checks: '外观,核心部件,功能,安全隐患,附件',
        created_at: now - daysAgo * DAY,
      })
      .execute()
  }
}
