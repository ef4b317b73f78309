import type { InboxMessage } from '../../contract/account.ts'
import { labelOf, type TagColor } from '../ui/order-status'

const TYPE: Record<string, { text: string; color: TagColor }> = {
  SYSTEM: { text: '系统', color: 'gray' },
  ORDER: { text: '订单', color: 'blue' },
  MONEY: { text: '资金', color: 'green' },
}

/** A message's type tag; any other type, or none, counts as a system message. */
export const messageTag = (type: string | null | undefined) => labelOf(TYPE, type, TYPE.SYSTEM)

/**
 * What "全部已读" marks on the server: every message up to the newest one shown
 * (the loaded page and those beyond it), none that arrived since; null with
 * nothing shown.
 */
export function readAllUpTo(list: readonly InboxMessage[]): number | null {
  const ids = list.map((m) => Number(m.id)).filter((id) => Number.isSafeInteger(id) && id >= 0)
  return ids.length ? Math.max(...ids) : null
}
