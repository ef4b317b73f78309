import { describe, expect, it } from 'vitest'
import { currentMonth, shiftMonth } from './month'

describe('currentMonth', () => {
  it.each([
    ['2026-03-15T10:00:00Z', '2026-03'],
    // 07:30 on the 1st at UTC+8 is still the last day of the previous month in UTC.
    ['2026-01-01T07:30:00+08:00', '2025-12'],
    ['2026-09-30T23:59:59Z', '2026-09'],
  ])('%s → %s', (iso, expected) => {
    expect(currentMonth(new Date(iso))).toBe(expected)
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
