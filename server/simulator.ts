import type { Kysely } from 'kysely'
import type { DB } from './db/tables.ts'
import { moneyText } from './domain/money.ts'
import { offerOrder, type OfferedOrder } from './orders/public.ts'

export interface Simulator {
  /** No further rounds; settles once a round under way has ended. */
  stop(): Promise<void>
}

/**
 * For the live demo: a customer somewhere in Kunming pays a new order every
 * interval, so that the hall and the new-order alert have something to show.
 * A failed round is logged and the next one tried as usual.
 */
export function startSimulator(
  db: Kysely<DB>,
  intervalMs: number,
  log: { info(msg: string): void; error(err: unknown, msg: string): void },
  onOffer?: (order: OfferedOrder) => void,
): Simulator {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    // A round still under way (a slow database) is not stacked upon.
    if (running) return
    running = offerOrder(db, {}, { fillRandomly: true })
      .then((order) => {
        log.info(`模拟客户下单：${order.order_no} ${order.title} ¥${moneyText(order.paid_fen)}`)
        onOffer?.(order)
      })
      .catch((err: unknown) => log.error(err, '模拟下单失败'))
      .finally(() => (running = undefined))
  }, intervalMs)
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
