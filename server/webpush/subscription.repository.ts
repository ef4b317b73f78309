import type { Kysely } from 'kysely'
import { splitSkills } from '../auth/sessions.ts'
import type { DB } from '../db/tables.ts'
import { claimDevice } from '../domain/device-owner.ts'
import { freshPosition } from '../auth/last-position.ts'
import * as clock from '../clock.ts'
import { offerSuits, offerSuitsSql, type OfferNotice } from '../domain/offer-listeners.ts'
import { notOnLeaveSql } from '../account/public.ts'
import { dayText } from '../domain/time.ts'

export interface SubscriptionInput {
  token: string
  endpoint: string
  p256dh: string
  auth: string
}

/** A browser renews its subscription now and then; older ones beyond these go. */
export const PER_DEVICE = 3
export const PER_TECHNICIAN = 10

/** Whether this device token is registered to him (the Shell registers it at every start). */
export async function deviceIsHis(db: Kysely<DB>, technicianId: number, token: string) {
  const row = await db
    .selectFrom('push_devices')
    .select('id')
    .where('technician_id', '=', technicianId)
    .where('token', '=', token)
    .executeTakeFirst()
  return row !== undefined
}

async function keepNewest(
  db: Kysely<DB>,
  technicianId: number,
  token: string | null,
  keep: number,
): Promise<void> {
  let q = db
    .selectFrom('web_push_subscriptions')
    .select('id')
    .where('technician_id', '=', technicianId)
  if (token !== null) q = q.where('device_token', '=', token)
  const stale = await q
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute()
  if (stale.length) {
    await db
      .deleteFrom('web_push_subscriptions')
      .where(
        'id',
        'in',
        stale.map((r) => r.id),
      )
      .execute()
  }
}

/**
 * Saves his subscription. The endpoint is unique: a browser that another
 * technician used moves to him, and so does the device (`claimDevice`).
 */
export async function saveSubscription(
  db: Kysely<DB>,
  technicianId: number,
  s: SubscriptionInput,
  now: number,
): Promise<void> {
  await claimDevice(db, technicianId, s.token)
  await db
    .insertInto('web_push_subscriptions')
    .values({
      technician_id: technicianId,
      device_token: s.token,
      endpoint: s.endpoint,
      p256dh: s.p256dh,
      auth: s.auth,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        technician_id: technicianId,
        device_token: s.token,
        p256dh: s.p256dh,
        auth: s.auth,
        updated_at: now,
      }),
    )
    .execute()
  await keepNewest(db, technicianId, s.token, PER_DEVICE)
  await keepNewest(db, technicianId, null, PER_TECHNICIAN)
}

/** His subscriptions on one device: the switch turned off there, or a sign-out. */
export async function deleteDeviceSubscriptions(
  db: Kysely<DB>,
  technicianId: number,
  token: string,
) {
  await db
    .deleteFrom('web_push_subscriptions')
    .where('technician_id', '=', technicianId)
    .where('device_token', '=', token)
    .execute()
}

/** The push service says the subscription is gone (404, 410). */
export async function dropSubscription(db: Kysely<DB>, id: number) {
  await db.deleteFrom('web_push_subscriptions').where('id', '=', id).execute()
}

export interface Recipient {
  id: number
  technicianId: number
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * The subscriptions of every technician the offer suits, on devices still
 * registered to him: once another technician signs in on a device, the
 * first one's pushes stop reaching it. SQL reads only those it may suit;
 * `offerSuits` decides on each.
 */
export async function recipientsOf(
  db: Kysely<DB>,
  offer: OfferNotice,
  now = clock.now(),
): Promise<Recipient[]> {
  const rows = await db
    .selectFrom('web_push_subscriptions as s')
    .innerJoin('technicians as t', 't.id', 's.technician_id')
    .innerJoin('push_devices as d', (j) =>
      j.onRef('d.technician_id', '=', 's.technician_id').onRef('d.token', '=', 's.device_token'),
    )
    .leftJoin('technician_positions as p', 'p.technician_id', 't.id')
    .select([
      's.id',
      's.technician_id',
      's.endpoint',
      's.p256dh',
      's.auth',
      't.city_code',
      't.skills',
      't.service_radius_km',
      'p.lat',
      'p.lng',
      'p.fixed_at',
    ])
    .where(offerSuitsSql(offer, now))
    // "请假期间不会收到派单": no push reaches him on a day of approved leave.
    .where(notOnLeaveSql('t.id', dayText(now)))
    .orderBy('s.id')
    .execute()
  return rows
    .filter((r) => offerSuits(offer, technicianOf(r, now)))
    .map((r) => ({
      id: r.id,
      technicianId: r.technician_id,
      endpoint: r.endpoint,
      p256dh: r.p256dh,
      auth: r.auth,
    }))
}

function technicianOf(
  r: {
    city_code: string | null
    skills: string
    service_radius_km: number
    lat: number | null
    lng: number | null
    fixed_at: number | null
  },
  now: number,
) {
  return {
    cityCode: r.city_code,
    skills: splitSkills(r.skills),
    radiusKm: Number(r.service_radius_km),
    position: freshPosition(r, now),
  }
}

/** Whether the offer still suits him now (a push tried again later asks). */
export async function offerStillSuits(
  db: Kysely<DB>,
  offer: OfferNotice,
  technicianId: number,
  now = clock.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('technicians as t')
    .leftJoin('technician_positions as p', 'p.technician_id', 't.id')
    .select(['t.city_code', 't.skills', 't.service_radius_km', 'p.lat', 'p.lng', 'p.fixed_at'])
    .where('t.id', '=', technicianId)
    .where(notOnLeaveSql('t.id', dayText(now)))
    .executeTakeFirst()
  return row !== undefined && offerSuits(offer, technicianOf(row, now))
}
