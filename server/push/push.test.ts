import { describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../test/helper.ts'

const REGISTER = '/api/master/push/register'

const devices = (t: TestApp) =>
  t.db
    .selectFrom('push_devices')
    .innerJoin('technicians', 'technicians.id', 'push_devices.technician_id')
    .select(['technicians.master_no', 'token', 'platform', 'app_version'])
    .orderBy('push_devices.id')
    .execute()

describe('push registration', () => {
  it('keeps one row per technician and token, updated on each start', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const reg = { token: 'm-4fzyo82mvyr1mk9n1fa', platform: 'web', appVersion: '1.0' }

    expect((await t.post(REGISTER, reg, token)).body).toEqual({ code: 0, msg: 'ok', data: null })
    await t.post(REGISTER, { ...reg, appVersion: '1.1' }, token)
    await t.post(
      REGISTER,
      { token: 'jpush-190e35f7e0a', platform: 'android', appVersion: '1.1' },
      token,
    )

    expect(await devices(t)).toEqual([
      {
        master_no: 'T-1',
        token: 'm-4fzyo82mvyr1mk9n1fa',
        platform: 'web',
        app_version: '1.1',
      },
      {
        master_no: 'T-1',
        token: 'jpush-190e35f7e0a',
        platform: 'android',
        app_version: '1.1',
      },
    ])
  })

  it('keeps his ten most recently registered devices', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const other = await t.addTechnician({ master_no: 'T-2' })
    await t.post(REGISTER, { token: 'theirs', platform: 'web', appVersion: '1.0' }, other)
    for (let i = 1; i <= 12; i++) {
      await t.post(REGISTER, { token: `dev-${i}`, platform: 'web', appVersion: '1.0' }, token)
    }
    // One of the oldest starts again: recent now, so the next oldest goes instead.
    await new Promise((r) => setTimeout(r, 5))
    await t.post(REGISTER, { token: 'dev-3', platform: 'web', appVersion: '1.1' }, token)
    await new Promise((r) => setTimeout(r, 5))
    await t.post(REGISTER, { token: 'dev-13', platform: 'web', appVersion: '1.0' }, token)
    const kept = (await devices(t)).filter((d) => d.master_no === 'T-1').map((d) => d.token)
    expect(kept.sort()).toEqual(
      ['3', '5', '6', '7', '8', '9', '10', '11', '12', '13'].map((n) => `dev-${n}`).sort(),
    )
    expect((await devices(t)).filter((d) => d.master_no === 'T-2')).toHaveLength(1)
  })

  it('hands a device over to the technician who signed in on it last', async () => {
    const t = await makeApp({ demoData: false })
    const reg = { token: 'm-shared-phone', platform: 'web', appVersion: '1.1' }
    await t.post(REGISTER, reg, await t.addTechnician({ master_no: 'T-1' }))
    await t.post(REGISTER, reg, await t.addTechnician({ master_no: 'T-2' }))
    expect(await devices(t)).toEqual([
      { master_no: 'T-2', token: 'm-shared-phone', platform: 'web', app_version: '1.1' },
    ])
  })

  it.each([
    [{ token: '', platform: 'web', appVersion: '1.1' }, '参数错误：推送令牌不能为空'],
    [{ platform: 'web', appVersion: '1.1' }, '参数错误：推送令牌缺少必填项'],
    [{ token: 'm-1', platform: 'web', appVersion: { v: '1.1' } }, '参数错误：版本号必须是文本'],
  ])('refuses %j and stores nothing', async (body, msg) => {
    const t = await makeApp({ demoData: false })
    const res = await t.post(REGISTER, body, await t.addTechnician({ master_no: 'T-1' }))
    expect(res.body).toEqual({ code: 400, msg, data: null })
    expect(await devices(t)).toEqual([])
  })
})
