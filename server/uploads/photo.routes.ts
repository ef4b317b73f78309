import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyRequest } from 'fastify'
import { handleError, ok } from '../envelope.ts'
import { AppError, badInput, conflict, ErrorCode, notFound } from '../errors.ts'
import { loadForStep, writeStep } from '../domain/held-order.ts'
import { lockTechnician } from '../domain/technician-lock.ts'
import { Answers } from '../../contract/envelope.ts'
import { NoParams } from '../../contract/params.ts'
import { parsePhotoAddress, photoAddress, PhotoRecord, PHOTO_TYPES } from '../../contract/photos.ts'
import { MAX_PHOTO_BYTES, PHOTO_TOO_LARGE, reencodePhoto } from './photo-image.ts'
import { countPhotos, findOwnPhoto, findPhoto, insertPhoto } from './photo.repository.ts'
import * as clock from '../clock.ts'

/** Enough for every angle of one job; more is not a proof but a photo album. */
export const PHOTOS_PER_ORDER = 20
export const PHOTOS_PER_DAY = 200
const DAY_MS = 24 * 60 * 60 * 1000

export const PHOTO_NOT_FOUND = '照片不存在'
export const TOO_MANY_FOR_ORDER = `每张订单最多上传 ${PHOTOS_PER_ORDER} 张照片`
export const TOO_MANY_TODAY = '今天上传的照片太多了，请明天再试'
export const NO_PHOTO = '请上传照片'

/** What the photo is for: a completion or purchase proof unless it says a report. */
const PhotoPurpose = Type.Object({
  for: Type.Optional(Type.Union([Type.Literal('proof'), Type.Literal('exception')])),
})

/** The only types the upload takes in; anything else is refused as a bad request. */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream']

/**
 * The picture alone: its own type, shown in place under a name of our making, never
 * sniffed into a page, and under a policy that lets it load nothing at all.
 */
export const SERVED_PHOTO_HEADERS = {
  'content-security-policy': "default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'private, max-age=86400',
}

// Refused on its declared length before a byte of it is read.
export async function refuseDeclaredTooLarge(req: FastifyRequest) {
  if (Number(req.headers['content-length'] ?? 0) > MAX_PHOTO_BYTES) throw badInput(PHOTO_TOO_LARGE)
}

const EXTENSION_OF: Record<string, string> = Object.fromEntries(
  Object.entries(PHOTO_TYPES).map(([ext, mime]) => [mime, ext]),
)

/** A name of our making, of letters, digits and dashes only, with the stored type's ending. */
const servedName = (p: { order_no: string | null; key: string; mime: string }) =>
  `${p.order_no ?? 'own'}-${p.key}`.replace(/[^A-Za-z0-9_-]/g, '') +
  `.${EXTENSION_OF[p.mime] ?? 'bin'}`

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser(UPLOAD_TYPES, { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  )

  app.post(
    '/orders/:no/photos',
    {
      bodyLimit: MAX_PHOTO_BYTES,
      config: { creates: true },
      onRequest: refuseDeclaredTooLarge,
      schema: { params: NoParams, querystring: PhotoPurpose, response: Answers(PhotoRecord) },
      // A body sent in chunks finds its limit while it is read: the same words.
      errorHandler: (err, req, reply) =>
        handleError(
          err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? (badInput(PHOTO_TOO_LARGE) as unknown as FastifyError)
            : err,
          req,
          reply,
        ),
    },
    async (req) => {
      // A report's photos are taken where a report may be made: before service too.
      const step = req.query.for === 'exception' ? 'exception' : 'proof'
      const order = await loadForStep(app.db, req.technician, req.params.no, step)
      if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw badInput(NO_PHOTO)
      const now = clock.now()
      const room = async (db: typeof app.db) => {
        if ((await countPhotos(db, { orderId: order.id })) >= PHOTOS_PER_ORDER) {
          throw conflict(TOO_MANY_FOR_ORDER)
        }
        const today = await countPhotos(db, {
          technicianId: req.technician.id,
          since: now - DAY_MS,
        })
        if (today >= PHOTOS_PER_DAY) throw new AppError(ErrorCode.Throttled, TOO_MANY_TODAY)
      }
      // Counted first so that a full order costs no decoding, and again under the locks.
      await room(app.db)
      const image = await reencodePhoto(req.body)
      const key = randomBytes(16).toString('base64url')
      await app.db.transaction().execute(async (trx) => {
        // The order's row, then his: uploads to one order, and his uploads of the day, queue here.
        await writeStep(trx, order, 'proof')
        await lockTechnician(trx, req.technician.id)
        await room(trx)
        await insertPhoto(trx, {
          key,
          order_id: order.id,
          technician_id: req.technician.id,
          mime: image.mime,
          width: image.width,
          height: image.height,
          size: image.bytes.length,
          bytes: image.bytes,
          created_at: now,
        })
      })
      return ok({
        url: photoAddress(key, image.ext),
        mime: image.mime,
        width: image.width,
        height: image.height,
        size: image.bytes.length,
      })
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
