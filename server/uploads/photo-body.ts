import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { handleError } from '../envelope.ts'
import { badInput } from '../errors.ts'
import { MAX_PHOTO_BYTES, NOT_A_PHOTO, PHOTO_TOO_LARGE, sniffPhoto } from './photo-image.ts'

/** The only types an upload takes in; anything else is refused as a bad request. */
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream']

/** Enough of the start to tell JPEG, PNG and WebP apart. */
const SNIFF_BYTES = 12

/**
 * Reads a photo's body as it streams in, checking it on the way: its first
 * bytes must be a photo's and its length stay within the bound, so that a body
 * that is neither is refused as soon as that shows, not after megabytes. What
 * is left of a refused body is read and dropped by the server, never kept.
 */
export function parsePhotoBodies(app: FastifyInstance) {
  app.addContentTypeParser(UPLOAD_TYPES, (_req, payload, done) => {
    const chunks: Buffer[] = []
    let size = 0
    let sniffed = false
    let over = false
    const finish = (err: Error | null, body?: Buffer) => {
      if (over) return
      over = true
      payload.removeListener('data', onData)
      payload.removeListener('end', onEnd)
      if (err) payload.resume()
      done(err, body)
    }
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_PHOTO_BYTES) return finish(badInput(PHOTO_TOO_LARGE))
      chunks.push(chunk)
      if (!sniffed && size >= SNIFF_BYTES) {
        sniffed = true
        if (!sniffPhoto(Buffer.concat(chunks))) finish(badInput(NOT_A_PHOTO))
      }
    }
    const onEnd = () => finish(null, Buffer.concat(chunks, size))
    payload.on('data', onData)
    payload.on('end', onEnd)
    payload.once('error', (err) => finish(err))
  })
}

/**
 * A picture route's size bound: refused on its declared length before a byte is read,
 * and in the same words when a body sent in chunks passes it while it is read.
 */
export function pictureBound(max: number, tooLarge: string) {
  return {
    bodyLimit: max,
    onRequest: async (req: FastifyRequest) => {
      if (Number(req.headers['content-length'] ?? 0) > max) throw badInput(tooLarge)
    },
    errorHandler: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) =>
      handleError(
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? (badInput(tooLarge) as unknown as FastifyError)
          : err,
        req,
        reply,
      ),
  }
}
