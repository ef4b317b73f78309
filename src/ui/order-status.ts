const ORDER_STATUS: Record<string, string> = {
  PENDING: '待接单',
  TAKEN: '待上门',
  CHECKIN: '已签到',
  SERVING: '服务中',
  DONE: '已完工',
  SETTLED: '已结算',
  CANCELLED: '已取消',
}

const QUOTE_MODE: Record<string, string> = { FIXED: '一口价', NEGOTIATE: '议价', BID: '竞价' }

// Own keys only: a server code such as "constructor" must not pick up Object.prototype.
function lookup(table: Record<string, string>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined
}

/** Canonical label of an order status; an unknown code is shown as it is. */
export function orderStatusLabel(code: string | null | undefined): string {
  if (!code) return ''
  return lookup(ORDER_STATUS, code) ?? code
}

/** Label of a quote mode; a missing or unknown mode counts as a fixed price. */
export function quoteModeLabel(code: string | null | undefined): string {
  return (code && lookup(QUOTE_MODE, code)) || '一口价'
}
