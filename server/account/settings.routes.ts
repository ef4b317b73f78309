import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SIGN_IN_EXPIRED } from '../auth/authenticate.ts'
import { forgetSessionsOf } from '../auth/sessions.ts'
import { ok } from '../envelope.ts'
import { AppError, ErrorCode } from '../errors.ts'
import { timeText } from '../domain/time.ts'
import { Answers } from '../../contract/envelope.ts'
import {
  findSettings,
  listCategories,
  listCities,
  listDevices,
  saveNotifyPhone,
  saveSettings,
} from './settings.repository.ts'
import { checkSettings } from './settings.rules.ts'
import {
  NotifyBody,
  NotifySetting,
  ProfileSettings,
  PushDeviceRecord,
  SettingsBody,
} from '../../contract/account.ts'

const signedOut = () => new AppError(ErrorCode.SignInInvalid, SIGN_IN_EXPIRED)

/** Order settings, the phone-call alert and his push devices. */
export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/profile/settings', { schema: { response: Answers(ProfileSettings) } }, async (req) => {
    const [settings, cities, categories] = await Promise.all([
      findSettings(app.db, req.technician.id),
      listCities(app.db),
      listCategories(app.db),
    ])
    if (!settings) throw signedOut()
    return ok({
      cities: cities.map((c) => ({
        code: c.code,
        name: c.name,
        ...(c.province_name ? { province_name: c.province_name } : {}),
      })),
      categories,
      cityCode: settings.city_code ?? '',
      skills: settings.skills,
      serviceRadiusKm: settings.service_radius_km,
    })
  })

  app.post(
    '/profile/settings',
    { schema: { body: SettingsBody, response: Answers(Type.Null()) } },
    async (req) => {
      const [cities, categories] = await Promise.all([listCities(app.db), listCategories(app.db)])
      const s = checkSettings(
        req.body,
        new Set(cities.map((c) => c.code)),
        new Set(categories.map((c) => c.key)),
      )
      await saveSettings(app.db, req.technician.id, s)
      forgetSessionsOf(app.db, req.technician.id)
      return ok(null)
    },
  )

  app.get('/notify', { schema: { response: Answers(NotifySetting) } }, async (req) => {
    const settings = await findSettings(app.db, req.technician.id)
    if (!settings) throw signedOut()
    return ok({ notify_phone: settings.notify_phone === 1 ? 1 : 0 })
  })

  app.post(
    '/notify',
    { schema: { body: NotifyBody, response: Answers(Type.String()) } },
    async (req) => {
      const { enabled } = req.body
      await saveNotifyPhone(app.db, req.technician.id, enabled)
      return ok(enabled ? '已开启来单电话提醒' : '已关闭来单电话提醒')
    },
  )

  app.get(
    '/push/devices',
    { schema: { response: Answers(Type.Array(PushDeviceRecord)) } },
    async (req) => {
      const rows = await listDevices(app.db, req.technician.id)
      return ok(
        rows.map((d) => ({
          token: d.token,
          platform: d.platform,
          app_version: d.app_version,
          registered_at: timeText(d.created_at),
          last_seen_at: timeText(d.updated_at),
        })),
      )
    },
  )
}
