import { badInput } from '../errors.ts'
import type { SettingsBody } from '../../contract/account.ts'

export const MAX_RADIUS_KM = 100

export interface OrderSettings {
  cityCode: string
  /** Keys joined by ",", in the order chosen, each once. */
  skills: string
  radiusKm: number
}

/** The order settings as sent, checked against the cities and categories on record. */
export function checkSettings(
  body: SettingsBody,
  cities: ReadonlySet<string>,
  categories: ReadonlySet<string>,
): OrderSettings {
  if (body.cityCode === '') throw badInput('请选择服务城市')
  if (!cities.has(body.cityCode)) throw badInput('暂未开通该服务城市')
  const skills = [...new Set(body.skills)]
  if (skills.length === 0) throw badInput('请至少选择一个技能')
  const unknown = skills.find((k) => !categories.has(k))
  if (unknown !== undefined) throw badInput(`没有这项技能：${unknown}`)
  const r = body.serviceRadiusKm
  if (!Number.isInteger(r) || r < 0 || r > MAX_RADIUS_KM) {
    throw badInput(`接单范围应为 0–${MAX_RADIUS_KM} 公里的整数`)
  }
  return { cityCode: body.cityCode, skills: skills.join(','), radiusKm: r }
}
