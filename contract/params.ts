// Path parameters shared by the routes: what goes into the catalogue's paths.
import { Type } from '@sinclair/typebox'

/** An order's, a repair request's, a recycling or pull-repair job's number. */
export const NoParams = Type.Object({ no: Type.String({ minLength: 1, maxLength: 64 }) })
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })
export const KeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) })

/** The actions that carry nothing are sent {}; a request without any body is taken alike. */
export const EmptyBody = Type.Object({})
