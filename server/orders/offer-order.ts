import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { announceOffer } from '../domain/offer-listeners.ts'
import { owePushes } from '../domain/offer-jobs.ts'
import { badInput, notFound } from '../errors.ts'
import { putOnOffer, type OfferInput } from './order-factory.ts'
import { placeOf, randomOrder } from './random-order.ts'
import { validLatLng, type LatLng } from '../../contract/geo.ts'
import * as clock from '../clock.ts'

export const QUOTE_MODES = ['FIXED', 'NEGOTIATE', 'BID'] as const

/** What the platform says about a new order; every field may be left out. */
export interface OfferFields {
  title?: string
  address?: string
  paidFen?: number
  cityCode?: string
  skillKey?: string
  quoteMode?: string
  /** The negotiated price; only for a NEGOTIATE order, which otherwise gets the amount paid. */
  masterQuoteFen?: number
  /** The customer's position, WGS-84 (a made-up address gets its believable one). */
  at?: LatLng
}

/** The largest negotiated price, as the technician may give one on site. */
export const MAX_MASTER_QUOTE_FEN = 10_000_000

const KUNMING = '530100'

/** Refuses what the database would not hold; answers the city's name when one is given. */
async function checkFields(db: Kysely<DB>, f: OfferFields): Promise<string | undefined> {
  let cityName: string | undefined
  if (f.cityCode !== undefined) {
    const city = await db
      .selectFrom('cities')
      .select('name')
      .where('code', '=', f.cityCode)
      .executeTakeFirst()
    if (!city) throw badInput('城市不存在')
    cityName = city.name
  }
  if (f.skillKey !== undefined) {
    const skill = await db
      .selectFrom('skill_categories')
      .select('key')
      .where('key', '=', f.skillKey)
      .executeTakeFirst()
    if (!skill) throw badInput('技能类目不存在')
  }
  if (f.quoteMode !== undefined && !(QUOTE_MODES as readonly string[]).includes(f.quoteMode)) {
    throw badInput('报价方式不正确')
  }
  if (f.paidFen !== undefined && (!Number.isInteger(f.paidFen) || f.paidFen < 0)) {
    throw badInput('金额不正确')
  }
  if (f.at !== undefined && !validLatLng(f.at)) throw badInput('坐标不正确')
  const q = f.masterQuoteFen
  if (q !== undefined && (!Number.isInteger(q) || q < 1 || q > MAX_MASTER_QUOTE_FEN)) {
    throw badInput('议价报价不正确')
  }
  return cityName
}

/**
 * Puts a new paid order on offer: the operator command, the demo simulator and
 * the test hook all come here. Fields left out take the plain defaults, or with
 * `fillRandomly` those of a believable Kunming order (in the given category).
 */
export async function offerOrder(
  db: Kysely<DB>,
  fields: OfferFields,
  opts: { fillRandomly?: boolean; now?: number } = {},
) {
  const cityName = await checkFields(db, fields)
  const now = opts.now ?? clock.now()
  const input: OfferInput = {}
  if (opts.fillRandomly) {
    const r = randomOrder(now, fields.skillKey)
    Object.assign(input, {
      title: r.title,
      skill_key: r.skillKey,
      paid_fen: r.paidFen,
      address: r.address,
      quote_mode: r.quoteMode,
      appoint_at: r.appointAt,
      customer_name: r.customerName,
      customer_phone: r.customerPhone,
      city_code: KUNMING,
    } satisfies OfferInput)
    // The street list is Kunming's; elsewhere the city's name has to do.
    if (cityName && fields.cityCode !== KUNMING) {
      input.address = `${cityName}市人民路 ${1 + (r.paidFen % 300)} 号`
    } else {
      const place = placeOf(r.address)
      if (place) Object.assign(input, { site_lat: place.lat, site_lng: place.lng })
    }
  }
  if (fields.title !== undefined) input.title = fields.title
  if (fields.address !== undefined) {
    // A given address is not guessed at: it has the position given with it, or none.
    input.address = fields.address
    input.site_lat = input.site_lng = null
  }
  if (fields.at !== undefined)
    Object.assign(input, { site_lat: fields.at.lat, site_lng: fields.at.lng })
  if (fields.paidFen !== undefined) input.paid_fen = fields.paidFen
  if (fields.cityCode !== undefined) input.city_code = fields.cityCode
  if (fields.skillKey !== undefined) input.skill_key = fields.skillKey
  if (fields.quoteMode !== undefined) input.quote_mode = fields.quoteMode
  const negotiated = input.quote_mode === 'NEGOTIATE'
  if (!negotiated && fields.masterQuoteFen !== undefined) {
    throw badInput('只有议价订单才有议价报价')
  }
  // A negotiated order goes on offer with its price (the amount paid unless
  // given), or the customer would be read none on the confirmation call.
  const { id, order_no } = await db.transaction().execute(async (trx) => {
    const row = await putOnOffer(trx, input, now)
    if (negotiated) {
      await trx
        .updateTable('orders')
        .set((eb) => ({ master_quote_fen: fields.masterQuoteFen ?? eb.ref('paid_fen') }))
        .where('id', '=', row.id)
        .execute()
    }
    await owePushes(trx, row.order_no, now)
    return row
  })
  const offered = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_no',
      'title',
      'address',
      'paid_fen',
      'city_code',
      'skill_key',
      'quote_mode',
      'master_quote_fen',
      'appoint_at',
      'site_lat',
      'site_lng',
    ])
    .where('id', '=', id)
    .where('order_no', '=', order_no)
    .executeTakeFirstOrThrow()
  // After the commit: this process's background work looks for the pushes it owes at once.
  announceOffer(db, offered)
  return offered
}

export type OfferedOrder = Awaited<ReturnType<typeof offerOrder>>

/** A city by its code or its name ("530100" or "昆明"). */
export async function findCity(db: Kysely<DB>, text: string) {
  const cities = await db.selectFrom('cities').select(['code', 'name']).orderBy('sort').execute()
  const city = cities.find((c) => c.code === text || c.name === text || `${c.name}市` === text)
  if (!city) {
    const known = cities.map((c) => `${c.name} ${c.code}`).join('、')
    throw notFound(`城市不存在：${text}（可选：${known}）`)
  }
  return city
}

/** A skill category by its key or its name ("AIRCON", "aircon" or "空调"). */
export async function findSkill(db: Kysely<DB>, text: string) {
  const skills = await db
    .selectFrom('skill_categories')
    .select(['key', 'name'])
    .orderBy('sort')
    .execute()
  const skill = skills.find((s) => s.key === text.toUpperCase() || s.name === text)
  if (!skill) {
    const known = skills.map((s) => `${s.name} ${s.key}`).join('、')
    throw notFound(`技能类目不存在：${text}（可选：${known}）`)
  }
  return skill
}
