const ORDER_STATUS: Record<string, string> = {
  PENDING: '待接单',
  TAKEN: '待上门',
  CHECKIN: '已签到',
  SERVING: '服务中',
  DONE: '已完工',
  SETTLED: '已结算',
  CANCELLED: '已取消',
}

/** Label for an order status code; an unknown code is shown as it is. */
export function orderStatusLabel(code: string | null | undefined): string {
  if (!code) return ''
  return ORDER_STATUS[code] ?? code
}

const QUOTE_MODE: Record<string, string> = { FIXED: '一口价', NEGOTIATE: '议价', BID: '竞价' }

/** Label for a quote mode; anything unrecognised counts as a fixed price. */
export function quoteModeLabel(code: string | null | undefined): string {
  return (code && QUOTE_MODE[code]) || '一口价'
}
