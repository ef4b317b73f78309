import type { NewOrder } from '../db/tables.ts'
import { placeOf } from '../orders/public.ts'

const MIN = 60 * 1000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** The customer's code on every demo order, so that completion can be tried out. */
export const DEMO_VERIFY_CODE = '1234'

type DemoOrder = Omit<NewOrder, 'order_no' | 'verify_code' | 'created_at' | 'technician_id'> & {
  holder?: 'RQ-10682' | 'RQ-10683'
  materials?: { name: string; qty: number; unit_cost_fen: number }[]
}

/** Hours from now, on the quarter hour: for visits under way. */
function at(now: number, hoursFromNow: number): number {
  const t = now + hoursFromNow * HOUR
  return t - (t % (15 * MIN))
}

/** A booked time of day, some days from today in Kunming: for visits to come or long past. */
function on(now: number, days: number, hour: number, minute = 0): number {
  const local = now + 8 * HOUR
  const midnight = local - (local % DAY) - 8 * HOUR
  return midnight + days * DAY + hour * HOUR + minute * MIN
}

/**
 * The address's believable position and, for a visit checked in, a fix a few
 * metres from it: the demo's check-ins were made on the spot.
 */
export function demoPlace(address: string, checkinAt: number | null) {
  const place = placeOf(address)
  if (!place) return { site_lat: null, site_lng: null }
  const site = { site_lat: place.lat, site_lng: place.lng }
  if (checkinAt === null) return site
  return {
    ...site,
    checkin_lat: Number((place.lat + 0.00018).toFixed(6)),
    checkin_lng: Number((place.lng - 0.00012).toFixed(6)),
    checkin_accuracy_m: 15,
    checkin_fixed_at: checkinAt - 20_000,
    checkin_distance_m: 24,
  }
}

const offered = (now: number, minutesAgo: number) => ({
  status: 'PENDING',
  paid_at: now - minutesAgo * MIN - MIN,
  offered_at: now - minutesAgo * MIN,
})

