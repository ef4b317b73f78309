import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { makeApp, onPostgres, type TestApp } from '../test/helper.ts'

/** Another process's write lock on the same file (an operator command, a backup). */
function holdWriteLock(t: TestApp) {
  const other = new Database(t.databaseUrl.replace(/^sqlite:/, ''))
  other.exec('begin immediate')
  let held = true
  const release = () => {
    if (!held) return
    held = false
    other.exec('rollback')
    other.close()
  }
  onTestFinished(release)
  return release
}

const notifyOff = (t: TestApp, token: string) =>
  t.post('/api/master/notify', { enabled: false }, token)
const storedNotify = async (t: TestApp) =>
  (
    await t.db
      .selectFrom('technicians')
      .select('notify_phone')
      .where('master_no', '=', 'RQ-10682')
      .executeTakeFirstOrThrow()
  ).notify_phone

describe.skipIf(onPostgres())('a database locked by another process', () => {
  it('answers reads at once while a write waits its turn, and then takes the write', async () => {
    const t = await makeApp()
    const token = await t.login()
    const release = holdWriteLock(t)
    const write = notifyOff(t, token)
    await new Promise((r) => setTimeout(r, 50))
    const started = performance.now()
    for (const url of ['/api/ai/status', '/api/master/hall', '/api/master/me']) {
      expect((await t.get(url, token)).body.code).toBe(0)
    }
    expect(performance.now() - started).toBeLessThan(300)
    release()
    expect((await write).body).toMatchObject({ code: 0 })
    expect(await storedNotify(t)).toBe(0)
  })

  it('refuses a write with a message once it has waited past the bound, and stores nothing', async () => {
    const t = await makeApp({ busyWaitMs: 300 })
    const token = await t.login()
    const before = await storedNotify(t)
    holdWriteLock(t)
    const started = performance.now()
    const res = await notifyOff(t, token)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 503, msg: '系统繁忙，请稍后再试', data: null })
    expect(performance.now() - started).toBeLessThan(1500)
    expect(await storedNotify(t)).toBe(before)
  })
})
