import { badInput } from '../errors.ts'

/** Whole minutes to arrival, as offered with a quote; an emptied field arrives as 0. */
export function etaMinutes(value: number): number {
  if (value === 0) throw badInput('请填写到场分钟数（1–1440 分钟）')
  if (!Number.isInteger(value) || value < 1 || value > 1440) {
    throw badInput('到场时间须为 1–1440 之间的整数分钟')
  }
  return value
}
