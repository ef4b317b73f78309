import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'

/** What a new offer tells those who alert technicians to it. */
export interface OfferNotice {
  order_no: string
  title: string
  paid_fen: number
  city_code: string | null
  skill_key: string | null
  appoint_at: number | null
}

type Listener = (offer: OfferNotice) => void

// Per database, so that two apps in one process (tests, the operator tool) keep apart.
const listeners = new WeakMap<Kysely<DB>, Set<Listener>>()

/** Hears every offer committed through this database handle; answers the way to stop. */
export function listenForOffers(db: Kysely<DB>, listener: Listener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/** Tells the listeners of a committed offer; none of them can hold up or fail the offer. */
export function announceOffer(db: Kysely<DB>, offer: OfferNotice): void {
  for (const listener of listeners.get(db) ?? []) {
    try {
      listener(offer)
    } catch {
      // A listener's own fault; the offer stands.
    }
  }
}

/**
 * Whether an offer suits a technician as the hall narrows it (visible-order.ts):
 * his city and one of his skills, where he has chosen them and the order names them.
 */
export function offerSuits(
  offer: Pick<OfferNotice, 'city_code' | 'skill_key'>,
  t: { cityCode: string | null; skills: readonly string[] },
): boolean {
  if (t.cityCode && offer.city_code !== null && offer.city_code !== t.cityCode) return false
  if (t.skills.length && offer.skill_key !== null && !t.skills.includes(offer.skill_key))
    return false
  return true
}
