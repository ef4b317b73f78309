// The onboarding steps as the screen goes through them: by position, not by key.

export interface JoinForm {
  realName: string
  idCard: string
  skills: string
  /** a cleared field is "" and is sent so */
  deposit: number | ''
}

export type JoinStepSent = 'SKILL' | 'DEPOSIT' | 'DONE'

/** Position of the finished view (and anything past it). */
export const FINISHED = 3

interface StepPlan {
  /** the warning when the step's fields are not filled in, or null */
  check: (f: JoinForm) => string | null
  /** the value of `step` that a save at this position sends */
  sends: JoinStepSent
}

export const STEP_PLAN: readonly StepPlan[] = [
  { check: (f) => (f.realName && f.idCard ? null : '请填写姓名与身份证号'), sends: 'SKILL' },
  { check: (f) => (f.skills ? null : '请填写擅长服务'), sends: 'DEPOSIT' },
  { check: () => null, sends: 'DONE' },
]

/** The first step not done, or FINISHED when every step is done or there is none. */
export function currentStep(steps: readonly { done?: unknown }[]): number {
  const i = steps.findIndex((s) => !s.done)
  return i === -1 ? FINISHED : i
}
