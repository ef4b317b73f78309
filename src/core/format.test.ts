import { describe, expect, it } from 'vitest'
import { moneyText, timeText } from './format'

describe('moneyText', () => {
  it.each<[unknown, string]>([
    [0.125, '0.13'],
    [1.005, '1.00'],
    [0, '0.00'],
    [100, '100.00'],
    ['180.5', '180.50'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [33.33 * 0.92, '30.66'],
    [2.675, '2.67'],
    [-0.001, '0.00'],
  ])('%s → %s', (v, out) => {
    expect(moneyText(v as number)).toBe(out)
  })
})

describe('timeText', () => {
  it.each<[string | null | undefined, string]>([
    ['2026-12-30T09:30:15', '2026-12-30 09:30'],
    ['2026-12-30 09:30', '2026-12-30 09:30'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['09:30', '09:30'],
  ])('%s → %s', (v, out) => {
    expect(timeText(v)).toBe(out)
  })
})
