// Paging of the lists that grow over a working life (orders, wallet records,
// withdrawals, invoices, messages, a chat thread). A list answers its newest
// page by default; `cursor` asks for the page after the one that named it.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** A page holds at most this many rows, whatever is asked. */
export const MAX_PAGE_SIZE = 100

/** Where the next page starts: the time and id of the last row shown ("<ms>_<id>"). */
export const Cursor = Type.String({ pattern: '^[0-9]{1,16}_[0-9]{1,10}$', maxLength: 27 })

/** The query a paged list takes besides its own filters; both may be left out. */
export const PageQueryFields = {
  cursor: Type.Optional(Cursor),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
}
export const PageQuery = Type.Object(PageQueryFields)
export type PageQuery = Static<typeof PageQuery>

/** Beside `data` in the envelope: the next page's cursor (null at the end) and the rows in all. */
export const PageInfo = Type.Object({
  next: Type.Union([Cursor, Type.Null()]),
  total: Type.Integer({ minimum: 0 }),
})
export type PageInfo = Static<typeof PageInfo>

/**
 * The response declaration of a paged list: the usual envelope, with `page`
 * added. A client that reads only `data` reads the newest page as before.
 */
export const PagedAnswers = <T extends TSchema>(data: T) => ({
  200: Type.Object({ code: Type.Integer(), msg: Type.String(), data, page: PageInfo }),
})
