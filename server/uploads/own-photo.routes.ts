import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import * as clock from '../clock.ts'
import { AppError, badInput, conflict, ErrorCode } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { lockTechnician } from '../domain/technician-lock.ts'
import { MAX_PROOF_PHOTOS, PhotoRecord } from '../../contract/photos.ts'
import {
  imageColumns,
  MAX_PHOTO_BYTES,
  PHOTO_TOO_LARGE,
  reencodePhoto,
  uploadedRecord,
} from './photo-image.ts'
import { parsePhotoBodies, pictureBound } from './photo-body.ts'
import { countOwnPhotos, insertOwnPhoto } from './photo.repository.ts'
import { NO_PHOTO, PHOTOS_PER_DAY, TOO_MANY_TODAY } from './photo.routes.ts'
import { DAY_MS } from '../domain/time.ts'

/** Taken for a form not sent yet: a few forms' worth, not a store of pictures. */
export const WAITING_OWN_PHOTOS = 4 * MAX_PROOF_PHOTOS
export const TOO_MANY_WAITING = '未提交的照片太多了，请先提交寄卖申请'

/**
 * Photos of no order (a consignment item's), checked and re-encoded as an order's
 * are; each is his own until the form it was taken for claims it.
 */
export const ownPhotoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  parsePhotoBodies(app)
  app.post(
    '/resale/photos',
    {
      ...pictureBound(MAX_PHOTO_BYTES, PHOTO_TOO_LARGE),
      config: { creates: true },
      schema: { response: Answers(PhotoRecord) },
    },
    async (req) => {
      if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw badInput(NO_PHOTO)
      const me = req.technician.id
      const now = clock.now()
      const room = async (db: typeof app.db) => {
        if ((await countOwnPhotos(db, me, { waiting: 'resale' })) >= WAITING_OWN_PHOTOS) {
          throw conflict(TOO_MANY_WAITING)
        }
        if ((await countOwnPhotos(db, me, { since: now - DAY_MS })) >= PHOTOS_PER_DAY) {
          throw new AppError(ErrorCode.Throttled, TOO_MANY_TODAY)
        }
      }
      // Counted first so that a full day costs no decoding, and again under his lock.
      await room(app.db)
      const image = await reencodePhoto(req.body)
      const key = randomBytes(16).toString('base64url')
      await app.db.transaction().execute(async (trx) => {
        await lockTechnician(trx, me)
        await room(trx)
        await insertOwnPhoto(trx, {
          ...imageColumns(key, image),
          technician_id: me,
          subject: 'resale',
          subject_id: null,
          created_at: now,
        })
      })
      return ok(uploadedRecord(key, image))
    },
  )
}
