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
 * Marks the unread messages of `list` read, one after another in list order, each
 * call awaited before the next. Stops at the first failure and resolves false; the
 * list is the one held when the run began, whatever reloads happen meanwhile.
 */
export async function readAll(
  list: readonly InboxMessage[],
  read: (id: string | number) => Promise<unknown>,
): Promise<boolean> {
  for (const m of [...list]) {
    if (m.is_read) continue
    try {
      await read(m.id)
    } catch {
      return false
    }
  }
  return true
}
