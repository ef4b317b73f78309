import { Migrator, type Kysely } from 'kysely'
import { migrations } from './migrations/index.ts'
import { refreshStatistics } from './statistics.ts'
import type { DB } from './tables.ts'

export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}`, {
      cause: error,
    })
  }
  if (results?.some((r) => r.status === 'Success')) await refreshStatistics(db)
}
