/*
 * Two operator commands: one puts a new order on offer, the other lists the orders there are. Both
 * run their words through parseArgs, throw on input that doesn't fit before they call offerOrder
 * or listAllOrders, and report line by line through the out callback. For a new order, the options
 * given fill a partial set of fields and offerOrder supplies the rest; the row it returns, not the
 * typed input, is what gets printed.
 */
import { timeText } from '../domain/time.ts'
import { textLength } from '../domain/text.ts'
import {
  findCity,
  findSkill,
  MAX_MASTER_QUOTE_FEN,
  offerOrder,
  QUOTE_MODES,
  type OfferFields,
} from '../orders/offer-order.ts'
import { listAllOrders } from '../orders/dispatch.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { money, parseArgs, parseYuan } from './options.ts'
import type { OpsCommand } from './types.ts'
import { validLatLng } from '../../contract/geo.ts'

/** "102.7064,25.0437": longitude first, as the map tools write it. */
export function parseLngLat(text: string) {
  const parts = text.split(',').map((p) => p.trim())
  // The pattern is stricter than Number, which would read an empty part as 0 and accept "1e2";
  // such parts become NaN for the check below.
  const [lng, lat] = parts.map((p) => (/^-?\d+(\.\d+)?$/.test(p) ? Number(p) : NaN))
  if (parts.length !== 2 || !validLatLng({ lat: lat!, lng: lng! })) {
    throw new Error(`--at 须为 "经度,纬度"（WGS-84，如 102.7064,25.0437），当前为 "${text}"`)
  }
  return { lat: lat!, lng: lng! }
}

const MODE_LABEL: Record<string, string> = { FIXED: '一口价', NEGOTIATE: '议价', BID: '竞价' }

const offer: OpsCommand = {
  name: 'offer',
  usage:
    'offer [--title 标题] [--address 地址] [--amount 金额] [--city 城市] [--skill 类目] [--mode FIXED|NEGOTIATE|BID] [--quote 议价金额] [--at 经度,纬度]',
  summary:
    '把一张客户已付款的新订单放进接单大厅；未给出的项随机生成（昆明的常见订单）。议价订单（NEGOTIATE）带议价金额 --quote，未给出时按实付金额；--at 给出客户地址的 WGS-84 坐标（手机定位的坐标系，经度在前），自己给出 --address 而不给 --at 时订单没有坐标',
  async run(db, args, out) {
    const { options: o, positional } = parseArgs(args, [
      'title',
      'address',
      'amount',
      'city',
      'skill',
      'mode',
      'quote',
      'at',
    ])
    if (positional.length) throw new Error(`多余的参数：${positional.join(' ')}`)
    // An option that was not given leaves its key out, and those gaps are what fillRandomly is
    // for.
    const fields: OfferFields = {}
    if (o.title !== undefined) {
      if (textLength(o.title) > 100) throw new Error('--title 不能超过 100 个字')
      fields.title = o.title
    }
    if (o.address !== undefined) fields.address = o.address
    if (o.amount !== undefined) fields.paidFen = parseYuan(o.amount, '--amount')
    if (o.city !== undefined) fields.cityCode = (await findCity(db, o.city)).code
    if (o.skill !== undefined) fields.skillKey = (await findSkill(db, o.skill)).key
    if (o.mode !== undefined) {
      const mode = o.mode.toUpperCase()
      if (!(QUOTE_MODES as readonly string[]).includes(mode)) {
        throw new Error(`--mode 只能是 ${QUOTE_MODES.join('、')}，当前为 "${o.mode}"`)
      }
      fields.quoteMode = mode
    }
    // A quote alone is enough to make the order NEGOTIATE: "--quote 260" sets the mode and 26000
    // fen, while "--mode BID --quote 260" is refused.
    if (o.quote !== undefined) {
      if (fields.quoteMode !== undefined && fields.quoteMode !== 'NEGOTIATE') {
        throw new Error('--quote 只用于议价订单（--mode NEGOTIATE）')
      }
      fields.quoteMode = 'NEGOTIATE'
      fields.masterQuoteFen = parseYuan(o.quote, '--quote')
      if (fields.masterQuoteFen > MAX_MASTER_QUOTE_FEN) {
        throw new Error(`--quote 不能超过 ${money(MAX_MASTER_QUOTE_FEN)}`)
      }
    }

    if (o.at !== undefined) fields.at = parseLngLat(o.at)

    const order = await offerOrder(db, fields, { fillRandomly: true })
    // The order exists by now, so a failed name lookup must not fail the command: it turns into
    // undefined, and the output falls back to the "no limit" wording.
    const [city, skill] = await Promise.all([
      findCity(db, order.city_code ?? '').catch(() => undefined),
      findSkill(db, order.skill_key ?? '').catch(() => undefined),
    ])
    const where = [city?.name ?? '不限城市', skill?.name ?? '不限类目']
    out(`已上架新订单 ${order.order_no}：${order.title}`)
    out(
      `  ${money(order.paid_fen)} · ${MODE_LABEL[order.quote_mode] ?? order.quote_mode}${order.master_quote_fen === null ? '' : ` ${money(order.master_quote_fen)}`} · ${where.join(' · ')}`,
    )
    out(`  地址 ${order.address}`)
    out(
      order.site_lat === null || order.site_lng === null
        ? '  坐标 无（签到按无坐标处理）'
        : `  坐标 ${order.site_lng}, ${order.site_lat}（WGS-84 经度, 纬度）`,
    )
    if (order.appoint_at !== null) out(`  预约 ${timeText(order.appoint_at)}`)
  },
}

const STATUSES = Object.values(OrderStatus) as string[]

const listOrders: OpsCommand = {
  name: 'list-orders',
  usage: `list-orders [${STATUSES.join('|')}] [--limit 条数]`,
  summary: '列出订单（最新的在前），可按状态筛选；默认最多 50 条',
  async run(db, args, out) {
    const { options: o, positional } = parseArgs(args, ['limit'])
    if (positional.length > 1) throw new Error(`多余的参数：${positional.slice(1).join(' ')}`)
    const status = positional[0]?.toUpperCase()
    if (status !== undefined && !STATUSES.includes(status)) {
      throw new Error(`未知的订单状态 "${positional[0]}"（可选：${STATUSES.join('、')}）`)
    }
    const limit = o.limit === undefined ? 50 : Number(o.limit)
    // Number is lenient, so this test does the refusing: "abc" becomes NaN and "2.5" is no
    // integer, while "1e3" passes as 1000.
    if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
      throw new Error(`--limit 必须是 1–10000 之间的整数，当前为 "${o.limit}"`)
    }

    // One row more than asked for shows whether the list was cut: with the default 50, a 51st row
    // is not printed but triggers the closing hint.
    const rows = await listAllOrders(db, status, limit + 1)
    if (rows.length === 0) {
      out(status ? `没有状态为 ${status} 的订单` : '没有订单')
      return
    }
    for (const r of rows.slice(0, limit)) {
      // The technician's number wins; only without one does paid_at decide between unpaid and in
      // the hall.
      const holder = r.master_no ?? (r.paid_at === null ? '（未付款）' : '（大厅）')
      const when = r.appoint_at === null ? '' : `  预约 ${timeText(r.appoint_at)}`
      out(
        `${r.order_no}  ${r.status.padEnd(9)}  ${money(r.paid_fen).padStart(10)}  ${holder}  ${r.title}${when}`,
      )
    }
    if (rows.length > limit) out(`（只显示最新的 ${limit} 条，用 --limit 看更多）`)
  },
}

export const commands: OpsCommand[] = [offer, listOrders]