export function demoOrders(now: number): DemoOrder[] {
  return [
    // On offer in the hall.
    {
      title: '空调不制冷维修',
      skill_key: 'AIRCON',
      paid_fen: 16800,
      address: '昆明市五华区人民中路 88 号金碧小区 3 栋 1201',
      appoint_at: on(now, 1, 9),
      customer_name: '陈女士',
      ...offered(now, 4),
    },
    {
      title: '燃气热水器点不着火',
      skill_key: 'HEATER',
      paid_fen: 12000,
      address: '昆明市盘龙区北京路 1150 号世纪城 6 栋 502',
      appoint_at: on(now, 1, 14),
      customer_name: '刘先生',
      ...offered(now, 12),
    },
    {
      title: '马桶漏水更换密封圈',
      skill_key: 'PLUMBING',
      paid_fen: 8800,
      address: '昆明市官渡区关上中路 301 号春城花园 2 栋 803',
      appoint_at: on(now, 1, 10, 30),
      customer_name: '杨女士',
      ...offered(now, 25),
    },
    {
      title: '洗衣机脱水异响检修',
      skill_key: 'APPLIANCE',
      quote_mode: 'NEGOTIATE',
      paid_fen: 5000,
      master_quote_fen: 18000,
      address: '昆明市西山区滇池路 569 号海埂家园 9 栋 1602',
      appoint_at: on(now, 2, 15),
      customer_name: '赵先生',
      ...offered(now, 40),
    },
    {
      title: '智能门锁无法开门',
      skill_key: 'LOCK',
      paid_fen: 20000,
      address: '昆明市呈贡区彩云北路 2 号大学城 A 区 4 栋',
      appoint_at: on(now, 1, 16),
      customer_name: '孙女士',
      ...offered(now, 55),
    },
    {
      title: '厨房水龙头更换',
      skill_key: 'PLUMBING',
      paid_fen: 6000,
      address: '昆明市五华区翠湖南路 24 号',
      appoint_at: on(now, 2, 9, 30),
      customer_name: '周先生',
      ...offered(now, 90),
    },
    {
      title: '中央空调清洗保养（3 台）',
      skill_key: 'CLEANING',
      quote_mode: 'BID',
      paid_fen: 45000,
      min_price_fen: 36000,
      address: '昆明市官渡区春城路 219 号',
      appoint_at: on(now, 3, 10),
      customer_name: '吴经理',
      ...offered(now, 120),
    },
    // Another city: never in a Kunming technician's hall.
    {
      title: '热水器安装',
      skill_key: 'HEATER',
      city_code: '530300',
      paid_fen: 15000,
      address: '曲靖市麒麟区麒麟南路 66 号',
      appoint_at: on(now, 1, 11),
      customer_name: '郑女士',
      ...offered(now, 8),
    },

    // Held by RQ-10682, one in every step of the order's life.
    {
      holder: 'RQ-10682',
      status: 'TAKEN',
      title: '抽油烟机清洗',
      skill_key: 'CLEANING',
      paid_fen: 13000,
      address: '昆明市盘龙区白塔路 399 号',
      appoint_at: on(now, 1, 15),
      customer_name: '何女士',
      paid_at: now - 3 * HOUR,
      offered_at: now - 3 * HOUR,
      taken_at: now - 2 * HOUR,
    },
    {
      holder: 'RQ-10682',
      status: 'TAKEN',
      assign_source: 'ADMIN',
      title: '卫生间地漏堵塞疏通',
      skill_key: 'PLUMBING',
      paid_fen: 8000,
      address: '昆明市五华区西昌路 165 号',
      appoint_at: on(now, 1, 9),
      customer_name: '马先生',
      paid_at: now - 5 * HOUR,
      taken_at: now - 90 * MIN,
    },
    {
      holder: 'RQ-10682',
      status: 'TAKEN',
      quote_mode: 'NEGOTIATE',
      pay_timing: 'ONSITE',
      title: '全屋电路老化检修',
      skill_key: 'PLUMBING',
      paid_fen: 5000,
      address: '昆明市西山区前兴路 688 号',
      appoint_at: on(now, 2, 14),
      customer_name: '罗先生',
      paid_at: now - 6 * HOUR,
      offered_at: now - 6 * HOUR,
      taken_at: now - 5 * HOUR,
    },
    {
      holder: 'RQ-10682',
      status: 'CHECKIN',
      title: '空调加氟',
      skill_key: 'AIRCON',
      paid_fen: 18000,
      address: '昆明市官渡区金源大道 1 号',
      appoint_at: at(now, 0),
      customer_name: '林女士',
      paid_at: now - DAY,
      offered_at: now - DAY,
      taken_at: now - 20 * HOUR,
      checkin_at: now - 20 * MIN,
    },
    {
      holder: 'RQ-10682',
      status: 'SERVING',
      title: '热水器更换温控阀',
      skill_key: 'HEATER',
      paid_fen: 22000,
      address: '昆明市盘龙区东风东路 9 号',
      appoint_at: at(now, -1),
      customer_name: '黄先生',
      paid_at: now - DAY,
      offered_at: now - DAY,
      taken_at: now - 22 * HOUR,
      checkin_at: now - 70 * MIN,
      started_at: now - HOUR,
      materials: [
        { name: '温控阀', qty: 1, unit_cost_fen: 4500 },
        { name: '密封圈', qty: 2, unit_cost_fen: 350 },
      ],
    },
    {
      holder: 'RQ-10682',
      status: 'DONE',
      title: '冰箱不制冷维修',
      skill_key: 'APPLIANCE',
      paid_fen: 26000,
      address: '昆明市五华区龙泉路 500 号',
      appoint_at: on(now, -1, 10),
      customer_name: '高女士',
      paid_at: now - 2 * DAY,
      offered_at: now - 2 * DAY,
      taken_at: now - 2 * DAY,
      checkin_at: now - 25 * HOUR,
      started_at: now - 25 * HOUR,
      finished_at: now - 23 * HOUR,
      material_cost_fen: 6000,
      materials: [{ name: '启动继电器', qty: 1, unit_cost_fen: 6000 }],
    },
    {
      holder: 'RQ-10682',
      status: 'SETTLED',
      title: '燃气灶打不着火',
      skill_key: 'HEATER',
      paid_fen: 10000,
      address: '昆明市官渡区世纪城路 77 号',
      appoint_at: on(now, -3, 14),
      customer_name: '梁先生',
      paid_at: now - 4 * DAY,
      offered_at: now - 4 * DAY,
      taken_at: now - 4 * DAY,
      checkin_at: now - 73 * HOUR,
      started_at: now - 73 * HOUR,
      finished_at: now - 72 * HOUR,
      settled_at: now - 48 * HOUR,
      material_cost_fen: 0,
    },
    {
      holder: 'RQ-10682',
      status: 'SETTLED',
      title: '水管漏水维修',
      skill_key: 'PLUMBING',
      paid_fen: 15000,
      address: '昆明市呈贡区吴家营街道聚贤街 8 号',
      appoint_at: on(now, -5, 9),
      customer_name: '谢女士',
      paid_at: now - 6 * DAY,
      offered_at: now - 6 * DAY,
      taken_at: now - 6 * DAY,
      checkin_at: now - 121 * HOUR,
      started_at: now - 121 * HOUR,
      finished_at: now - 120 * HOUR,
      settled_at: now - 96 * HOUR,
      material_cost_fen: 3000,
      materials: [{ name: 'PPR 水管', qty: 2, unit_cost_fen: 1500 }],
    },
    {
      holder: 'RQ-10682',
      status: 'CANCELLED',
      title: '洗碗机安装',
      skill_key: 'APPLIANCE',
      paid_fen: 9000,
      address: '昆明市西山区日新中路 36 号',
      appoint_at: on(now, -2, 16),
      customer_name: '唐先生',
      paid_at: now - 3 * DAY,
      offered_at: now - 3 * DAY,
      taken_at: now - 3 * DAY,
      cancelled_at: now - 2 * DAY,
    },

    // Held by RQ-10683.
    {
      holder: 'RQ-10683',
      status: 'TAKEN',
      title: '电热水器漏电检修',
      skill_key: 'HEATER',
      paid_fen: 14000,
      address: '昆明市盘龙区穿金路 200 号',
      appoint_at: on(now, 1, 13),
      customer_name: '钱女士',
      paid_at: now - 2 * HOUR,
      offered_at: now - 2 * HOUR,
      taken_at: now - HOUR,
    },
  ]
}
