// What the order's quote allows: the task detail offers only the steps the server
// will take, and says why the start of service waits.
import type { Order } from '../../contract/orders.ts'
import type { AsRead } from '../core/types'

type QuoteFields = AsRead<
  Pick<Order, 'status' | 'pay_timing' | 'quote_status' | 'quote_mode' | 'quote_confirm_at'>
>

/** An on-site quote can be pushed at check-in on an order paid on site, unless one waits or is paid. */
export const mayPushQuote = (o: QuoteFields): boolean =>
  !!o.pay_timing &&
  o.pay_timing !== 'PREPAY' &&
  o.status === 'CHECKIN' &&
  o.quote_status !== 'PENDING' &&
  o.quote_status !== 'PAID'

/** Why the start of service has to wait, or null when it can go ahead. */
export function startWait(o: QuoteFields): string | null {
  if (o.status !== 'CHECKIN') return null
  if (o.quote_status === 'PENDING') return '等待客户支付到场报价，支付后可开始服务'
  if (o.quote_status === 'REJECTED') return '客户已拒绝到场报价，重新报价并支付后可开始服务'
  if (o.quote_mode === 'NEGOTIATE' && !o.quote_confirm_at) {
    return '议价报价待客户确认，电话确认后可开始服务'
  }
  return null
}
