import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { enqueueJob } from './jobs.ts'

/** The jobs an offer leaves: one that finds its recipients, then one push per subscription. */
export const PUSH_JOBS = { offer: 'offer-pushes', push: 'push' } as const

/** The longest a push service keeps an undelivered push, and an offer's pushes are owed. */
export const MAX_PUSH_TTL_S = 3600

/** In the offer's own transaction: its pushes are owed exactly when the offer is committed. */
export async function owePushes(db: Kysely<DB>, orderNo: string, now: number): Promise<void> {
  await enqueueJob(
    db,
    {
      kind: PUSH_JOBS.offer,
      key: `offer:${orderNo}`,
      payload: { order_no: orderNo },
      runAt: now,
      expiresAt: now + MAX_PUSH_TTL_S * 1000,
    },
    now,
  )
}
