import type { Kysely } from 'kysely'
import { generateRequestDetails } from 'web-push'
import type { DB } from '../db/tables.ts'
import { yuan } from '../domain/money.ts'
import { listenForOffers, type OfferNotice } from '../domain/offer-listeners.ts'
import { deliver, EndpointRefused, systemResolver, type Delivery } from './deliver.ts'
import type { EndpointPolicy, Resolver } from './endpoint-guard.ts'
import { dropSubscription, recipientsOf, type Recipient } from './subscription.repository.ts'
import type { VapidKeys } from './vapid.ts'

export interface SenderOptions {
  keys: VapidKeys
  /** `mailto:` or https address the push services may reach us at. */
  subject: string
  policy: EndpointPolicy
  resolve?: Resolver
  /** Pushes in flight at once, over all offers (8). */
  concurrency?: number
  /** Tries per push, the first one included (4). */
  attempts?: number
  /** The longest wait between two tries, whatever Retry-After asks (60 s). */
  maxWaitS?: number
  /** The longest a push service keeps an undelivered push (1 hour). */
  maxTtlS?: number
}

interface Log {
  warn(obj: unknown, msg: string): void
}

/** An offer goes stale at its appointment; a push service holds it no longer than that. */
export function timeToLive(offer: OfferNotice, now: number, maxTtlS: number): number {
  if (offer.appoint_at === null) return maxTtlS
  return Math.max(0, Math.min(maxTtlS, Math.floor((offer.appoint_at - now) / 1000)))
}

/** One topic per order: a later push about it replaces an undelivered earlier one. */
export const topicOf = (orderNo: string) =>
  `o${orderNo.replace(/[^A-Za-z0-9_-]/g, '')}`.slice(0, 32)

/** A counter of slots: at most `n` tasks run at once. */
function slots(n: number) {
  let free = n
  const waiting: (() => void)[] = []
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (free === 0) await new Promise<void>((r) => waiting.push(r))
    else free--
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else free++
    }
  }
}

/**
 * Sends each technician whom a new offer suits a push on every subscribed
 * device: a small payload, high urgency, a topic per order and a time to live
 * until the offer goes stale. A subscription the service calls gone (404, 410)
 * is deleted; a busy service (429, 5xx) is tried again a few times, as long as
 * it asks. Nothing here holds up or fails the offer.
 */
export function createSender(db: Kysely<DB>, opts: SenderOptions, log: Log) {
  const run = slots(opts.concurrency ?? 8)
  const attempts = opts.attempts ?? 4
  const maxWaitS = opts.maxWaitS ?? 60
  const maxTtlS = opts.maxTtlS ?? 3600
  const resolve = opts.resolve ?? systemResolver
  const vapidDetails = { subject: opts.subject, ...opts.keys }
  const pending = new Set<Promise<void>>()
  const sleeping = new Set<() => void>()
  let stopped = false
  const sleep = (s: number) =>
    new Promise<void>((wake) => {
      const timer = setTimeout(done, s * 1000)
      function done() {
        clearTimeout(timer)
        sleeping.delete(done)
        wake()
      }
      sleeping.add(done)
    })

  async function pushOne(r: Recipient, payload: string, offer: OfferNotice) {
    const deadline = Date.now() + timeToLive(offer, Date.now(), maxTtlS) * 1000
    for (let attempt = 1; ; attempt++) {
      const details = generateRequestDetails(
        { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
        payload,
        {
          vapidDetails,
          TTL: Math.max(0, Math.floor((deadline - Date.now()) / 1000)),
          urgency: 'high',
          topic: topicOf(offer.order_no),
        },
      )
      let answer: Delivery
      try {
        answer = await run(() => deliver(details, opts.policy, resolve))
      } catch (err) {
        if (err instanceof EndpointRefused)
          return log.warn({ subscription: r.id }, `推送地址已拒绝：${err.message}`)
        answer = { status: 0 }
      }
      if (answer.status >= 200 && answer.status < 300) return
      if (answer.status === 404 || answer.status === 410) return dropSubscription(db, r.id)
      const again = answer.status === 0 || answer.status === 429 || answer.status >= 500
      const waitS = Math.min(maxWaitS, answer.retryAfterS ?? 2 ** (attempt - 1))
      if (stopped) return
      if (!again || attempt >= attempts || Date.now() + waitS * 1000 > deadline) {
        return log.warn(
          { subscription: r.id, status: answer.status, attempt },
          `新单推送未送达：${offer.order_no}`,
        )
      }
      await sleep(waitS)
    }
  }

  async function pushOffer(offer: OfferNotice) {
    const recipients = await recipientsOf(db, offer)
    const payload = JSON.stringify({
      order_no: offer.order_no,
      title: offer.title,
      paid_amount: yuan(offer.paid_fen),
    })
    await Promise.all(
      recipients.map((r) =>
        pushOne(r, payload, offer).catch((err: unknown) => log.warn(err, '新单推送失败')),
      ),
    )
  }

  return {
    publicKey: opts.keys.publicKey,
    /** Starts the pushes for an offer and returns at once. */
    announce(offer: OfferNotice) {
      const job = pushOffer(offer)
        .catch((err: unknown) => log.warn(err, '新单推送失败'))
        .finally(() => pending.delete(job))
      pending.add(job)
    },
    /** Settles once every push under way has ended. */
    async idle() {
      while (pending.size) await Promise.all(pending)
    },
    /** Hears the offers committed through this database until stopped. */
    listen() {
      const unlisten = listenForOffers(db, (o) => this.announce(o))
      return async () => {
        unlisten()
        // No more tries; the requests in flight end before the database closes.
        stopped = true
        for (const wake of [...sleeping]) wake()
        await this.idle()
      }
    },
  }
}

export type Sender = ReturnType<typeof createSender>
