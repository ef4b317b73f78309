import { conflict } from '../errors.ts'
import { OrderStatus as S, type OrderStatusCode } from './order-status.ts'

/** Everything a technician can do to an order he holds, each allowed in some statuses only. */
export type Step =
  | 'checkin'
  | 'start'
  | 'finish'
  | 'quote'
  | 'refuse'
  | 'arrive'
  | 'material'
  | 'proof'
  | 'checklist'
  | 'exception'
  | 'quoteConfirm'
  | 'chat'
  | 'corp'
  | 'call'

interface StepRule {
  allowed: readonly OrderStatusCode[]
  /** Why it is refused in a status, where the general reason says too little. */
  refused?: Partial<Record<OrderStatusCode, string>>
  /** A suspended order waits for customer service before it moves on. */
  frozenWhileSuspended?: boolean
}

export const SUSPENDED = '订单已挂起，等待客服联系处理'
export const STATE_CHANGED = '订单状态已变化，请刷新后重试'

const GENERAL: Partial<Record<string, string>> = {
  [S.Pending]: '请先接单',
  [S.Done]: '订单已完工',
  [S.Settled]: '订单已结算',
  [S.Cancelled]: '订单已取消',
}

const ON_SITE = [S.Taken, S.CheckIn, S.Serving] as const

export const STEP_RULES: Record<Step, StepRule> = {
  checkin: {
    allowed: [S.Taken],
    refused: { [S.CheckIn]: '已签到，请勿重复签到', [S.Serving]: '服务已开始，无需签到' },
    frozenWhileSuspended: true,
  },
  start: {
    allowed: [S.CheckIn],
    refused: { [S.Taken]: '请先到达签到', [S.Serving]: '服务已开始，请勿重复操作' },
    frozenWhileSuspended: true,
  },
  finish: {
    allowed: [S.Serving],
    refused: {
      [S.Taken]: '请先到达签到',
      [S.CheckIn]: '请先开始服务',
      [S.Done]: '订单已完工，请勿重复提交',
    },
    frozenWhileSuspended: true,
  },
  quote: {
    allowed: [S.CheckIn],
    refused: { [S.Taken]: '请先到达签到再报价', [S.Serving]: '服务已开始，不能再报价' },
    frozenWhileSuspended: true,
  },
  refuse: {
    allowed: [S.Taken],
    refused: { [S.CheckIn]: '已签到的订单不能拒单', [S.Serving]: '服务已开始，不能拒单' },
    frozenWhileSuspended: true,
  },
  arrive: {
    allowed: [S.Taken, S.CheckIn],
    refused: { [S.Serving]: '服务已开始' },
  },
  material: {
    allowed: [S.Serving],
    refused: {
      [S.Taken]: '开始服务后才能录入材料',
      [S.CheckIn]: '开始服务后才能录入材料',
      [S.Done]: '订单已完工，材料不能再修改',
    },
    frozenWhileSuspended: true,
  },
  proof: {
    allowed: [S.Serving],
    refused: {
      [S.Taken]: '开始服务后才能上传凭证',
      [S.CheckIn]: '开始服务后才能上传凭证',
      [S.Done]: '订单已完工，凭证不能再修改',
    },
    frozenWhileSuspended: true,
  },
  checklist: {
    allowed: [S.Serving],
    refused: {
      [S.Taken]: '开始服务后才能填写服务清单',
      [S.CheckIn]: '开始服务后才能填写服务清单',
      [S.Done]: '订单已完工，服务清单不能再修改',
    },
    frozenWhileSuspended: true,
  },
  exception: {
    allowed: ON_SITE,
    refused: { [S.Done]: '订单已完工，不能上报异常' },
    frozenWhileSuspended: true,
  },
  quoteConfirm: {
    allowed: ON_SITE,
    refused: { [S.Done]: '订单已完工，无需确认报价' },
  },
  chat: {
    allowed: [...ON_SITE, S.Done],
    refused: { [S.Settled]: '订单已结算，会话已关闭', [S.Cancelled]: '订单已取消，会话已关闭' },
  },
  corp: { allowed: [...ON_SITE, S.Done, S.Settled] },
  // The relay number is lent while the job is under way and goes back when it ends.
  call: {
    allowed: ON_SITE,
    refused: {
      [S.Done]: '订单已完工，隐私号已释放',
      [S.Settled]: '订单已结算，隐私号已释放',
      [S.Cancelled]: '订单已取消，隐私号已释放',
    },
  },
}

/** The refusal for taking this step from this status, or null when it may be taken. */
export function stepRefusal(
  step: Step,
  order: { status: string; suspended_at: number | null },
): string | null {
  const rule = STEP_RULES[step]
  if (!(rule.allowed as readonly string[]).includes(order.status)) {
    return (
      rule.refused?.[order.status as OrderStatusCode] ??
      GENERAL[order.status] ??
      '订单当前状态不能进行此操作'
    )
  }
  if (rule.frozenWhileSuspended && order.suspended_at !== null) return SUSPENDED
  return null
}

export function assertStep(step: Step, order: { status: string; suspended_at: number | null }) {
  const msg = stepRefusal(step, order)
  if (msg) throw conflict(msg)
}
