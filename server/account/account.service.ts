import { yuan } from '../format.ts'
import type { ProfileRecordT } from '../schemas/profile.ts'
import type { findProfile } from './account.repository.ts'

type ProfileRow = NonNullable<Awaited<ReturnType<typeof findProfile>>>

export const toProfileRecord = (p: ProfileRow): ProfileRecordT => ({
  name: p.name,
  master_no: p.master_no,
  score: p.score,
  type: p.type,
  tier: p.tier,
  orderCount: Number(p.order_count ?? 0),
  settledCount: Number(p.settled_count ?? 0),
  totalIncome: yuan(Number(p.income_fen ?? 0)),
  phone: p.phone,
  face_verified: p.face_verified === 1,
})
