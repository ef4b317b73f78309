import { describe, expect, it } from 'vitest'
import { loneTechnician } from '../test/money-fixtures.ts'
import { putOnOffer } from '../orders/public.ts'
import { makeApp, type TestApp } from '../test/helper.ts'

const SETTINGS = '/api/master/profile/settings'

const stored = async (t: TestApp, id: number) =>
  t.db
    .selectFrom('technicians')
    .select(['city_code', 'skills', 'service_radius_km'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('profileSettings', () => {
  it('answers his settings with the cities and categories on record', async () => {
    const t = await makeApp({ demoData: false })
    await t.db.insertInto('cities').values({ code: '530500', name: '保山', sort: 9 }).execute()
    const me = await loneTechnician(t)
    await t.db
      .updateTable('technicians')
      .set({ city_code: '530300', skills: 'LOCK,AIRCON', service_radius_km: 0 })
      .where('id', '=', me.id)
      .execute()

    const data = (await t.get<Record<string, unknown[]>>(SETTINGS, me.token)).body.data
    expect(data).toMatchObject({ cityCode: '530300', skills: 'LOCK,AIRCON', serviceRadiusKm: 0 })
    expect(data.cities![0]).toEqual({ code: '530100', name: '昆明', province_name: '云南省' })
    // A city without a province comes without the field.
    expect(data.cities!.at(-1)).toEqual({ code: '530500', name: '保山' })
    expect(data.categories).toHaveLength(6)
    expect(data.categories![0]).toEqual({ key: 'AIRCON', name: '空调' })
  })

  it('answers empty settings for a technician who has chosen nothing', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    expect((await t.get(SETTINGS, me.token)).body.data).toMatchObject({
      cityCode: '',
      skills: '',
      serviceRadiusKm: 10,
    })
  })
})

describe('saveProfileSettings', () => {
  it.each([
    [{ cityCode: '530100', skills: ['HEATER'], serviceRadiusKm: 10 }, '530100', 'HEATER', 10],
    [
      { cityCode: '532900', skills: ['LOCK', 'AIRCON', 'LOCK'], serviceRadiusKm: 0 },
      '532900',
      'LOCK,AIRCON',
      0,
    ],
    [{ cityCode: '530100', skills: ['PLUMBING'], serviceRadiusKm: 15 }, '530100', 'PLUMBING', 15],
    [{ cityCode: '530100', skills: ['PLUMBING'], serviceRadiusKm: 100 }, '530100', 'PLUMBING', 100],
  ])('stores %j', async (body, city, skills, radius) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    expect((await t.post(SETTINGS, body, me.token)).body).toEqual({
      code: 0,
      msg: 'ok',
      data: null,
    })
    expect(await stored(t, me.id)).toEqual({
      city_code: city,
      skills,
      service_radius_km: radius,
    })
  })

  it.each([
    [{ cityCode: '', skills: ['HEATER'], serviceRadiusKm: 10 }, '请选择服务城市'],
    [{ cityCode: '999999', skills: ['HEATER'], serviceRadiusKm: 10 }, '暂未开通该服务城市'],
    [{ cityCode: '530100', skills: [], serviceRadiusKm: 10 }, '请至少选择一个技能'],
    [
      { cityCode: '530100', skills: ['HEATER', 'ROOFING'], serviceRadiusKm: 10 },
      '没有这项技能：ROOFING',
    ],
    [
      { cityCode: '530100', skills: ['HEATER'], serviceRadiusKm: -1 },
      '接单范围应为 0–100 公里的整数',
    ],
    [
      { cityCode: '530100', skills: ['HEATER'], serviceRadiusKm: 101 },
      '接单范围应为 0–100 公里的整数',
    ],
    [
      { cityCode: '530100', skills: ['HEATER'], serviceRadiusKm: 7.5 },
      '接单范围应为 0–100 公里的整数',
    ],
    [{ cityCode: '530100', skills: 'HEATER', serviceRadiusKm: 10 }, '参数错误：技能必须是列表'],
    [
      { cityCode: '530100', skills: ['HEATER'], serviceRadiusKm: '10' },
      '参数错误：服务半径必须是数字',
    ],
  ])('refuses %j and keeps what he had', async (body, msg) => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const before = await stored(t, me.id)
    expect((await t.post(SETTINGS, body, me.token)).body).toEqual({ code: 400, msg, data: null })
    expect(await stored(t, me.id)).toEqual(before)
  })

  it('narrows his hall to what he saved', async () => {
    const t = await makeApp({ demoData: false })
    const token = (await loneTechnician(t)).token
    await putOnOffer(t.db, { title: '智能门锁无法开门', city_code: '530100', skill_key: 'LOCK' })
    await putOnOffer(t.db, { title: '空调不制冷维修', city_code: '530100', skill_key: 'AIRCON' })
    await putOnOffer(t.db, { title: '热水器安装', city_code: '510100', skill_key: 'LOCK' })
    const hall = async () =>
      (await t.get<{ title: string }[]>('/api/master/hall', token)).body.data.map((o) => o.title)
    expect(await hall()).toContain('智能门锁无法开门')
    await t.post(SETTINGS, { cityCode: '530100', skills: ['LOCK'], serviceRadiusKm: 5 }, token)
    expect(await hall()).toEqual(['智能门锁无法开门'])
  })
})

describe('notify switch', () => {
  it('reads and sets the phone-call alert with a notice text', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    expect((await t.get('/api/master/notify', me.token)).body.data).toEqual({ notify_phone: 1 })
    expect((await t.post('/api/master/notify', { enabled: false }, me.token)).body.data).toBe(
      '已关闭来单电话提醒',
    )
    expect((await t.get('/api/master/notify', me.token)).body.data).toEqual({ notify_phone: 0 })
    expect((await t.post('/api/master/notify', { enabled: true }, me.token)).body.data).toBe(
      '已开启来单电话提醒',
    )
    expect((await t.post('/api/master/notify', { enabled: 'no' }, me.token)).body).toEqual({
      code: 400,
      msg: '参数错误：开关必须是 true 或 false',
      data: null,
    })
    expect((await t.get('/api/master/notify', me.token)).body.data).toEqual({ notify_phone: 1 })
  })
})

describe('pushDevices', () => {
  it('lists his own devices, last seen first', async () => {
    const t = await makeApp({ demoData: false })
    const me = await loneTechnician(t)
    const other = await loneTechnician(t, 'T-2')
    const register = (token: string, device: string, platform: string) =>
      t.post('/api/master/push/register', { token: device, platform, appVersion: '1.1' }, token)
    await register(me.token, 'jpush-1a2b', 'android')
    await register(other.token, 'm-other', 'web')
    await t.db
      .updateTable('push_devices')
      .set({ updated_at: Date.UTC(2025, 0, 1) })
      .execute()
    await register(me.token, 'm-desk', 'web')

    const res = await t.get<{ token: string; platform: string }[]>(
      '/api/master/push/devices',
      me.token,
    )
    expect(res.body.data.map((d) => [d.token, d.platform])).toEqual([
      ['m-desk', 'web'],
      ['jpush-1a2b', 'android'],
    ])
    expect(res.body.data[1]).toMatchObject({ app_version: '1.1', last_seen_at: '2025-01-01 08:00' })
  })
})
