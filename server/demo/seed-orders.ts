import { demoPlace } from './demo-orders.ts'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { ARRIVAL_NOTICE, ChatRole } from '../chat/chat.repository.ts'
import { DEMO_VERIFY_CODE } from './demo-orders.ts'

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** The Kunming date as digits, for numbers that carry it. */
const dayText = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')

const M = ChatRole.Master
const C = ChatRole.Customer
const SYS = ChatRole.System

/** Each chat line: who, minutes before now, what. */
type Line = [role: string, minutesAgo: number, content: string]

const CHATS: Record<string, Line[]> = {
  抽油烟机清洗: [
    [C, 110, '师傅你好，明天下午三点能到吗？'],
    [M, 105, '您好，可以的，我三点前到，清洗大概需要一个半小时'],
    [C, 100, '好的，小区进门要登记，报我家门牌就行'],
  ],
  卫生间地漏堵塞疏通: [
    [SYS, 90, '平台已为您指派师傅，师傅会尽快与您联系'],
    [C, 80, '地漏返臭水，楼下说也有点渗，麻烦早点来'],
  ],
  全屋电路老化检修: [
    [M, 290, '您好，电路检修要看现场线路情况，我先电话跟您确认一下报价'],
    [C, 280, '好的，主要是厨房和卫生间老跳闸'],
  ],
  空调加氟: [
    [M, 40, '我已出发，预计 20 分钟到'],
    [SYS, 22, ARRIVAL_NOTICE],
    [C, 21, '来了，我下楼接你'],
  ],
  热水器更换温控阀: [
    [M, 65, '温控阀坏了，需要更换一个，配件 45 元'],
    [C, 63, '可以，换吧'],
  ],
  冰箱不制冷维修: [
    [M, 1400, '启动继电器已更换，冰箱已经开始制冷了'],
    [C, 1395, '好的，谢谢师傅，验收码是我手机上那个吧？'],
    [M, 1394, '是的，平台短信里的 4 位数字'],
  ],
  淋浴花洒及龙头更换: [
    [M, 35, '现场看了，花洒和两个角阀都锈了，我把总价推给您'],
    [C, 30, '好，我看一下'],
  ],
  老旧吊顶灯具拆装: [
    [M, 50, '吊顶需要拆开两块扣板，报价 320 元含灯具安装'],
    [C, 45, '有点贵，我再考虑一下'],
  ],
}

export interface SeedOrdersContext {
  now: number
}

/**
 * Order work for RQ-10682: chats, proofs, exceptions, corporate payments, the
 * negotiated order waiting for its price confirmation, and two pay-after-quote
 * orders on site, one quote waiting for payment and one turned down.
 */
