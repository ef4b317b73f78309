import type { Kysely } from 'kysely'
import type { DB } from './db/tables.ts'
import { moneyText } from './domain/money.ts'
import { everyInterval, type PeriodicTask } from './domain/schedules.ts'
import { offerOrder } from './orders/public.ts'

/**
 * For the live demo: a customer somewhere in Kunming pays a new order every
 * interval, so that the hall and the new-order alert have something to show.
 * One round per interval over all processes on the database; a failed round is
 * logged and the next one tried as usual.
 */
export function simulatorTask(
  db: Kysely<DB>,
  intervalMs: number,
  log: { info(msg: string): void; error(err: unknown, msg: string): void },
): PeriodicTask {
  return everyInterval('simulator', intervalMs, async (now) => {
    try {
      const order = await offerOrder(db, {}, { fillRandomly: true, now })
      log.info(`模拟客户下单：${order.order_no} ${order.title} ¥${moneyText(order.paid_fen)}`)
    } catch (err) {
      log.error(err, '模拟下单失败')
    }
  })
}
