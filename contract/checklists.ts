// Checklists per skill: what must be done and recorded on a job of that kind.
import { Type, type Static } from '@sinclair/typebox'
import { Nullable } from './envelope.ts'

export const CHECK_KINDS = ['tick', 'number', 'text', 'photo'] as const
export type CheckKind = (typeof CHECK_KINDS)[number]

/** Longest text answer, in characters. */
export const MAX_CHECK_TEXT = 200

/** One item as the app shows it, with his latest answer (null: none yet). */
export const ChecklistItemRecord = Type.Object({
  key: Type.String(),
  label: Type.String(),
  kind: Type.Union(CHECK_KINDS.map((k) => Type.Literal(k))),
  required: Type.Boolean(),
  /** number only: the bounds (inclusive) and the unit shown after the value. */
  min: Type.Optional(Type.Number()),
  max: Type.Optional(Type.Number()),
  unit: Type.Optional(Type.String()),
  /** tick: true/false; number: the number; text: the text; photo: the photo's address. */
  answer: Nullable(Type.Union([Type.Boolean(), Type.Number(), Type.String()])),
  answered_at: Type.String(),
})

/**
 * GET /master/orders/{no}/checklist: the checklist of the order's skill in the
 * version in force when the order was taken; null when its skill has none.
 */
export const OrderChecklistRecord = Nullable(
  Type.Object({
    skill: Type.String(),
    version: Type.Integer(),
    items: Type.Array(ChecklistItemRecord),
  }),
)

/** POST /master/orders/{no}/checklist: one answer, saved as given (Idempotency-Key honoured). */
export const ChecklistAnswerBody = Type.Object({
  key: Type.String({ maxLength: 40 }),
  value: Type.Union([Type.Boolean(), Type.Number(), Type.String({ maxLength: 400 })]),
})

export type ChecklistItem = Static<typeof ChecklistItemRecord>
export type OrderChecklist = Static<typeof OrderChecklistRecord>
export type ChecklistAnswer = Static<typeof ChecklistAnswerBody>

/** What an item's answer must be, as both sides check it. */
export interface CheckRule {
  label: string
  kind: CheckKind
  min?: number
  max?: number
  unit?: string
}

const rangeText = (it: CheckRule) => `${it.min}–${it.max}${it.unit ? ` ${it.unit}` : ''}`
const chars = (text: string) => Array.from(text).length

/**
 * Why an answer does not fit its item, or null when it does (a text is judged
 * trimmed; a photo's address only by its type, its owner is the server's to check).
 */
export function answerRefusal(it: CheckRule, value: unknown): string | null {
  switch (it.kind) {
    case 'tick':
      return typeof value === 'boolean' ? null : `「${it.label}」只能勾选或取消勾选`
    case 'number':
      if (typeof value !== 'number' || !isFinite(value)) return `「${it.label}」请填写数值`
      return value < it.min! || value > it.max! ? `「${it.label}」应在 ${rangeText(it)} 之间` : null
    case 'text': {
      const text = typeof value === 'string' ? value.trim() : ''
      if (text === '') return `请填写「${it.label}」`
      return chars(text) > MAX_CHECK_TEXT ? `「${it.label}」不能超过 ${MAX_CHECK_TEXT} 个字` : null
    }
    case 'photo':
      return typeof value === 'string' ? null : `「${it.label}」请拍照上传`
  }
}
