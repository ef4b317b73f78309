// Today's work on the phone: the details of his live orders are read in the
// background, so that the request layer keeps them and each opens without a signal
// with its address, appointment, customer, amounts, progress, materials and chat.
import { chat, exceptionTypes, materials, order, orders } from './api/orders'
import type { Order } from '../../contract/orders.ts'
import { AuthStore } from './auth-store'
import { sessionPart } from './session'

/** Orders he still has to go to or is working on. */
export const LIVE = new Set(['TAKEN', 'CHECKIN', 'SERVING'])
const AGAIN_AFTER_MS = 60_000

const readAt = new Map<string, number>()
// The last task list answered, and for whose sign-in: the start need not read it again.
let listRead = { token: '', at: 0 }
// The kept answers went with the session: the next one reads its live orders afresh.
sessionPart('today', () => {
  readAt.clear()
  listRead = { token: '', at: 0 }
})

/** Reads the details of the live orders of a task-list answer, one order after another. */
export async function keepLiveOrders(list: unknown): Promise<void> {
  if (!Array.isArray(list)) return
  const now = Date.now()
  listRead = { token: AuthStore.readToken() ?? '', at: now }
  const due = (list as Partial<Order>[])
    .filter((o) => typeof o.order_no === 'string' && LIVE.has(String(o.status)))
    .map((o) => o.order_no as string)
    .filter((no) => now - (readAt.get(no) ?? 0) > AGAIN_AFTER_MS)
  for (const no of due) {
    readAt.set(no, now)
    // A failure here is nobody's business: the screen reads again when it is opened.
    await Promise.all([order(no, true), materials(no, true), chat(no, { quiet: true })]).catch(
      () => undefined,
    )
  }
}

/**
 * At the start of a Shell (after each sign-in): his task list, and through it the
 * details; and the exception types, for a report made on site.
 */
export async function keepToday(): Promise<void> {
  // signed out meanwhile: nothing to read, and no sign-in to earn a 401 with
  const token = AuthStore.readToken()
  if (!token) return
  // A task list answered this minute (the first screen's) has brought the details already.
  const listed = listRead.token === token && Date.now() - listRead.at < AGAIN_AFTER_MS
  return Promise.all([listed || orders(undefined, { quiet: true }), exceptionTypes(true)]).then(
    () => undefined,
    () => undefined,
  )
}
