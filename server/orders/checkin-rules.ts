import { distanceM, type LatLng } from '../../contract/geo.ts'
import { distanceText } from '../../contract/distance-text.ts'
import type { Fix } from '../auth/last-position.ts'
import { timeText } from '../domain/time.ts'
import { badInput, conflict } from '../errors.ts'

/** Why an accepted check-in wants the platform's eye. */
export const CheckinFlag = {
  /** He sent no position (refused, unavailable, an old app). */
  NoFix: 'NO_FIX',
  /** The order has no position to measure against. */
  NoSite: 'NO_SITE',
  /** Close enough by its centre, but the fix itself is coarser than a kilometre. */
  CoarseFix: 'COARSE_FIX',
} as const
export type CheckinFlagCode = (typeof CheckinFlag)[keyof typeof CheckinFlag]

export interface CheckinRules {
  radiusM: number
  /** The most of a fix's accuracy counted in its favour. */
  accuracyAllowanceM: number
  earlyMin: number
  withoutPosition: 'FLAG' | 'REFUSE'
}

/** A phone's clock may run a little ahead of ours. */
export const FIX_CLOCK_SKEW_MS = 60 * 1000
/** A fix older than this says where he was, not where he is. */
export const FIX_MAX_AGE_MS = 10 * 60 * 1000
const COARSE_FIX_M = 1000

export interface CheckinJudgement {
  distanceM: number | null
  flag: CheckinFlagCode | null
}

/** Refuses a fix that cannot be his position now; the range checks are the schema's. */
export function checkFixTime(fixedAt: number, now: number) {
  if (fixedAt > now + FIX_CLOCK_SKEW_MS)
    throw badInput('定位时间晚于当前时间，请校准手机时间后重新定位')
  if (fixedAt < now - FIX_MAX_AGE_MS) throw conflict('定位已过期，请重新定位后再签到')
}

/**
 * Whether he may check in now, there: not long before the appointment, and
 * within the radius of the customer's address, allowing for the fix's accuracy
 * up to a bound. Without a fix or without the order's position the rules say
 * whether the check-in is refused or accepted with a flag.
 */
export function judgeCheckin(
  input: { fix: Fix | null; site: LatLng | null; appointAt: number | null; now: number },
  rules: CheckinRules,
): CheckinJudgement {
  const { fix, site, appointAt, now } = input
  if (appointAt !== null && appointAt - now > rules.earlyMin * 60_000) {
    const lead =
      rules.earlyMin % 60 === 0 ? `${rules.earlyMin / 60} 小时` : `${rules.earlyMin} 分钟`
    throw conflict(`预约时间为 ${timeText(appointAt)}，预约前 ${lead}内才能签到`)
  }
  if (fix) checkFixTime(fix.fixedAt, now)
  const refuse = rules.withoutPosition === 'REFUSE'
  if (!fix) {
    if (refuse) throw conflict('未获取到定位，请允许定位并到达客户地址后再签到')
    return { distanceM: null, flag: CheckinFlag.NoFix }
  }
  if (!site) {
    if (refuse) throw conflict('该订单没有客户地址坐标，暂不能签到，请联系客服')
    return { distanceM: null, flag: CheckinFlag.NoSite }
  }
  const d = distanceM(fix, site)
  const allowance = Math.min(fix.accuracyM, rules.accuracyAllowanceM)
  if (d - allowance > rules.radiusM) throw conflict(`距客户地址${distanceText(d)}，到达后再签到`)
  return {
    distanceM: Math.round(d),
    flag: fix.accuracyM > COARSE_FIX_M ? CheckinFlag.CoarseFix : null,
  }
}
