// The order settings of the profile screen: how the server's record is taken
// into the form, the choices offered, and the summary of the settings row.

export interface ServiceCity {
  code: string
  name: string
  province_name?: string
}
export interface SkillCategory {
  key: string
  name: string
}
export interface SettingsForm {
  cityCode: string
  skills: string[]
  radius: number
}

export const DEFAULT_RADIUS_KM = 10

export const RADIUS_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 0, label: '全城' },
  { value: 5, label: '5 公里' },
  { value: 10, label: '10 公里' },
  { value: 20, label: '20 公里' },
  { value: 50, label: '50 公里' },
]

export const emptyForm = (): SettingsForm => ({
  cityCode: '',
  skills: [],
  radius: DEFAULT_RADIUS_KM,
})

export const cityLabel = (c: ServiceCity) =>
  c.province_name ? `${c.province_name} · ${c.name}` : c.name

/** Keys from "a,,b" or ["a", "", "b"]: empty pieces dropped, pieces kept as they are. */
export function splitSkills(v: unknown): string[] {
  const pieces = Array.isArray(v)
    ? v.flatMap((p) => String(p).split(','))
    : typeof v === 'string'
      ? v.split(',')
      : []
  return pieces.filter((p) => p !== '')
}

/** A tap on a chip: a marked key leaves, an unmarked one joins at the end. */
export function settingsSummary(form: SettingsForm): string {
  if (form.skills.length === 0) return '未设置'
  const range = form.radius === 0 ? '全城' : `${form.radius} 公里`
  return `${form.skills.length} 项技能 · ${range}`
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The lists and the form from a `profileSettings` reply, or null when it cannot be read. */
export function readSettings(
  r: unknown,
): { cities: ServiceCity[]; categories: SkillCategory[]; form: SettingsForm } | null {
  if (!r || typeof r !== 'object' || Array.isArray(r)) return null
  const s = r as Record<string, unknown>
  const radius =
    s.serviceRadiusKm === undefined || s.serviceRadiusKm === null
      ? DEFAULT_RADIUS_KM
      : Number(s.serviceRadiusKm)
  if (!Number.isFinite(radius)) return null
  return {
    cities: list<ServiceCity>(s.cities),
    categories: list<SkillCategory>(s.categories),
    form: {
      cityCode: typeof s.cityCode === 'string' ? s.cityCode : '',
      skills: splitSkills(s.skills),
      radius,
    },
  }
}
