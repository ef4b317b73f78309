import { describe, expect, it } from 'vitest'
import { AMOUNT_ENTRY, moneyText, plainText, timeText } from './format'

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

describe('plainText', () => {
  it.each<[unknown, string]>([
    [120, '120'],
    [99.5, '99.5'],
    ['99.50', '99.50'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (v, out) => {
    expect(plainText(v)).toBe(out)
  })
})

describe('AMOUNT_ENTRY', () => {
  it.each<[string, boolean]>([
    ['0', true],
    ['88.5', true],
    ['12.34', true],
    ['12.345', false],
    ['', false],
    ['1.', false],
    ['.5', false],
    ['-1', false],
    ['1e3', false],
    ['12 ', false],
  ])('%j → %s', (v, ok) => {
    expect(AMOUNT_ENTRY.test(v)).toBe(ok)
  })
})
