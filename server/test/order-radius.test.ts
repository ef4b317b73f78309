import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.ts'
import { offerOrder } from '../orders/public.ts'
import { recipientsOf } from '../webpush/subscription.repository.ts'
import type { OfferNotice } from '../domain/offer-listeners.ts'

const HOUR = 3_600_000
const HERE = { lat: 25.0437, lng: 102.7064 }
/** A point `km` due north of him. */
const north = (km: number) => ({ lat: HERE.lat + km / 111.195, lng: HERE.lng })
const KUNMING = '530100'

interface Offered {
  near: OfferNotice
  far: OfferNotice
  unplaced: OfferNotice
}

/** Three offers: 3.2 km from him, 12 km from him, and one without a position. */
async function offers(t: TestApp): Promise<Offered> {
  const offer = (title: string, at?: { lat: number; lng: number }) =>
    offerOrder(t.db, { title, cityCode: KUNMING, address: `昆明市${title}`, ...(at ? { at } : {}) })
  // Newest first in the hall: the far one is offered last.
  const unplaced = await offer('无坐标')
  const near = await offer('近处', north(3.2))
  const far = await offer('远处', north(12))
  return { near, far, unplaced }
}

async function technician(t: TestApp, no: string, radiusKm: number, at: typeof HERE | null) {
  const token = await t.addTechnician({
    master_no: no,
    city_code: KUNMING,
    service_radius_km: radiusKm,
  })
  if (at) {
    const res = await t.post(
      '/api/master/position',
      { ...at, accuracy: 20, fixedAt: Date.now() },
      token,
    )
    expect(res.body.code).toBe(0)
  }
  const id = (await t.technician(no)).id
  // A subscribed device, so that the push fan-out may find him.
  await t.db
    .insertInto('push_devices')
    .values({ technician_id: id, token: `d-${no}`, platform: 'web', created_at: 0, updated_at: 0 })
    .execute()
  await t.db
    .insertInto('web_push_subscriptions')
    .values({
      technician_id: id,
      device_token: `d-${no}`,
      endpoint: `https://push.example/${no}`,
      p256dh: 'k',
      auth: 'a',
      created_at: 0,
      updated_at: 0,
    })
    .execute()
  return { token, id }
}

type Hall = { title: string; distance_m?: number }[]

describe('the order radius, measured from his last position', () => {
  it.each([
    ['10 km', 10, HERE, ['近处 3200', '无坐标']],
    ['5 km', 5, HERE, ['近处 3200', '无坐标']],
    ['2 km', 2, HERE, ['无坐标']],
    ['the whole city (0)', 0, HERE, ['近处 3200', '远处 12000', '无坐标']],
    ['10 km, without his position', 10, null, ['远处', '近处', '无坐标']],
  ])('with %s offers the same orders in hall, feed and push', async (_case, radius, at, want) => {
    const t = await makeApp({ demoData: false })
    const me = await technician(t, 'T-1', radius, at)
    const o = await offers(t)

    const hall = (await t.get<Hall>('/api/master/hall', me.token)).body.data
    // Nearest first, each with its distance; those without a position after, newest first.
    expect(
      hall.map(
        (r) =>
          `${r.title}${r.distance_m === undefined ? '' : ` ${Math.round(r.distance_m / 100) * 100}`}`,
      ),
    ).toEqual(want)

    const titles = want.map((w) => w.split(' ')[0])
    const feed = (await t.get<{ orders: { title: string }[] }>('/api/master/notify/feed', me.token))
      .body.data
    expect(feed.orders.map((r) => r.title).sort()).toEqual([...titles].sort())

    const pushed: string[] = []
    for (const offer of [o.near, o.far, o.unplaced]) {
      if ((await recipientsOf(t.db, offer)).some((r) => r.technicianId === me.id))
        pushed.push(offer.title)
    }
    expect(pushed.sort()).toEqual([...titles].sort())
  })

  it('forgets a position past its keeping time and at sign-out', async () => {
    const t = await makeApp({ demoData: false })
    const me = await technician(t, 'T-1', 5, HERE)
    const o = await offers(t)
    expect((await recipientsOf(t.db, o.far)).map((r) => r.technicianId)).toEqual([])
    // Three hours on, the position no longer counts.
    expect(
      (await recipientsOf(t.db, o.far, Date.now() + 3 * HOUR)).map((r) => r.technicianId),
    ).toEqual([me.id])

    expect((await t.post('/api/master/logout', undefined, me.token)).body.code).toBe(0)
    expect(await t.db.selectFrom('technician_positions').selectAll().execute()).toEqual([])
  })

  it('keeps each technician to his own position: another one is measured from his', async () => {
    const t = await makeApp({ demoData: false })
    const me = await technician(t, 'T-1', 5, HERE)
    const other = await technician(t, 'T-2', 5, north(12))
    const o = await offers(t)
    expect((await recipientsOf(t.db, o.near)).map((r) => r.technicianId)).toEqual([me.id])
    expect((await recipientsOf(t.db, o.far)).map((r) => r.technicianId)).toEqual([other.id])
    const hall = (await t.get<Hall>('/api/master/hall', other.token)).body.data
    expect(hall.map((r) => [r.title, r.distance_m])).toEqual([
      ['远处', 0],
      ['无坐标', undefined],
    ])
  })

  it.each<[{ lat: number; lng: number; accuracy: number; fixedAtIn?: number }, string]>([
    [{ lat: 91, lng: 102, accuracy: 10 }, '参数错误：纬度超出范围'],
    [{ lat: 25, lng: 102, accuracy: 0 }, '参数错误：定位精度超出范围'],
    [
      { lat: 25, lng: 102, accuracy: 10, fixedAtIn: 10 * 60_000 },
      '定位时间晚于当前时间，请校准手机时间后重新定位',
    ],
  ])('refuses the position %j and keeps none', async ({ fixedAtIn = 0, ...body }, msg) => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const res = await t.post(
      '/api/master/position',
      { ...body, fixedAt: Date.now() + fixedAtIn },
      token,
    )
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(await t.db.selectFrom('technician_positions').selectAll().execute()).toEqual([])
  })
})
