import type { HeldOrder } from './held-order.ts'
import { yuanText } from './money-input.ts'

export const CONFIRM_CHANNELS = ['PHONE', 'IN_PERSON'] as const

/** The recorded call opens and closes the same way every time. */
export function callScript(order: HeldOrder, masterName: string): string[] {
  const price =
    order.master_quote_fen && order.master_quote_fen > 0
      ? `¥${yuanText(order.master_quote_fen)}`
      : '（请先说明报价）'
  return [
    `您好，我是岚序安心平台的师傅${masterName}，本次通话全程录音。`,
    `您预约的「${order.title}」，初步判断本次服务报价为 ${price}，包含人工与常规辅料。`,
    '如需更换配件，更换前我会再次向您确认价格，不会额外收费。',
    '请问您是否同意按这个价格上门服务？',
  ]
}
