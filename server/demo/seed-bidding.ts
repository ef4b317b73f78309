import { DEMO_VERIFY_CODE } from './demo-orders.ts'
import { MIN, on, seqNo, type Ids, type Trx } from './seed-parts.ts'

/** Repair requests open for quotes and decided ones, and tenders with and without his bid. */
export async function seedBidding(trx: Trx, now: number, day: string, ids: Ids) {
  await seedRepairRequests(trx, now, day, ids)
  await seedBiddingOrders(trx, now, day, ids)
}

interface DemoQuote {
  who: keyof Ids
  price_fen: number
  eta_min: number
  remark?: string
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
