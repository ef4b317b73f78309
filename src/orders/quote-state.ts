// What the order's price allows: the task detail offers only the steps the server
// will take, and says why the start of service waits, in the server's own words.
import type { Order } from '../../contract/orders.ts'
import type { AsRead } from '../core/types'
import { fenOfMoney, fenText } from './order-money'

type QuoteFields = AsRead<
  Pick<
    Order,
    | 'status'
    | 'pay_timing'
    | 'quote_status'
    | 'quote_mode'
    | 'quote_confirm_at'
    | 'master_quote'
    | 'paid_amount'
  >
>

/** An on-site quote can be pushed at check-in on an order paid on site, unless one waits or is paid. */
export const mayPushQuote = (o: QuoteFields): boolean =>
  !!o.pay_timing &&
  o.pay_timing !== 'PREPAY' &&
  o.status === 'CHECKIN' &&
  o.quote_status !== 'PENDING' &&
  o.quote_status !== 'PAID'

/**
 * Why the start of service has to wait, or null when it can go ahead. A negotiated
 * price turned down shows only once its difference is paid (the order does not say
 * whether the customer agreed): then the server's refusal names it.
 */
export function startWait(o: QuoteFields): string | null {
  if (o.status !== 'CHECKIN') return null
  if (o.quote_status === 'PENDING') return '客户尚未支付到场报价，暂不能开始服务'
  if (o.quote_status === 'REJECTED') return '客户已拒绝报价，请重新报价或联系客服协调'
  if (o.quote_mode !== 'NEGOTIATE') return null
  if (!o.quote_confirm_at) return '请先与客户确认议价金额，再开始服务'
  const owedFen = fenOfMoney(o.master_quote) - fenOfMoney(o.paid_amount)
  if (owedFen > 0) return `客户尚需补付议价差额 ¥${fenText(owedFen)}，付款后才能开始服务`
  return null
}
