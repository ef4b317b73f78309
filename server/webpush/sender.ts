import type { Kysely } from 'kysely'
import { generateRequestDetails } from 'web-push'
import { countEvent, EVENTS } from '../counters.ts'
import type { DB } from '../db/tables.ts'
import { enqueueJob, finishJob, type ClaimedJob, type JobHandler } from '../domain/jobs.ts'
import { MAX_PUSH_TTL_S, PUSH_JOBS } from '../domain/offer-jobs.ts'
import { yuan } from '../domain/money.ts'
import type { OfferNotice } from '../domain/offer-listeners.ts'
import { deliver, EndpointRefused, systemResolver, type Delivery } from './deliver.ts'
import type { EndpointPolicy, Resolver } from './endpoint-guard.ts'
import { stillOnOffer } from './offer.repository.ts'
import { dropSubscription, recipientsOf } from './subscription.repository.ts'
import type { VapidKeys } from './vapid.ts'

export interface SenderOptions {
  keys: VapidKeys
  /** `mailto:` or https address the push services may reach us at. */
  subject: string
  policy: EndpointPolicy
  resolve?: Resolver
  /** The longest wait between two tries, whatever Retry-After asks (60 s). */
  maxWaitS?: number
  /** The longest a push service keeps an undelivered push (1 hour). */
  maxTtlS?: number
  now: () => number
}

interface Log {
  warn(obj: unknown, msg: string): void
}

/** An offer goes stale at its appointment; a push service holds it no longer than that. */
export function timeToLive(offer: Pick<OfferNotice, 'appoint_at'>, now: number, maxTtlS: number) {
  if (offer.appoint_at === null) return maxTtlS
  return Math.max(0, Math.min(maxTtlS, Math.floor((offer.appoint_at - now) / 1000)))
}

/** One topic per order: a later push about it replaces an undelivered earlier one. */
export const topicOf = (orderNo: string) =>
  `o${orderNo.replace(/[^A-Za-z0-9_-]/g, '')}`.slice(0, 32)

interface OfferPayload {
  order_no: string
}
interface PushPayload {
  order_no: string
  subscription: number
}

/**
 * The handlers of an offer's pushes. The first finds every subscription of each
 * technician the order suits and leaves one push job for each, in the transaction
 * that ends its own job, so each subscription is owed one push whichever process
 * does the work. A push goes out only while the order is still on offer and still
 * suits him (checked before every try); a subscription the service calls gone
 * (404, 410) is deleted; a busy service (429, 5xx, no answer) is tried again as
 * its Retry-After asks, else sooner at first, until the push would be stale.
 */
export function pushHandlers(
  db: Kysely<DB>,
  opts: SenderOptions,
  log: Log,
): Record<string, JobHandler> {
  const maxWaitS = opts.maxWaitS ?? 60
  const maxTtlS = opts.maxTtlS ?? MAX_PUSH_TTL_S
  const resolve = opts.resolve ?? systemResolver
  const vapidDetails = { subject: opts.subject, ...opts.keys }

  async function fanOut(job: ClaimedJob) {
    const { order_no } = job.payload as OfferPayload
    const offer = await stillOnOffer(db, order_no)
    if (!offer) return { kind: 'done' } as const
    const now = opts.now()
    const recipients = await recipientsOf(db, offer)
    const expiresAt = now + timeToLive(offer, now, maxTtlS) * 1000
    await db.transaction().execute(async (trx) => {
      for (const r of recipients) {
        await enqueueJob(
          trx,
          {
            kind: PUSH_JOBS.push,
            key: `push:${order_no}:${r.id}`,
            payload: { order_no, subscription: r.id } satisfies PushPayload,
            runAt: now,
            expiresAt,
          },
          now,
        )
      }
      // Another process took the job over meanwhile: its pushes, not these.
      if (!(await finishJob(trx, job))) throw new Error('offer job lost its claim')
    })
    return { kind: 'finished' } as const
  }

  async function pushOne(job: ClaimedJob) {
    const { order_no, subscription } = job.payload as PushPayload
    const offer = await stillOnOffer(db, order_no)
    const r = offer && (await recipientsOf(db, offer)).find((x) => x.id === subscription)
    if (!offer || !r) return { kind: 'done' } as const
    const now = opts.now()
    const payload = JSON.stringify({
      order_no,
      title: offer.title,
      paid_amount: yuan(offer.paid_fen),
    })
    const details = generateRequestDetails(
      { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
      payload,
      {
        vapidDetails,
        TTL: Math.max(0, Math.floor((job.expiresAt - now) / 1000)),
        urgency: 'high',
        topic: topicOf(order_no),
      },
    )
    let answer: Delivery
    try {
      answer = await deliver(details, opts.policy, resolve)
    } catch (err) {
      if (err instanceof EndpointRefused) {
        countEvent(db, EVENTS.pushesFailed)
        log.warn({ subscription }, `推送地址已拒绝：${err.message}`)
        return { kind: 'done' } as const
      }
      answer = { status: 0 }
    }
    if (answer.status >= 200 && answer.status < 300) {
      countEvent(db, EVENTS.pushesSent)
      return { kind: 'done' } as const
    }
    if (answer.status === 404 || answer.status === 410) {
      await dropSubscription(db, subscription)
      return { kind: 'done' } as const
    }
    if (answer.status === 0 || answer.status === 429 || answer.status >= 500) {
      const waitS = Math.min(maxWaitS, answer.retryAfterS ?? 2 ** (job.attempts - 1))
      return { kind: 'retry', at: opts.now() + waitS * 1000 } as const
    }
    countEvent(db, EVENTS.pushesFailed)
    log.warn({ subscription, status: answer.status }, `新单推送未送达：${order_no}`)
    return { kind: 'done' } as const
  }

  return { [PUSH_JOBS.offer]: fanOut, [PUSH_JOBS.push]: pushOne }
}
