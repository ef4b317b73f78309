import { badInput } from '../errors.ts'
import { amountFen } from '../domain/amount-input.ts'

export const JOIN_STEPS = [
  { k: 'ID', label: '实名认证' },
  { k: 'SKILL', label: '技能登记' },
  { k: 'DEPOSIT', label: '缴纳保证金' },
] as const

export type JoinStepKey = (typeof JOIN_STEPS)[number]['k']

export const MIN_DEPOSIT_FEN = 50000
export const MAX_DEPOSIT_FEN = 5_000_000

// The check digit is not examined: a mistyped number is caught at face verification.
const ID_CARD = /^\d{17}[\dX]$/

export interface JoinState {
  real_name: string | null
  id_card: string | null
  join_skills: string | null
  deposit_fen: number | null
  agreement_version: string | null
  agreement_at: number | null
}

/** A step is done once its fields are on record, whatever was claimed before. */
export function doneSteps(s: JoinState): Record<JoinStepKey, boolean> {
  return {
    ID: !!s.real_name?.trim() && ID_CARD.test(s.id_card ?? ''),
    SKILL: !!s.join_skills?.trim(),
    DEPOSIT: (s.deposit_fen ?? 0) >= MIN_DEPOSIT_FEN,
  }
}

export interface JoinSave {
  /** The step that comes after the one being saved, as the app names it. */
  step: 'SKILL' | 'DEPOSIT' | 'DONE'
  realName: string
  idCard: string
  skills: string
  deposit: number | null | ''
  agreed: boolean
  agreementVersion: string
}

export type JoinChanges = Partial<
  Pick<
    JoinState,
    'real_name' | 'id_card' | 'join_skills' | 'deposit_fen' | 'agreement_version' | 'agreement_at'
  >
> & { join_next_step: string }

/**
 * What a save changes. Only the fields of the step being saved are taken: the
 * app sends all of them every time, the others possibly empty.
 */
export function planJoinSave(state: JoinState, save: JoinSave, now: number): JoinChanges {
  const accepted = state.agreement_at !== null
  if (!accepted && !save.agreed) throw badInput('请先阅读并同意《师傅入驻协议》')
  const next: JoinState = { ...state }
  const changes: Partial<JoinChanges> = {}
  const version = save.agreementVersion.trim() || 'v1'
  if (save.agreed && (!accepted || state.agreement_version !== version)) {
    changes.agreement_version = next.agreement_version = version
    changes.agreement_at = next.agreement_at = now
  }

  const done = doneSteps(state)
  if (save.step === 'SKILL') {
    const name = save.realName.trim()
    const idCard = save.idCard.trim().toUpperCase()
    if (name === '' || idCard === '') throw badInput('请填写姓名与身份证号')
    if (!ID_CARD.test(idCard)) throw badInput('身份证号应为 18 位')
    changes.real_name = next.real_name = name
    changes.id_card = next.id_card = idCard
  } else if (!done.ID) {
    throw badInput('请先完成实名信息')
  } else if (save.step === 'DEPOSIT') {
    const skills = save.skills.trim()
    if (skills === '') throw badInput('请填写擅长服务')
    changes.join_skills = next.join_skills = skills
  } else {
    if (!done.SKILL) throw badInput('请先填写擅长服务')
    const d = save.deposit
    if (d === null || d === '' || !(d >= MIN_DEPOSIT_FEN / 100))
      throw badInput('保证金不低于 500 元')
    const fen = amountFen(d, {
      label: '保证金',
      minFen: MIN_DEPOSIT_FEN,
      maxFen: MAX_DEPOSIT_FEN,
      notAmount: '保证金最多保留两位小数',
    })
    changes.deposit_fen = next.deposit_fen = fen
  }

  const after = doneSteps(next)
  const pending = JOIN_STEPS.find((s) => !after[s.k])
  return { ...changes, join_next_step: pending ? pending.k : 'DONE' }
}
