import { Type, type TSchema } from '@sinclair/typebox'

/** The answer of every operation: code 0 with its data, or a refusal (the server turns refusals into it). */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** The usual response declaration of a route: status 200 carries the envelope. */
export const Answers = <T extends TSchema>(data: T) => ({ 200: Envelope(data) })

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
