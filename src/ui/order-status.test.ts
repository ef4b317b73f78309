import { describe, expect, it } from 'vitest'
import { orderStatusColor, orderStatusLabel, progressDone, quoteModeLabel } from './order-status'

describe('orderStatusLabel', () => {
  it.each([
    ['PENDING', '待接单'],
    ['TAKEN', '待上门'],
    ['CHECKIN', '已签到'],
    ['SERVING', '服务中'],
    ['DONE', '已完工'],
    ['SETTLED', '已结算'],
    ['CANCELLED', '已取消'],
    ['REFUNDING', 'REFUNDING'],
    ['taken', 'taken'],
    // Inherited object keys are not labels.
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j → %j', (code, label) => {
    expect(orderStatusLabel(code)).toBe(label)
  })

  it('a missing status shows nothing', () => {
    expect(orderStatusLabel(undefined)).toBe('')
    expect(orderStatusLabel(null)).toBe('')
  })
})

describe('quoteModeLabel', () => {
  it.each([
    ['FIXED', '一口价'],
    ['NEGOTIATE', '议价'],
    ['BID', '竞价'],
    ['AUCTION', '一口价'],
    ['toString', '一口价'],
    [undefined, '一口价'],
    [null, '一口价'],
  ])('%j → %j', (code, label) => {
    expect(quoteModeLabel(code)).toBe(label)
  })
})

describe('orderStatusColor and progressDone', () => {
  it.each([
    ['PENDING', 'gray', 0],
    ['TAKEN', 'blue', 1],
    ['CHECKIN', 'blue', 2],
    ['SERVING', 'gray', 3],
    ['DONE', 'green', 4],
    ['SETTLED', 'green', 5],
    ['CANCELLED', 'gray', 0],
    ['REFUNDING', 'gray', 0],
    ['constructor', 'gray', 0],
    [undefined, 'gray', 0],
  ])('%j → %s tag, %i steps done', (code, color, done) => {
    expect(orderStatusColor(code)).toBe(color)
    expect(progressDone(code)).toBe(done)
  })
})
