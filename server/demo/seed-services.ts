import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { RECYCLE_ENTRY } from '../services/recycle.repository.ts'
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

const seqNo = (prefix: string, day: string, seq: number) =>
  `${prefix}${day}${String(seq).padStart(4, '0')}`

type Trx = Kysely<DB>

async function technicianIds(trx: Trx) {
  const rows = await trx
    .selectFrom('technicians')
    .select(['id', 'master_no'])
    .where('master_no', 'in', ['RQ-10682', 'RQ-10683'])
    .execute()
  const id = (no: string) => rows.find((r) => r.master_no === no)!.id
  return { me: id('RQ-10682'), other: id('RQ-10683') }
}

/**
 * Repair requests open for quotes and decided ones, bidding orders with and
 * without his bid, recycling jobs in the hall and in each of his steps,
 * pull-repairs in each status and consignments in each status, for RQ-10682.
 */
export async function seedServices(trx: Trx, ctx: { now: number }): Promise<void> {
  const { now } = ctx
  const day = new Date(now + KUNMING).toISOString().slice(0, 10).replace(/-/g, '')
  const ids = await technicianIds(trx)
  await seedRepairRequests(trx, now, day, ids)
  await seedBiddingOrders(trx, now, day, ids)
  await seedRecycling(trx, now, day, ids)
  await seedPulls(trx, now, day, ids)
  await seedResale(trx, now, ids.me)
}

type Ids = Awaited<ReturnType<typeof technicianIds>>

interface DemoQuote {
  who: keyof Ids
  price_fen: number
  eta_min: number
  remark?: string
  status?: string
}

async function seedRepairRequests(trx: Trx, now: number, day: string, ids: Ids) {
  const requests: {
    device_name: string
    fault_name: string
    address: string
    city_code?: string
    appoint_at: number | null
    quote_low_fen: number
    quote_high_fen: number
    expect_price_fen?: number
    customer_name: string
    quotes: DemoQuote[]
    chosen?: keyof Ids
    /** The customer withdrew it without choosing: every quote turned down. */
    withdrawn?: boolean
    ageMin: number
  }[] = [
    {
      device_name: '挂式空调',
      fault_name: '不制冷',
      address: '昆明市五华区龙翔街 62 号龙翔小区 7 栋 402',
      appoint_at: on(now, 1, 10),
      quote_low_fen: 8000,
      quote_high_fen: 20000,
      expect_price_fen: 12000,
      customer_name: '马女士',
      quotes: [{ who: 'other', price_fen: 15000, eta_min: 45 }],
      ageMin: 20,
    },
    {
      device_name: '燃气热水器',
      fault_name: '点火后熄火',
      address: '昆明市盘龙区白龙路 398 号白龙小区 3 栋 1101',
      appoint_at: on(now, 1, 15, 30),
      quote_low_fen: 6000,
      quote_high_fen: 18000,
      customer_name: '黄先生',
      quotes: [{ who: 'me', price_fen: 9800, eta_min: 30, remark: '先检测，换件另报价' }],
      ageMin: 50,
    },
    {
      device_name: '滚筒洗衣机',
      fault_name: '脱水时剧烈抖动',
      address: '昆明市西山区前兴路 688 号万达广场旁',
      appoint_at: null,
      quote_low_fen: 5000,
      quote_high_fen: 15000,
      customer_name: '何女士',
      quotes: [],
      ageMin: 75,
    },
    {
      device_name: '马桶',
      fault_name: '水箱漏水',
      address: '昆明市官渡区春城路 289 号春城花园 11 栋 702',
      appoint_at: on(now, 0, 16),
      quote_low_fen: 5000,
      quote_high_fen: 12000,
      customer_name: '李女士',
      quotes: [
        { who: 'me', price_fen: 8000, eta_min: 30, remark: '带进水阀和密封圈' },
        { who: 'other', price_fen: 9000, eta_min: 40 },
      ],
      chosen: 'me',
      ageMin: 600,
    },
    {
      device_name: '抽油烟机',
      fault_name: '吸力变小有异响',
      address: '昆明市呈贡区吴家营街道雨花路 6 号',
      appoint_at: on(now, 2, 9),
      quote_low_fen: 8000,
      quote_high_fen: 16000,
      customer_name: '罗先生',
      quotes: [
        { who: 'me', price_fen: 13000, eta_min: 60 },
        { who: 'other', price_fen: 11000, eta_min: 40, remark: '含清洗' },
      ],
      withdrawn: true,
      ageMin: 900,
    },
    {
      device_name: '空调',
      fault_name: '外机噪音大',
      address: '曲靖市麒麟区南宁北路 120 号',
      city_code: '530300',
      appoint_at: on(now, 1, 11),
      quote_low_fen: 6000,
      quote_high_fen: 15000,
      customer_name: '郑先生',
      quotes: [],
      ageMin: 30,
    },
  ]

  let seq = 0
  for (const { quotes, chosen, withdrawn, ageMin, ...r } of requests) {
    seq += 1
    const created = now - ageMin * MIN
    const request = await trx
      .insertInto('repair_requests')
      .values({
        ...r,
        no: seqNo('BX', day, seq),
        city_code: r.city_code ?? '530100',
        customer_phone: `1390871${String(2300 + seq)}`,
        status: chosen ? 'CHOSEN' : withdrawn ? 'CLOSED' : 'OPEN',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, q] of quotes.entries()) {
      const at = created + (i + 1) * 5 * MIN
      await trx
        .insertInto('repair_quotes')
        .values({
          request_id: request.id,
          technician_id: ids[q.who],
          price_fen: q.price_fen,
          eta_min: q.eta_min,
          remark: q.remark ?? '',
          status: chosen === q.who ? 'CHOSEN' : chosen || withdrawn ? 'REJECTED' : 'OPEN',
          created_at: at,
          updated_at: chosen || withdrawn ? now - 60 * MIN : at,
        })
        .execute()
    }
    const winner = quotes.find((q) => q.who === chosen)
    if (winner) {
      await trx
        .insertInto('orders')
        .values({
          order_no: seqNo('LX', day, 200 + seq),
          title: `${r.device_name} · ${r.fault_name}`,
          status: 'TAKEN',
          quote_mode: 'BID',
          address: r.address,
          city_code: '530100',
          appoint_at: r.appoint_at,
          paid_fen: winner.price_fen,
          paid_at: now - 60 * MIN,
          customer_name: r.customer_name,
          customer_phone: `1390871${String(2300 + seq)}`,
          verify_code: DEMO_VERIFY_CODE,
          technician_id: ids[winner.who],
          taken_at: now - 60 * MIN,
          created_at: now - 60 * MIN,
        })
        .execute()
    }
  }
}

