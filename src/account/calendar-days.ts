import type { ScheduleEntry } from '../../contract/account.ts'
import { labelOf } from '../ui/order-status'

export interface DayGroup {
  day: string
  entries: ScheduleEntry[]
}

// The schedule's own labels: a cancelled visit shows its code, unlike the task list.
const LABEL: Record<string, string> = {
  PENDING: '待接单',
  TAKEN: '待上门',
  CHECKIN: '已签到',
  SERVING: '服务中',
  DONE: '已完工',
  SETTLED: '已结算',
}

export const scheduleStatusLabel = (code: string | null | undefined) =>
  labelOf(LABEL, code, code ?? '')

/**
 * One group per distinct day text, entries in the order received; groups ordered by
 * their day texts compared character by character ("12" before "3").
 */
export function dayGroups(entries: readonly ScheduleEntry[]): DayGroup[] {
  const byDay = new Map<string, ScheduleEntry[]>()
  for (const e of entries) {
    const day = e.day ?? ''
    const group = byDay.get(day)
    if (group) group.push(e)
    else byDay.set(day, [e])
  }
  return [...byDay]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, list]) => ({ day, entries: list }))
}
