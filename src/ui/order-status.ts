// Label and colour tables of the order codes. Every screen that shows an order
// code takes its text from here; a table of another vocabulary (withdrawals,
// invoices, recycling…) lives with its feature and looks up through `labelOf`.

export type TagColor = 'green' | 'blue' | 'gray'

const ORDER_STATUS: Record<string, string> = {
  PENDING: '待接单',
  TAKEN: '待上门',
  CHECKIN: '已签到',
  SERVING: '服务中',
  DONE: '已完工',
  SETTLED: '已结算',
  CANCELLED: '已取消',
}

const ORDER_STATUS_COLOR: Record<string, TagColor> = {
  DONE: 'green',
  SETTLED: 'green',
  CHECKIN: 'blue',
  TAKEN: 'blue',
}

const QUOTE_MODE: Record<string, string> = { FIXED: '一口价', NEGOTIATE: '议价', BID: '竞价' }

/** The road of an order once taken, in order; the progress steps of the task detail. */
export const ORDER_PROGRESS = ['TAKEN', 'CHECKIN', 'SERVING', 'DONE', 'SETTLED'] as const

/** The task list's filter chips, in order ("" is all). */
export const TASK_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  ...ORDER_PROGRESS.map((value) => ({ value, label: ORDER_STATUS[value] })),
]

// Own keys only: a server code such as "constructor" must not pick up Object.prototype.
function lookup<V>(table: Record<string, V>, code: string): V | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined
}

/** A code's entry in a label table, or `fallback` for a code outside it (or none). */
export function labelOf<V>(
  table: Record<string, V>,
  code: string | null | undefined,
  fallback: V,
): V {
  return (code && lookup(table, code)) || fallback
}

/** Canonical label of an order status; an unknown code is shown as it is. */
export function orderStatusLabel(code: string | null | undefined): string {
  if (!code) return ''
  return lookup(ORDER_STATUS, code) ?? code
}

/** Colour class of an order status tag: done green, on the way blue, the rest gray. */
export function orderStatusColor(code: string | null | undefined): TagColor {
  return labelOf(ORDER_STATUS_COLOR, code, 'gray')
}

/** Label of a quote mode; a missing or unknown mode counts as a fixed price. */
export function quoteModeLabel(code: string | null | undefined): string {
  return labelOf(QUOTE_MODE, code, '一口价')
}

/** How many progress steps an order in this status has done (0 outside the road). */
export function progressDone(code: string | null | undefined): number {
  return ORDER_PROGRESS.indexOf(code as (typeof ORDER_PROGRESS)[number]) + 1
}
