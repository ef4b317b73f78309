// Which write a queued entry is, in words he recognises: a refused one must say
// which line or message it was before he decides to discard it.
import type { OutboxEntry } from '../core/outbox'
import { fenText, pendingLineFen } from './order-money'

const clip = (text: string, max = 16) => (text.length > max ? `${text.slice(0, max)}…` : text)

export function outboxWhat(e: Pick<OutboxEntry, 'kind' | 'body'>): string {
  const b = e.body
  if (e.kind === 'material') {
    return `材料 ${String(b.name ?? '')} × ${String(b.qty ?? '')} ¥${fenText(pendingLineFen(b.qty, b.unitCost))}`
  }
  if (e.kind === 'chat') return `会话消息「${clip(String(b.content ?? ''))}」`
  // The item's name rides along in the entry; only its key and value are sent.
  if (e.kind === 'checklist') return `服务清单「${clip(String(b.label ?? b.key ?? ''))}」`
  const remark = String(b.remark ?? '')
  return remark ? `异常上报「${clip(remark)}」` : '异常上报'
}
