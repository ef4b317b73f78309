import type { Money } from '../core/format'
import type { ScreenRecord } from '../core/types'
import { labelOf, quoteModeLabel } from '../ui/order-status'

export interface QuoteConfirmInfo {
  title?: string
  quote_mode?: string | null
  master_quote?: Money
  script: string[]
  channels: string[]
  quote_confirm_at?: string | null
  quote_confirm_channel?: string | null
  quote_confirm_note?: string | null
}

export interface QuoteSuggestion {
  suggestPrice?: number | string
  source?: string
  basis?: string
  aiTip?: string
  tips: string[]
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : [])

export const emptyInfo = (): QuoteConfirmInfo => ({ script: [], channels: [] })

/** The record as the screen reads it: missing lists count as empty. */
export const toInfo = (r: ScreenRecord | null): QuoteConfirmInfo => ({
  ...r,
  script: texts(r?.script),
  channels: texts(r?.channels),
})

export const toSuggestion = (r: ScreenRecord | null): QuoteSuggestion => ({
  ...r,
  tips: texts(r?.tips),
})

// This screen knows only the negotiated mode; any other counts as a fixed price.
export const modeTag = (mode: string | null | undefined) =>
  quoteModeLabel(mode === 'NEGOTIATE' ? mode : null)

/** The quote as it stands, unformatted: "¥180", or "未报价" for none or 0. */
export function quoteText(v: Money): string {
  if (v === null || v === undefined || v === '' || Number(v) === 0) return '未报价'
  return `¥${v}`
}

export const channelLabel = (code: string) => (code === 'PHONE' ? '电话确认' : '当面确认')

export const sourceLabel = (code: string | undefined) => labelOf({ LLM: '大模型' }, code, '统计')

/** How long the recorded agreement stays on screen before the task detail takes over. */
export const AGREED_NAV_MS = 800
