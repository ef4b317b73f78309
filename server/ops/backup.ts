import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { sql } from 'kysely'
import { isPostgres } from '../db/migrations/columns.ts'
import type { OpsCommand } from './types.ts'

export const commands: OpsCommand[] = [
  {
    name: 'backup',
    usage: 'backup <文件>',
    summary:
      '把内嵌数据库（SQLite）一致地复制到一个新文件，服务运行时也可执行；PostgreSQL 请用 pg_dump',
    async run(db, args, out) {
      const [target, ...rest] = args
      if (!target || rest.length) throw new Error('请给出一个备份文件路径')
      if (isPostgres(db)) {
        throw new Error(
          'PostgreSQL 数据库请用 pg_dump 备份：pg_dump -Fc "$DATABASE_URL" > lanxu.dump',
        )
      }
      const file = resolve(target)
      if (existsSync(file)) throw new Error(`文件已存在，不覆盖：${file}`)
      // One read transaction: a copy of one committed state, whatever the servers write meanwhile.
      await sql`vacuum into ${file}`.execute(db)
      out(`已备份到 ${file}（${Math.ceil(statSync(file).size / 1024)} KiB）`)
    },
  },
]
