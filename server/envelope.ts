import type { Socket } from 'node:net'
import type { ConnectionError, FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, ErrorCode } from './errors.ts'
import { validationMessage } from './validation-message.ts'
import type { PageInfo } from '../contract/paging.ts'
import type { ReasonCode } from '../contract/reasons.ts'

export interface EnvelopeBody<T> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T): EnvelopeBody<T> => ({ code: 0, msg: 'ok', data })

/** A page of a paged list: its rows as `data`, where the next page starts and the total beside. */
export const okPage = <T>(data: T, page: PageInfo): EnvelopeBody<T> & { page: PageInfo } => ({
  code: 0,
  msg: 'ok',
  data,
  page,
})

const refusal = (
  code: number,
  msg: string,
  reason?: ReasonCode,
): EnvelopeBody<{ reason: ReasonCode } | null> => ({
  code,
  msg,
  data: reason ? { reason } : null,
})

// Refusals bypass the route's response schema, whose data shape is that of a success.
function sendRefusal(
  reply: FastifyReply,
  status: number,
  code: number,
  msg: string,
  reason?: ReasonCode,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(refusal(code, msg, reason))
}

/**
 * The one error handler. The client reads the body only on a 2xx status, so every
 * refusal the user should read keeps status 200 and carries its code; only a
 * request the server could not take in at all (too large) or a fault of its own
 * changes the status.
 */
export function handleError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const thrown: unknown = err
  if (thrown instanceof AppError)
    return sendRefusal(reply, 200, thrown.code, thrown.message, thrown.reason)
  if (err.validation) {
    return sendRefusal(
      reply,
      200,
      ErrorCode.BadInput,
      validationMessage(err.validation, err.validationContext),
    )
  }
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return sendRefusal(reply, 413, 413, '请求内容过大')
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) {
    // Malformed JSON, a wrong content type, a bad address: all the client's doing.
    request.log.info({ code: err.code }, 'request refused as malformed')
    return sendRefusal(reply, 200, ErrorCode.BadInput, '请求格式错误')
  }
  request.log.error({ err }, 'unexpected error')
  return sendRefusal(reply, 500, ErrorCode.Internal, '服务器开小差了，请稍后再试')
}

export function apiNotFound(reply: FastifyReply) {
  return sendRefusal(reply, 404, ErrorCode.NotFound, '接口不存在')
}

/**
 * What the router refuses before any route or hook runs (a malformed
 * percent-encoding, a path segment over the length limit): under /api the
 * envelope, elsewhere plain text, and never the address echoed back.
 */
export function handleFrameworkError(
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  request.log.info({ code: err.code }, 'address refused by the router')
  // No hook has run, so this reply carries the strictest headers of its own.
  reply.headers(ERROR_PAGE_HEADERS)
  const path = request.raw.url ?? ''
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/api?')) {
    return sendRefusal(reply, 200, ErrorCode.BadInput, '请求地址无效')
  }
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

const ERROR_PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
}

const CLIENT_ERRORS: Record<string, [status: number, text: string, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请重试'],
}
const MALFORMED: [number, string, string] = [400, 'Bad Request', '请求格式错误']

/**
 * What the HTTP parser refuses before there is a request (headers too large, a
 * malformed request line, a request that took too long): the envelope with the
 * error page's headers, no body for a HEAD, and the connection closed.
 */
export function handleClientError(err: ConnectionError, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const [status, text, msg] = CLIENT_ERRORS[err.code ?? ''] ?? MALFORMED
    const body = JSON.stringify(refusal(status, msg))
    // A Buffer in fact, whatever the framework's types say.
    const raw = err.rawPacket as unknown as Buffer | undefined
    const isHead = raw?.subarray(0, 5).toString('latin1') === 'HEAD '
    const head = [
      `HTTP/1.1 ${status} ${text}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      ...Object.entries(ERROR_PAGE_HEADERS).map(([k, v]) => `${k}: ${v}`),
    ].join('\r\n')
    socket.write(`${head}\r\n\r\n${isHead ? '' : body}`)
  }
  socket.destroy()
}
