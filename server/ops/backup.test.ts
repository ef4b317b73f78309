import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { putOnOffer } from '../orders/public.ts'
import { makeApp, onPostgres, tempDir, type TestApp } from '../test/helper.ts'
import { runCli } from './cli.ts'

async function ops(t: TestApp, ...argv: string[]) {
  const lines: string[] = []
  const code = await runCli(
    argv,
    { DATABASE_URL: t.databaseUrl },
    { out: (l) => lines.push(l), err: (l) => lines.push(l) },
  )
  return { code, out: lines.join('\n') }
}

describe('ops backup', () => {
  it.skipIf(onPostgres())(
    'copies the database while the server writes, and never over a file',
    async () => {
      const t = await makeApp({ demoData: false })
      const file = join(tempDir(), 'copy.db')
      await putOnOffer(t.db, { title: '备份前' })
      // Writes under way while the copy is made: the copy holds a committed state.
      const writing = Promise.all(
        Array.from({ length: 20 }, (_, i) => putOnOffer(t.db, { title: `备份中${i}` })),
      )
      const res = await ops(t, 'backup', file)
      await writing
      expect(res).toMatchObject({ code: 0, out: expect.stringContaining(`已备份到 ${file}`) })
      const copy = new Database(file, { readonly: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        const titles = copy.prepare('select title from orders').pluck().all()
        expect(titles).toContain('备份前')
      } finally {
        copy.close()
      }
      expect(await ops(t, 'backup', file)).toMatchObject({
        code: 1,
        out: expect.stringContaining('文件已存在，不覆盖'),
      })
    },
  )

  it.skipIf(!onPostgres())('says to use pg_dump on PostgreSQL', async () => {
    const t = await makeApp({ demoData: false })
    expect(await ops(t, 'backup', join(tempDir(), 'x.db'))).toMatchObject({
      code: 1,
      out: expect.stringContaining('pg_dump'),
    })
  })
})
