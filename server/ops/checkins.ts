/*
 * Prints flagged check-ins for an operator, two lines per check-in. The command parses its
 * options, checks the limit before the database is queried, then formats the rows in the order
 * listFlaggedCheckins returns them.
 */
import { timeText } from '../domain/time.ts'
import { CheckinFlag } from '../orders/checkin-rules.ts'
import { listFlaggedCheckins } from '../orders/flagged-checkins.ts'
import { parseArgs } from './options.ts'
import type { OpsCommand } from './types.ts'

const FLAG_TEXT: Record<string, string> = {
  [CheckinFlag.NoFix]: '未带定位',
  [CheckinFlag.NoSite]: '订单无坐标',
  [CheckinFlag.CoarseFix]: '定位精度低',
}

const checkinFlags: OpsCommand = {
  name: 'checkin-flags',
  usage: 'checkin-flags [--limit 条数]',
  summary:
    '列出被标记的签到（最新的在前）：未带定位、订单无坐标或定位精度低于 1 公里而仍被接受的签到；默认最多 50 条',
  async run(db, args, out) {
    const { options: o, positional } = parseArgs(args, ['limit'])
    if (positional.length) throw new Error(`多余的参数：${positional.join(' ')}`)
    // Number turns "abc" into NaN and leaves "2.5" fractional; the integer test below refuses
    // both, as the range does 0 and 10001.
    const limit = o.limit === undefined ? 50 : Number(o.limit)
    if (!Number.isInteger(limit) || limit < 1 || limit > 10000) {
      throw new Error(`--limit 必须是 1–10000 之间的整数，当前为 "${o.limit}"`)
    }
    const rows = await listFlaggedCheckins(db, limit)
    if (rows.length === 0) return out('没有被标记的签到')
    for (const r of rows) {
      // Longitude is printed before latitude, and the accuracy is rounded to whole metres: 35.6
      // shows as ±36.
      const fix =
        r.checkin_lat === null || r.checkin_lng === null
          ? '无定位'
          : `${r.checkin_lng}, ${r.checkin_lat}${r.checkin_accuracy_m === null ? '' : `（±${Math.round(r.checkin_accuracy_m)} 米）`}`
      const distance =
        r.checkin_distance_m === null ? '' : `  距客户地址 ${r.checkin_distance_m} 米`
      // A flag that FLAG_TEXT does not list is printed as its raw value.
      out(
        `${r.order_no}  ${timeText(r.checkin_at) ?? '—'}  ${r.master_no} ${r.name}  ${FLAG_TEXT[r.checkin_flag ?? ''] ?? r.checkin_flag}  ${fix}${distance}`,
      )
      out(`  地址 ${r.address}`)
    }
  },
}

export const commands: OpsCommand[] = [checkinFlags]
