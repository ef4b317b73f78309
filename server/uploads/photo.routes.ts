import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok } from '../envelope.ts'
import { refuseUnstorableAddress } from '../input-guard.ts'
import { AppError, badInput, conflict, ErrorCode, notFound } from '../errors.ts'
import { loadForStep, writeStep, type HeldOrder } from '../domain/held-order.ts'
import { lockTechnician } from '../domain/technician-lock.ts'
import { Answers } from '../../contract/envelope.ts'
import { NoParams } from '../../contract/params.ts'
import { extensionOf, parsePhotoAddress, PhotoRecord } from '../../contract/photos.ts'
import {
  imageColumns,
  MAX_PHOTO_BYTES,
  PHOTO_TOO_LARGE,
  reencodePhoto,
  uploadedRecord,
} from './photo-image.ts'
import { parsePhotoBodies, pictureBound } from './photo-body.ts'
import { countPhotos, findOwnPhoto, findPhoto, insertPhoto } from './photo.repository.ts'
import * as clock from '../clock.ts'
import { DAY_MS } from '../domain/time.ts'

/** Enough for every angle of one job; more is not a proof but a photo album. */
export const PHOTOS_PER_ORDER = 20
export const PHOTOS_PER_DAY = 200

export const PHOTO_NOT_FOUND = '照片不存在'
export const TOO_MANY_FOR_ORDER = `每张订单最多上传 ${PHOTOS_PER_ORDER} 张照片`
export const TOO_MANY_TODAY = '今天上传的照片太多了，请明天再试'
export const NO_PHOTO = '请上传照片'

/** What the photo is for: a completion or purchase proof unless it says a report. */
const PhotoPurpose = Type.Object({
  for: Type.Optional(Type.Union([Type.Literal('proof'), Type.Literal('exception')])),
})

/**
 * The picture alone: its own type, shown in place under a name of our making, never
 * sniffed into a page, and under a policy that lets it load nothing at all.
 */
export const SERVED_PHOTO_HEADERS = {
  'content-security-policy': "default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'private, max-age=86400',
}

/** A name of our making, of letters, digits and dashes only, with the stored type's ending. */
const servedName = (p: { order_no: string | null; key: string; mime: string }) =>
  `${p.order_no ?? 'own'}-${p.key}`.replace(/[^A-Za-z0-9_-]/g, '') +
  `.${extensionOf(p.mime) ?? 'bin'}`

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  parsePhotoBodies(app)
  // What the checks before the body found, for the handler after it.
  const held = new WeakMap<FastifyRequest, { order: HeldOrder; step: 'proof' | 'exception' }>()

  /** Whether the order has room for one more photo, and he for one more today. */
  async function room(db: Kysely<DB>, orderId: number, technicianId: number, now: number) {
    if ((await countPhotos(db, { orderId })) >= PHOTOS_PER_ORDER) {
      throw conflict(TOO_MANY_FOR_ORDER)
    }
    const today = await countPhotos(db, { technicianId, since: now - DAY_MS })
    if (today >= PHOTOS_PER_DAY) throw new AppError(ErrorCode.Throttled, TOO_MANY_TODAY)
  }

  app.post(
    '/orders/:no/photos',
    {
      ...pictureBound(MAX_PHOTO_BYTES, PHOTO_TOO_LARGE),
      config: { creates: true },
      // The order, the step and the caps before a byte of the picture is read; counted
      // first so that a full order costs no upload and no decoding, and again under the locks.
      preParsing: async (req, _reply, payload) => {
        refuseUnstorableAddress(req)
        const r = req as FastifyRequest<{ Params: { no: string }; Querystring: { for?: string } }>
        // A report's photos are taken where a report may be made: before service too.
        const step = r.query.for === 'exception' ? 'exception' : 'proof'
        const order = await loadForStep(app.db, req.technician, r.params.no, step)
        await room(app.db, order.id, req.technician.id, clock.now())
        held.set(req, { order, step })
        return payload
      },
      schema: { params: NoParams, querystring: PhotoPurpose, response: Answers(PhotoRecord) },
    },
    async (req) => {
      const { order, step } = held.get(req)!
      if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw badInput(NO_PHOTO)
      const now = clock.now()
      const image = await reencodePhoto(req.body)
      const key = randomBytes(16).toString('base64url')
      await app.db.transaction().execute(async (trx) => {
        // The order's row, then his: uploads to one order, and his uploads of the day, queue here.
        await writeStep(trx, order, step)
        await lockTechnician(trx, req.technician.id)
        await room(trx, order.id, req.technician.id, now)
        await insertPhoto(trx, {
          ...imageColumns(key, image),
          order_id: order.id,
          technician_id: req.technician.id,
          created_at: now,
        })
      })
      return ok(uploadedRecord(key, image))
    },
  )

  app.get(
    '/photos/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (req, reply) => {
      const address = parsePhotoAddress(`/api/master/photos/${req.params.file}`)
      const photo =
        address &&
        ((await findPhoto(app.db, address.key, req.technician.id)) ??
          (await findOwnPhoto(app.db, address.key, req.technician.id)))
      if (!photo) throw notFound(PHOTO_NOT_FOUND)
      return reply
        .headers(SERVED_PHOTO_HEADERS)
        .header('content-type', photo.mime)
        .header('content-disposition', `inline; filename="${servedName(photo)}"`)
        .send(Buffer.from(photo.bytes))
    },
  )
}
