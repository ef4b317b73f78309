/*
 * Turns a profile row into the record the API answers with. The left join leaves the counters null
 * when there is no totals row, so each falls back to 0.
 */
import { yuan } from '../domain/money.ts'
import type { Profile } from '../../contract/account.ts'
import type { Tier } from '../../contract/codes.ts'
import type { findProfile } from './account.repository.ts'

type ProfileRow = NonNullable<Awaited<ReturnType<typeof findProfile>>>

export const toProfileRecord = (p: ProfileRow): Profile => ({
  name: p.name,
  master_no: p.master_no,
  score: p.score,
  type: p.type,
  tier: p.tier as Tier,
  orderCount: Number(p.order_count ?? 0),
  settledCount: Number(p.settled_count ?? 0),
  totalIncome: yuan(Number(p.income_fen ?? 0)),
  phone: p.phone,
  face_verified: p.face_verified === 1,
})
