import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { connect } from './connect.ts'
import { migrateToLatest } from './migrate.ts'
import { whileStarting } from './start-lock.ts'
import type { DB } from './tables.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
  }
}

/** Opens the database, brings its schema up to date and closes it with the app. */
export async function attachDatabase(
  app: FastifyInstance,
  databaseUrl: string,
  busyWaitMs?: number,
): Promise<Kysely<DB>> {
  const db = connect(databaseUrl, busyWaitMs)
  try {
    await whileStarting(db, databaseUrl, () => migrateToLatest(db))
  } catch (err) {
    await db.destroy()
    throw err
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  return db
}
