import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { invoiceRoutes } from './invoice.routes.ts'
import { walletRoutes } from './wallet.routes.ts'

/** Wallet, withdrawals and invoices, for the signed-in technician. */
export const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(walletRoutes)
  await app.register(invoiceRoutes)
}
