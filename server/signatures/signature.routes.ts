import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { badInput, conflict, notFound } from '../errors.ts'
import { loadForStep, loadHeld } from '../domain/held-order.ts'
import { Answers } from '../../contract/envelope.ts'
import { NoParams } from '../../contract/params.ts'
import { OrderSignatureInfo, PhotoRecord, type SignatureMode } from '../../contract/photos.ts'
import { imageColumns, insertOwnPhoto, pictureBound, uploadedRecord } from '../uploads/public.ts'
import { checkedSignature } from './signature-image.ts'
import { signatureOf, type SignatureSubject } from './signature.repository.ts'
import * as clock from '../clock.ts'

/** A signature is a small picture: a pad's PNG at three times its size is far below this. */
export const MAX_SIGNATURE_BYTES = 1024 * 1024
export const SIGNATURE_TOO_LARGE = '签名图片不能超过 1 MB'
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream']
const NO_SIGNATURE = '请让客户签名'
const UNSIGNABLE_PULL = '取机确认单已签收或设备已送回，不能再签名'

const upload = {
  ...pictureBound(MAX_SIGNATURE_BYTES, SIGNATURE_TOO_LARGE),
  config: { creates: true },
  schema: { params: NoParams, response: Answers(PhotoRecord) },
}

/**
 * The customer's drawn signature: the picture is uploaded first (through the
 * photo checks, his alone), and the completion or the pickup that names it
 * records it with the digests of the picture and of what was signed for.
 */
export const signatureRoutes: FastifyPluginAsyncTypebox<{ mode: SignatureMode }> = async (
  app,
  { mode },
) => {
  app.addContentTypeParser(IMAGE_TYPES, { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  )

  async function store(
    body: unknown,
    technicianId: number,
    subject: SignatureSubject,
    subjectId: number,
  ) {
    if (!Buffer.isBuffer(body) || body.length === 0) throw badInput(NO_SIGNATURE)
    const image = await checkedSignature(body)
    const key = randomBytes(16).toString('base64url')
    await insertOwnPhoto(app.db, {
      ...imageColumns(key, image),
      technician_id: technicianId,
      subject: `${subject}-signature`,
      subject_id: subjectId,
      created_at: clock.now(),
    })
    return ok(uploadedRecord(key, image))
  }

  app.get(
    '/orders/:no/signature',
    { schema: { params: NoParams, response: Answers(OrderSignatureInfo) } },
    async (req) => {
      const order = await loadHeld(app.db, req.technician, req.params.no)
      return ok({ mode, signature: await signatureOf(app.db, 'order', order.id) })
    },
  )

  app.post('/orders/:no/signature', upload, async (req) => {
    if (mode === 'OFF') throw conflict('平台未开启客户签名')
    const order = await loadForStep(app.db, req.technician, req.params.no, 'finish')
    return store(req.body, req.technician.id, 'order', order.id)
  })

  app.post('/pull/:no/signature', upload, async (req) => {
    const job = await app.db
      .selectFrom('pull_jobs')
      .select(['id', 'status', 'customer_sign'])
      .where('no', '=', req.params.no)
      .where('technician_id', '=', req.technician.id)
      .executeTakeFirst()
    if (!job) throw notFound('拉修单不存在')
    if (job.customer_sign !== null || job.status === 'RETURNED') throw conflict(UNSIGNABLE_PULL)
    return store(req.body, req.technician.id, 'pull', job.id)
  })
}
