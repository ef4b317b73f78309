// Sign-in, profile, settings, onboarding, documents, messages and schedule.
import { Type, type Static } from '@sinclair/typebox'
import { TierCode } from './codes.ts'
import { Nullable } from './envelope.ts'

export const LoginBody = Type.Object({
  masterNo: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
})

/** What sign-in hands the app; stored whole on the device, so nothing secret beyond the token. */
export const SignInProfile = Type.Object({
  token: Type.String(),
  name: Type.String(),
  masterNo: Type.String(),
  score: Type.Number(),
  tier: TierCode,
  type: Type.String(),
})

export const ProfileRecord = Type.Object({
  name: Type.String(),
  master_no: Type.String(),
  score: Type.Number(),
  type: Type.String(),
  tier: TierCode,
  orderCount: Type.Integer(),
  settledCount: Type.Integer(),
  totalIncome: Type.Number(),
  phone: Type.String(),
  face_verified: Type.Boolean(),
})

export const FaceBody = Type.Object({ image: Type.String({ maxLength: 200 }) })
export const FaceResult = Type.Object({ similarity: Type.Number(), passed: Type.Boolean() })

// Order settings, alerts and push devices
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

export const PushRegistration = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 512 }),
  platform: Type.String({ minLength: 1, maxLength: 32 }),
  appVersion: Type.String({ maxLength: 32 }),
})

export const PushDeviceRecord = Type.Object({
  token: Type.String(),
  platform: Type.String(),
  app_version: Type.String(),
  registered_at: Type.String(),
  last_seen_at: Type.String(),
})

// Onboarding and documents
export const JoinInfo = Type.Object({
  steps: Type.Array(Type.Object({ k: Type.String(), label: Type.String(), done: Type.Boolean() })),
  agreementAccepted: Type.Boolean(),
  agreementAt: Nullable(Type.String()),
  agreementVersion: Nullable(Type.String()),
})

/** A cleared deposit field arrives as "", an untouched one as null. */
export const JoinBody = Type.Object({
  step: Type.Union([Type.Literal('SKILL'), Type.Literal('DEPOSIT'), Type.Literal('DONE')]),
  realName: Type.String({ maxLength: 32 }),
  idCard: Type.String({ maxLength: 32 }),
  skills: Type.String({ maxLength: 200 }),
  deposit: Type.Union([Type.Number(), Type.Null(), Type.Literal('')]),
  agreed: Type.Boolean(),
  agreementVersion: Type.String({ maxLength: 16 }),
})

export const DocumentText = Type.Object({ title: Type.String(), content: Type.String() })

// Messages, leave and schedule
export const InboxMessage = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  is_read: Type.Boolean(),
})

/**
 * "全部已读" in one request: every message of his up to the newest one he has been
 * shown (by id); one that arrives meanwhile stays unread. `read`: how many it marked.
 */
export const ReadAllBody = Type.Object({
  upToId: Type.Integer({ minimum: 0, maximum: 2147483647 }),
})
export const ReadAllResult = Type.Object({ read: Type.Integer() })

export const LeaveBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })

export const CalendarQuery = Type.Object({ month: Type.Optional(Type.String({ maxLength: 32 })) })

export const ScheduleEntry = Type.Object({
  day: Type.String(),
  time: Type.String(),
  order_no: Type.String(),
  title: Type.String(),
  address: Type.String(),
  status: Type.String(),
})

export type SignInProfile = Static<typeof SignInProfile>
export type Profile = Static<typeof ProfileRecord>
export type FaceResult = Static<typeof FaceResult>
export type ProfileSettings = Static<typeof ProfileSettings>
export type SettingsBody = Static<typeof SettingsBody>
export type NotifySetting = Static<typeof NotifySetting>
export type PushRegistration = Static<typeof PushRegistration>
export type PushDevice = Static<typeof PushDeviceRecord>
export type JoinInfo = Static<typeof JoinInfo>
export type JoinStep = JoinInfo['steps'][number]
export type DocumentText = Static<typeof DocumentText>
export type InboxMessage = Static<typeof InboxMessage>
export type ReadAllResult = Static<typeof ReadAllResult>
export type ScheduleEntry = Static<typeof ScheduleEntry>

/** The server's VAPID public key (base64url), for the browser's push subscription. */
export const WebPushKey = Type.Object({ publicKey: Type.String() })

/** A browser's push subscription, tied to the device token of the push registration. */
export const WebPushSubscribeBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 512 }),
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({
    p256dh: Type.String({ maxLength: 128 }),
    auth: Type.String({ maxLength: 64 }),
  }),
})

/** Switches this device's pushes off: its device token, which sign-out still holds. */
export const WebPushUnsubscribeBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 512 }),
})

export type WebPushKey = Static<typeof WebPushKey>
export type WebPushSubscribeBody = Static<typeof WebPushSubscribeBody>
