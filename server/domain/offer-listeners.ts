import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { POSITION_KEEP_MS } from '../auth/last-position.ts'
import type { DB } from '../db/tables.ts'
import { siteOf, withinReach, type Reach } from './reach.ts'

/** What a new offer tells those who alert technicians to it. */
export interface OfferNotice {
  order_no: string
  title: string
  paid_fen: number
  city_code: string | null
  skill_key: string | null
  appoint_at: number | null
  /** The customer's position, WGS-84; null where the platform gave none. */
  site_lat: number | null
  site_lng: number | null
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
 * his city and one of his skills, where he has chosen them and the order names
 * them, and within his order radius of his last position (reach.ts). The push
 * fan-out asks the same in SQL first (`suitingTechnicians`, webpush) and this
 * on the rows it found.
 */
export function offerSuits(
  offer: Pick<OfferNotice, 'city_code' | 'skill_key' | 'site_lat' | 'site_lng'>,
  t: { cityCode: string | null; skills: readonly string[] } & Reach,
): boolean {
  if (t.cityCode && offer.city_code !== null && offer.city_code !== t.cityCode) return false
  if (t.skills.length && offer.skill_key !== null && !t.skills.includes(offer.skill_key))
    return false
  return withinReach(siteOf(offer), t)
}

const KM_PER_DEGREE = 111.195
/** The SQL measure is flat and a little generous; `offerSuits` then decides exactly. */
const SQL_REACH_MARGIN = 1.02

/**
 * `offerSuits` in SQL, over `technicians as t` left-joined with his kept
 * position `technician_positions as p`: the fan-out reads only the
 * subscriptions of those it may suit.
 */
export function offerSuitsSql(
  offer: Pick<OfferNotice, 'city_code' | 'skill_key' | 'site_lat' | 'site_lng'>,
  now: number,
): RawBuilder<SqlBool> {
  const conditions: RawBuilder<unknown>[] = []
  if (offer.city_code !== null) {
    conditions.push(
      sql`(t.city_code is null or t.city_code = '' or t.city_code = ${offer.city_code})`,
    )
  }
  if (offer.skill_key !== null) {
    const pattern = `%,${offer.skill_key.replace(/[!%_]/g, '!$&')},%`
    conditions.push(sql`(t.skills = '' or (',' || t.skills || ',') like ${pattern} escape '!')`)
  }
  const site = siteOf(offer)
  if (site) {
    const num = (v: number) => sql`cast(${v} as double precision)`
    const kLng = KM_PER_DEGREE * Math.cos((site.lat * Math.PI) / 180)
    conditions.push(sql`(t.service_radius_km = 0 or p.technician_id is null
      or p.fixed_at < ${now - POSITION_KEEP_MS}
      or (p.lat - ${num(site.lat)}) * (p.lat - ${num(site.lat)}) * ${num(KM_PER_DEGREE ** 2)}
        + (p.lng - ${num(site.lng)}) * (p.lng - ${num(site.lng)}) * ${num(kLng ** 2)}
        <= t.service_radius_km * t.service_radius_km * ${num(SQL_REACH_MARGIN ** 2)})`)
  }
  if (conditions.length === 0) return sql<SqlBool>`1 = 1`
  return sql<SqlBool>`(${sql.join(conditions, sql` and `)})`
}
