import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyInstance } from 'fastify'

/**
 * A JSON body carries its own types, so it is taken as sent: "12" where a
 * number belongs is refused, not read as 12. Query strings and path parameters
 * are text by nature and keep being coerced (`?sinceMs=…`). Both compilers keep
 * the framework's other defaults (defaults filled in, extra keys dropped, first
 * error only).
 */
export function useStrictBodies(app: FastifyInstance) {
  const build = AjvCompiler()
  const exact = build({}, { customOptions: { coerceTypes: false } })
  const coercing = build({}, { customOptions: {} })
  app.setValidatorCompiler((route) => (route.httpPart === 'body' ? exact : coercing)(route))
}