export async function seedOrders(trx: Kysely<DB>, { now }: SeedOrdersContext): Promise<void> {
  const wang = await trx
    .selectFrom('technicians')
    .select('id')
    .where('master_no', '=', 'RQ-10682')
    .executeTakeFirst()
  if (!wang) return
  const day = dayText(now)

  for (const [seq, o] of [
    {
      title: '淋浴花洒及龙头更换',
      quote_status: 'PENDING',
      quote_amount_fen: 18050,
      quote_items: '花洒套装 1 套、角阀 2 个、人工',
      address: '昆明市盘龙区穿金路 588 号金江小区 7 栋 402',
      customer_name: '陶女士',
      minutesAgo: 40,
    },
    {
      title: '老旧吊顶灯具拆装',
      quote_status: 'REJECTED',
      quote_amount_fen: 32000,
      quote_items: '拆装扣板、吸顶灯安装、人工',
      address: '昆明市官渡区关兴路 12 号螺蛳湾国际花园 3 栋 1505',
      customer_name: '彭先生',
      minutesAgo: 60,
    },
  ].entries()) {
    const { minutesAgo, ...fields } = o
    await trx
      .insertInto('orders')
      .values({
        ...fields,
        order_no: `LX${day}${String(101 + seq).padStart(4, '0')}`,
        status: 'CHECKIN',
        skill_key: 'PLUMBING',
        city_code: '530100',
        pay_timing: 'ONSITE',
        // The call-out fee, paid when booking; the job itself is paid after the quote.
        paid_fen: 3000,
        paid_at: now - 6 * HOUR,
        offered_at: now - 6 * HOUR,
        appoint_at: now - (now % (15 * MIN)) - HOUR,
        customer_phone: '13800000000',
        verify_code: DEMO_VERIFY_CODE,
        technician_id: wang.id,
        taken_at: now - 5 * HOUR,
        arrived_at: now - (minutesAgo + 5) * MIN,
        ...demoPlace(fields.address, now - minutesAgo * MIN),
        checkin_at: now - minutesAgo * MIN,
        quoted_at: now - (minutesAgo - 10) * MIN,
        quote_decided_at: fields.quote_status === 'REJECTED' ? now - (minutesAgo - 15) * MIN : null,
        created_at: now - 6 * HOUR,
      })
      .execute()
  }

  const held = new Map(
    (
      await trx
        .selectFrom('orders')
        .select(['id', 'title', 'order_no'])
        .where('technician_id', '=', wang.id)
        .execute()
    ).map((o) => [o.title, o]),
  )
  const idOf = (title: string) => {
    const o = held.get(title)
    if (!o) throw new Error(`demo order missing: ${title}`)
    return o.id
  }

  // The negotiated order: his price is in, the customer's answer is not yet.
  await trx
    .updateTable('orders')
    .set({ master_quote_fen: 26000 })
    .where('id', '=', idOf('全屋电路老化检修'))
    .execute()

  for (const [title, lines] of Object.entries(CHATS)) {
    await trx
      .insertInto('chat_messages')
      .values(
        lines.map(([role, minutesAgo, content]) => ({
          order_id: idOf(title),
          technician_id: wang.id,
          role,
          content,
          created_at: now - minutesAgo * MIN,
        })),
      )
      .execute()
  }

  await trx
    .insertInto('order_proofs')
    .values([
      {
        order_id: idOf('冰箱不制冷维修'),
        technician_id: wang.id,
        proof: `IMG_${dayText(now - DAY)}_冰箱继电器更换后.jpg`,
        created_at: now - 23 * HOUR - 10 * MIN,
      },
      {
        order_id: idOf('水管漏水维修'),
        technician_id: wang.id,
        proof: `PZ-${dayText(now - 5 * DAY)}-0371`,
        created_at: now - 120 * HOUR - 5 * MIN,
      },
    ])
    .execute()

  await trx
    .insertInto('order_exceptions')
    .values({
      order_id: idOf('洗碗机安装'),
      technician_id: wang.id,
      type: 'NO_SHOW',
      remark: '按约定时间到达，敲门电话均无人应答，等候 30 分钟',
      no_show_fee_fen: 3000,
      outcome: 'CANCELLED',
      created_at: now - 2 * DAY,
    })
    .execute()

  await trx
    .insertInto('corporate_payments')
    .values([
      {
        order_id: idOf('冰箱不制冷维修'),
        technician_id: wang.id,
        payer: '昆明金碧物业服务有限公司',
        amount_fen: 26000,
        bank_ref: `CCB${dayText(now - DAY)}153012`,
        status: 'SUBMITTED',
        created_at: now - 22 * HOUR,
        decided_at: null,
      },
      {
        order_id: idOf('水管漏水维修'),
        technician_id: wang.id,
        payer: '云南呈贡大学城后勤服务中心',
        amount_fen: 15000,
        bank_ref: `ICBC${dayText(now - 5 * DAY)}091544`,
        status: 'CONFIRMED',
        created_at: now - 5 * DAY,
        decided_at: now - 4 * DAY,
      },
      {
        order_id: idOf('燃气灶打不着火'),
        technician_id: wang.id,
        payer: '世纪城业主委员会',
        amount_fen: 9950,
        bank_ref: '',
        status: 'REJECTED',
        created_at: now - 3 * DAY,
        decided_at: now - 3 * DAY + 4 * HOUR,
      },
    ])
    .execute()

  await trx
    .insertInto('face_verifications')
    .values({
      technician_id: wang.id,
      image: `front-camera-${now - 30 * DAY}`,
      similarity: 96.3,
      passed: 1,
      created_at: now - 30 * DAY,
    })
    .execute()

  await trx
    .insertInto('receiving_accounts')
    .values({
      payee: '昆明岚序安心科技有限公司',
      bank: '中国建设银行昆明五华支行',
      account: '5305 0164 3708 0000 1268',
      updated_at: now,
    })
    .execute()
}
