import type { FastifyRequest } from 'fastify'
import { badInput } from './errors.ts'

export const UNSTORABLE_INPUT = '请求内容含有无效字符或数值'

// PostgreSQL stores no NUL character in text and no infinite number; SQLite
// would take them silently. Neither is anything a user could have meant.
function unstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (typeof value === 'number') return !Number.isFinite(value)
  if (depth > 20 || value === null || typeof value !== 'object') return false
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || unstorable(v, depth + 1))
}

/** After validation (query and path values are numbers by then): refused alike on every database. */
export async function refuseUnstorableInput(req: FastifyRequest) {
  if (unstorable(req.params) || unstorable(req.query) || unstorable(req.body)) {
    throw badInput(UNSTORABLE_INPUT)
  }
}
