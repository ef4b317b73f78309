import { describe, expect, it } from 'vitest'
import { currentMonth, shiftMonth, todayText } from './month'

describe('currentMonth and todayText, in Kunming time', () => {
  it.each([
    ['2026-03-15T10:00:00Z', '2026-03-15'],
    // 07:30 on the 1st in Kunming: the UTC date is still the last of December.
    ['2026-01-01T07:30:00+08:00', '2026-01-01'],
    ['2026-09-30T15:59:59Z', '2026-09-30'],
    ['2026-09-30T16:00:00Z', '2026-10-01'],
  ])('%s → %s', (iso, day) => {
    expect([todayText(new Date(iso)), currentMonth(new Date(iso))]).toEqual([day, day.slice(0, 7)])
  })
})

describe('shiftMonth', () => {
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-05', 0, '2026-05'],
    ['2026-05', -17, '2024-12'],
    ['2026-05', 20, '2028-01'],
    ['', 1, ''],
    ['2026-5', 1, '2026-5'],
  ])('shiftMonth(%j, %i) → %j', (month, by, expected) => {
    expect(shiftMonth(month, by)).toBe(expected)
  })
})
