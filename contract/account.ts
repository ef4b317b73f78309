import { Type, type Static } from '@sinclair/typebox'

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
  tier: Type.String(),
  type: Type.String(),
})

export const ProfileRecord = Type.Object({
  name: Type.String(),
  master_no: Type.String(),
  score: Type.Number(),
  type: Type.String(),
  tier: Type.String(),
  orderCount: Type.Integer(),
  settledCount: Type.Integer(),
  totalIncome: Type.Number(),
  phone: Type.String(),
  face_verified: Type.Boolean(),
})

export type ProfileRecordT = Static<typeof ProfileRecord>
