import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { notFound } from '../errors.ts'
import { Answers } from '../../contract/envelope.ts'
import { DocumentText } from '../../contract/account.ts'
import { KeyParams } from '../../contract/params.ts'
import { findDocument } from './document.repository.ts'

/**
 * The agreement texts the operators keep, as stored HTML: the app sanitises
 * it when it shows it.
 */
export const docRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/doc/:key',
    {
      schema: {
        params: KeyParams,
        response: Answers(DocumentText),
      },
    },
    async (req) => {
      const doc = await findDocument(app.db, req.params.key)
      if (!doc) throw notFound('文档不存在')
      return ok({ title: doc.title, content: doc.html })
    },
  )
}
