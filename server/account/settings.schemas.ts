import { Type, type Static } from '@sinclair/typebox'

export const ProfileSettings = Type.Object({
  cities: Type.Array(
    Type.Object({
      code: Type.String(),
      name: Type.String(),
      province_name: Type.Optional(Type.String()),
    }),
  ),
  categories: Type.Array(Type.Object({ key: Type.String(), name: Type.String() })),
  cityCode: Type.String(),
  /** Category keys joined by ",". */
  skills: Type.String(),
  serviceRadiusKm: Type.Number(),
})

export const SettingsBody = Type.Object({
  cityCode: Type.String({ maxLength: 16 }),
  skills: Type.Array(Type.String({ maxLength: 32 }), { maxItems: 64 }),
  serviceRadiusKm: Type.Number(),
})

export const NotifySetting = Type.Object({ notify_phone: Type.Integer() })
export const NotifyBody = Type.Object({ enabled: Type.Boolean() })

export const PushDeviceRecord = Type.Object({
  token: Type.String(),
  platform: Type.String(),
  app_version: Type.String(),
  registered_at: Type.String(),
  last_seen_at: Type.String(),
})

export type ProfileSettingsT = Static<typeof ProfileSettings>
export type SettingsBodyT = Static<typeof SettingsBody>
