import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, ErrorCode } from '../errors.ts'

/** A body above this, or one of unknown length, holds a slot while it is read and handled. */
export const LARGE_BODY = 16 * 1024

export interface BodySlotBounds {
  /** Large bodies one technician may have in flight at once. */
  perTechnician: number
  /** Large bodies the process takes in at once, of everyone together. */
  perProcess: number
}

/** A photo or two each while others upload; together at most a few dozen megabytes held. */
export const BODY_SLOTS: BodySlotBounds = { perTechnician: 3, perProcess: 48 }

export const TOO_MANY_OF_HIS = '上传请求过多，请等前面的上传完成后再试'
export const TOO_MANY_IN_ALL = '上传人数较多，请稍后再试'

const isLarge = (req: FastifyRequest) => {
  const declared = req.headers['content-length']
  if (declared !== undefined) return Number(declared) > LARGE_BODY
  return req.headers['transfer-encoding'] !== undefined
}

/**
 * Bounds the large bodies in flight, per technician and per process, before a
 * byte of them is read: without it one account could open a thousand uploads
 * and have the server hold every body until the request time-out. A refused
 * request is answered at once and its body left unread. The slot is given back
 * when the answer has gone or the connection closed, whichever comes first.
 * Per process, like the connections it bounds. Runs after the sign-in check.
 */
export function holdBodySlots(app: FastifyInstance, bounds: BodySlotBounds = BODY_SLOTS) {
  const his = new Map<number, number>()
  let inAll = 0
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isLarge(req)) return
    const id = req.technician.id
    const mine = his.get(id) ?? 0
    if (mine >= bounds.perTechnician) throw new AppError(ErrorCode.Throttled, TOO_MANY_OF_HIS)
    if (inAll >= bounds.perProcess) throw new AppError(ErrorCode.Busy, TOO_MANY_IN_ALL)
    his.set(id, mine + 1)
    inAll++
    let held = true
    const release = () => {
      if (!held) return
      held = false
      inAll--
      const left = (his.get(id) ?? 1) - 1
      if (left > 0) his.set(id, left)
      else his.delete(id)
    }
    reply.raw.once('close', release)
    reply.raw.once('finish', release)
  })
}
