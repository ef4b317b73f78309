import { randomInt } from 'node:crypto'
import * as clock from '../clock.ts'

const HOUR = 60 * 60 * 1000
const KUNMING_OFFSET_MS = 8 * HOUR

/** What customers book, per skill category, with the usual price range in yuan. */
const SERVICES: Record<string, [title: string, lowYuan: number, highYuan: number][]> = {
  AIRCON: [
    ['空调不制冷维修', 120, 220],
    ['空调加氟', 150, 260],
    ['空调移机', 200, 380],
    ['空调漏水检修', 90, 160],
  ],
  HEATER: [
    ['燃气热水器点不着火', 100, 180],
    ['电热水器不加热', 90, 170],
    ['热水器安装', 120, 200],
  ],
  PLUMBING: [
    ['厨房水龙头更换', 60, 120],
    ['卫生间下水道疏通', 80, 150],
    ['插座跳闸检修', 70, 140],
    ['马桶水箱漏水维修', 70, 130],
  ],
  APPLIANCE: [
    ['洗衣机不脱水维修', 100, 190],
    ['冰箱不制冷维修', 150, 280],
    ['抽油烟机异响检修', 90, 160],
    ['壁挂电视安装', 80, 150],
  ],
  LOCK: [
    ['智能门锁安装', 150, 260],
    ['防盗门锁芯更换', 100, 180],
  ],
  CLEANING: [
    ['挂式空调清洗', 80, 120],
    ['抽油烟机深度清洗', 120, 200],
    ['洗衣机内筒清洗', 70, 110],
  ],
}

// Each street with a point on it (WGS-84, as a phone on the spot would read it).
const STREETS: [district: string, street: string, estate: string, lat: number, lng: number][] = [
  ['五华区', '人民中路', '金碧小区', 25.0437, 102.7064],
  ['五华区', '翠湖南路', '翠湖花园', 25.0468, 102.7029],
  ['五华区', '龙泉路', '龙泉苑', 25.0851, 102.7133],
  ['盘龙区', '北京路', '世纪城', 25.0552, 102.7231],
  ['盘龙区', '白塔路', '白塔小区', 25.0441, 102.7218],
  ['盘龙区', '东风东路', '东华小区', 25.0404, 102.7196],
  ['官渡区', '关上中路', '春城花园', 25.0049, 102.7393],
  ['官渡区', '春城路', '螺蛳湾小区', 25.0196, 102.7241],
  ['官渡区', '金源大道', '金源新城', 24.9958, 102.7131],
  ['西山区', '滇池路', '海埂家园', 24.9931, 102.6759],
  ['西山区', '前兴路', '前兴花园', 25.0223, 102.6835],
  ['呈贡区', '彩云北路', '大学城', 24.8681, 102.8386],
]

/** A district's middle, for an address on a street the list does not know. */
const DISTRICTS: [district: string, lat: number, lng: number][] = [
  ['五华区', 25.0431, 102.7042],
  ['盘龙区', 25.0697, 102.7202],
  ['官渡区', 25.0156, 102.7436],
  ['西山区', 25.0253, 102.6716],
  ['呈贡区', 24.8851, 102.8214],
  ['曲靖市', 25.49, 103.7963],
]

/** Up to about `m` metres off the point, so that one street's orders do not pile up. */
function jitter(lat: number, lng: number, m: number, roll: () => number) {
  const dLat = ((roll() - 0.5) * 2 * m) / 111_195
  const dLng = ((roll() - 0.5) * 2 * m) / (111_195 * Math.cos((lat * Math.PI) / 180))
  return { lat: Number((lat + dLat).toFixed(6)), lng: Number((lng + dLng).toFixed(6)) }
}

/**
 * A believable position for a Kunming address (the demo's and the simulator's):
 * a point on its street, else the middle of its district, moved a little by the
 * house number so that the same address always lands in the same place.
 */
export function placeOf(address: string): { lat: number; lng: number } | null {
  const street = STREETS.find(([, s]) => address.includes(s))
  const known = street
    ? [street[3], street[4]]
    : DISTRICTS.find(([d]) => address.includes(d))?.slice(1)
  if (!known) return null
  let seed = [...address].reduce((h, c) => (h * 31 + c.codePointAt(0)!) % 2_147_483_647, 7)
  const roll = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647
  return jitter(known[0] as number, known[1] as number, street ? 300 : 1500, roll)
}

const SURNAMES = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何罗'

const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]!

export interface RandomOrder {
  title: string
  skillKey: string
  paidFen: number
  address: string
  quoteMode: string
  appointAt: number
  customerName: string
  customerPhone: string
}

/** A booking on the half hour between 09:00 and 19:30, at least two hours ahead. */
function appointment(now: number): number {
  const local = now + KUNMING_OFFSET_MS
  const midnight = local - (local % (24 * HOUR)) - KUNMING_OFFSET_MS
  let at =
    midnight + randomInt(3) * 24 * HOUR + (9 + randomInt(11)) * HOUR + (randomInt(2) * HOUR) / 2
  while (at < now + 2 * HOUR) at += 24 * HOUR
  return at
}

/** A believable order in Kunming, in the given skill category or any. */
export function randomOrder(now = clock.now(), skillKey?: string): RandomOrder {
  const key = skillKey && SERVICES[skillKey] ? skillKey : pick(Object.keys(SERVICES))
  const [title, low, high] = pick(SERVICES[key]!)
  const [district, street, estate] = pick(STREETS)
  const roll = randomInt(20)
  return {
    title,
    skillKey: key,
    paidFen: (low + randomInt(high - low + 1)) * 100,
    address: `昆明市${district}${street} ${randomInt(1, 900)} 号${estate} ${randomInt(1, 20)} 栋 ${randomInt(3, 30)}0${randomInt(1, 5)}`,
    quoteMode: roll < 16 ? 'FIXED' : roll < 19 ? 'NEGOTIATE' : 'BID',
    appointAt: appointment(now),
    customerName: `${pick([...SURNAMES])}${pick(['先生', '女士'])}`,
    customerPhone: `1${pick(['38', '39', '58', '59', '87', '88'])}${String(randomInt(1e8)).padStart(8, '0')}`,
  }
}