async function seedBiddingOrders(trx: Trx, now: number, day: string, ids: Ids) {
  const tenders: {
    title: string
    skill_key: string
    delivery_mode: string
    address: string
    appoint_at: number | null
    min_price_fen: number
    customer_name: string
    bids: DemoQuote[]
    ageMin: number
  }[] = [
    {
      title: '新房全屋净水系统安装',
      skill_key: 'PLUMBING',
      delivery_mode: 'ON_SITE',
      address: '昆明市五华区学府路 745 号学府苑 2 栋 1803',
      appoint_at: on(now, 3, 14),
      min_price_fen: 58000,
      customer_name: '段先生',
      bids: [
        { who: 'me', price_fen: 62000, eta_min: 60, remark: '含前置过滤器安装' },
        { who: 'other', price_fen: 65000, eta_min: 45 },
      ],
      ageMin: 35,
    },
    {
      title: '笔记本电脑进水维修',
      skill_key: 'APPLIANCE',
      delivery_mode: 'IN_STORE',
      address: '',
      appoint_at: null,
      min_price_fen: 20000,
      customer_name: '钱同学',
      bids: [],
      ageMin: 70,
    },
    {
      title: '投影仪不开机检修',
      skill_key: 'APPLIANCE',
      delivery_mode: 'MAIL',
      address: '',
      appoint_at: null,
      min_price_fen: 15000,
      customer_name: '许女士',
      bids: [{ who: 'other', price_fen: 18000, eta_min: 1440, remark: '收到后两天内修好' }],
      ageMin: 150,
    },
  ]
  let seq = 10
  for (const { bids, ageMin, ...o } of tenders) {
    seq += 1
    const offered = now - ageMin * MIN
    const order = await trx
      .insertInto('orders')
      .values({
        ...o,
        order_no: seqNo('LX', day, 200 + seq),
        status: 'PENDING',
        quote_mode: 'BID',
        city_code: '530100',
        verify_code: DEMO_VERIFY_CODE,
        // Paid once a bid is chosen, at its price: until then out of the hall.
        paid_fen: 0,
        paid_at: null,
        offered_at: offered,
        created_at: offered - MIN,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addBids(trx, order.id, bids, offered, ids)
  }
  // The tender among the base demo orders gets a rival's bid too.
  const base = await trx
    .selectFrom('orders')
    .select(['id', 'offered_at'])
    .where('quote_mode', '=', 'BID')
    .where('status', '=', 'PENDING')
    .where('title', '=', '中央空调清洗保养（3 台）')
    .executeTakeFirst()
  if (base) {
    await addBids(
      trx,
      base.id,
      [{ who: 'other', price_fen: 40000, eta_min: 90 }],
      base.offered_at ?? now,
      ids,
    )
  }
}

async function addBids(trx: Trx, orderId: number, bids: DemoQuote[], from: number, ids: Ids) {
  for (const [i, b] of bids.entries()) {
    const at = from + (i + 1) * 7 * MIN
    await trx
      .insertInto('order_bids')
      .values({
        order_id: orderId,
        technician_id: ids[b.who],
        price_fen: b.price_fen,
        eta_min: b.eta_min,
        remark: b.remark ?? '',
        status: 'OPEN',
        created_at: at,
        updated_at: at,
      })
      .execute()
  }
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
    await trx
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
      .execute()
    if (done !== null) {
      await trx
        .insertInto('wallet_entries')
        .values({
          technician_id: ids[holder!],
          order_id: null,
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
