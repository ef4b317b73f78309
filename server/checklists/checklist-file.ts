// A checklist file, as an operator writes it: one checklist or a list of them,
// each { skill, items: [{ key, label, kind, required?, min?, max?, unit? }] }.
import { CHECK_KINDS, type CheckKind } from '../../contract/checklists.ts'
import { textLength } from '../domain/text.ts'

export interface CheckItem {
  key: string
  label: string
  kind: CheckKind
  required: boolean
  min?: number
  max?: number
  unit?: string
}

export interface ChecklistDefinition {
  skill: string
  items: CheckItem[]
}

const KEY = /^[A-Za-z][A-Za-z0-9_]{0,39}$/
const ITEM_FIELDS = new Set(['key', 'label', 'kind', 'required', 'min', 'max', 'unit'])
const MAX_ITEMS = 30
const MAX_LABEL = 30
const MAX_UNIT = 10

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function item(where: string, raw: unknown): CheckItem {
  if (!isRecord(raw)) throw new Error(`${where} 不是一个对象`)
  const extra = Object.keys(raw).find((k) => !ITEM_FIELDS.has(k))
  if (extra) throw new Error(`${where} 有未知字段：${extra}`)
  const { key, label, kind, required = false, min, max, unit } = raw
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new Error(`${where} 的编号（key）须以字母开头，只用字母、数字和下划线，最长 40 位`)
  }
  const named = `${where}（${key}）`
  if (typeof label !== 'string' || label.trim() === '' || textLength(label.trim()) > MAX_LABEL) {
    throw new Error(`${named} 须有名称（label），最长 ${MAX_LABEL} 个字`)
  }
  if (typeof kind !== 'string' || !(CHECK_KINDS as readonly string[]).includes(kind)) {
    throw new Error(`${named} 的类型未知：${String(kind)}（可用 ${CHECK_KINDS.join('、')}）`)
  }
  if (typeof required !== 'boolean') throw new Error(`${named} 的 required 只能是 true 或 false`)
  const out: CheckItem = { key, label: label.trim(), kind: kind as CheckKind, required }
  if (kind !== 'number') {
    if (min !== undefined || max !== undefined || unit !== undefined) {
      throw new Error(`${named} 不是数值项，不能设范围或单位`)
    }
    return out
  }
  if (typeof min !== 'number' || typeof max !== 'number' || !isFinite(min) || !isFinite(max)) {
    throw new Error(`${named} 是数值项，须给出最小值（min）和最大值（max）`)
  }
  if (min > max) throw new Error(`${named} 的范围不成立：最小值 ${min} 大于最大值 ${max}`)
  if (unit !== undefined && (typeof unit !== 'string' || textLength(unit) > MAX_UNIT)) {
    throw new Error(`${named} 的单位（unit）须是最长 ${MAX_UNIT} 个字的文字`)
  }
  return { ...out, min, max, ...(unit ? { unit } : {}) }
}

function checklist(at: number, raw: unknown): ChecklistDefinition {
  if (!isRecord(raw)) throw new Error(`第 ${at} 份清单不是一个对象`)
  const skill = raw.skill
  if (typeof skill !== 'string' || skill.trim() === '') {
    throw new Error(`第 ${at} 份清单缺少技能类目（skill）`)
  }
  const items = raw.items
  if (!Array.isArray(items) || items.length === 0) throw new Error(`清单 ${skill} 没有检查项`)
  if (items.length > MAX_ITEMS) throw new Error(`清单 ${skill} 的检查项超过 ${MAX_ITEMS} 项`)
  const parsed = items.map((it, i) => item(`清单 ${skill} 的第 ${i + 1} 项`, it))
  const seen = new Set<string>()
  for (const it of parsed) {
    if (seen.has(it.key)) throw new Error(`清单 ${skill} 的检查项编号重复：${it.key}`)
    seen.add(it.key)
  }
  return { skill: skill.trim(), items: parsed }
}

/** The checklists of a file's text, all checked; the first fault is thrown as a clear Error. */
export function parseChecklistFile(text: string): ChecklistDefinition[] {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (err) {
    throw new Error(`清单文件不是有效的 JSON：${(err as Error).message}`)
  }
  const list = (Array.isArray(json) ? json : [json]).map((c, i) => checklist(i + 1, c))
  const skills = new Set<string>()
  for (const c of list) {
    if (skills.has(c.skill)) throw new Error(`技能类目 ${c.skill} 在文件中出现了两次`)
    skills.add(c.skill)
  }
  return list
}
