// What the offline worker tells the open pages about pushes: an order it has just
// shown as a system notification, and a tap on one (the hall, at once).
import type { FeedOrder } from '../core/types'
import type { NewOrderNotifier } from './notifier'

export interface WorkerPort {
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void
  getRegistration(
    scope?: string,
  ): Promise<
    { getNotifications(filter: { tag: string }): Promise<{ close(): void }[]> } | undefined
  >
}

const browserWorker = (): WorkerPort | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? (navigator.serviceWorker as unknown as WorkerPort)
    : undefined

/**
 * Hands the worker's messages to the notifier, and a changed push subscription to
 * `subscriptionChanged`; returns the way to stop listening.
 */
export function listenToWorker(
  notifier: NewOrderNotifier,
  port = browserWorker(),
  subscriptionChanged: () => void = () => {},
): () => void {
  if (!port) return () => {}
  const closeNotification = (no: string) => () =>
    void port
      .getRegistration('/master/')
      .then((reg) => reg?.getNotifications({ tag: `order-${no}` }))
      .then((shown) => shown?.forEach((n) => n.close()))
      .catch(() => undefined)
  const onMessage = (e: MessageEvent) => {
    const m: unknown = e.data
    if (!m || typeof m !== 'object') return
    const { type, order } = m as { type?: unknown; order?: FeedOrder }
    if (type === 'open-hall') notifier.tapBanner()
    else if (type === 'push-subscription-changed') subscriptionChanged()
    else if (type === 'order-pushed' && typeof order?.order_no === 'string' && order.order_no) {
      notifier.pushed(order, closeNotification(order.order_no))
    }
  }
  port.addEventListener('message', onMessage)
  return () => port.removeEventListener('message', onMessage)
}
