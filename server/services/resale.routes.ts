/*
 * Lets a signed-in technician list his own consignments and offer new ones. A price arrives in
 * yuan, is checked and stored in fen, and is turned back into yuan for the list. Photos are stored
 * as one newline-joined string, which the list splits again.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { yuan } from '../domain/money.ts'
import { Answers } from '../../contract/envelope.ts'
import { checkedPriceFen } from '../domain/amount-input.ts'
import { claimOwnPhotos, lines } from '../uploads/public.ts'
import { addResale, listResale } from './resale.repository.ts'
import { CreateResaleBody, ResaleItemRecord } from '../../contract/services.ts'
import * as clock from '../clock.ts'

export const resaleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/resale',
    { schema: { response: Answers(Type.Array(ResaleItemRecord)) } },
    async (req) => {
      const rows = await listResale(app.db, req.technician.id)
      return ok(
        rows.map(({ price_fen, photos, ...r }) => ({
          ...r,
          price: yuan(price_fen),
          photos: lines(photos),
        })),
      )
    },
  )

  app.post(
    '/resale',
    {
      config: { creates: true },
      schema: { body: CreateResaleBody, response: Answers(Type.Null()) },
    },
    async (req) => {
      const title = req.body.title.trim()
      if (!title) throw badInput('请填写物品名称')
      const priceFen = checkedPriceFen(req.body.price, '售价')
      // The Set drops repeated photos and keeps the order of first appearance.
      const photos = [...new Set(req.body.photos ?? [])]
      // Row and photo claims commit together: if claimOwnPhotos throws, the new consignment is
      // rolled back too, so none stays behind with photos it could not claim.
      await app.db.transaction().execute(async (trx) => {
        const id = await addResale(trx, req.technician.id, {
          title,
          spec: req.body.spec.trim(),
          priceFen,
          checks: req.body.checks.trim(),
          photos: photos.join('\n'),
          now: clock.now(),
        })
        await claimOwnPhotos(trx, req.technician.id, 'resale', id, photos)
      })
      return ok(null)
    },
  )
}
