/*
 * Names the ways a price can be confirmed with the customer and builds the script for the recorded
 * call.
 */
import type { HeldOrder } from '../domain/held-order.ts'
import { moneyText } from '../domain/money.ts'

export const CONFIRM_CHANNELS = ['PHONE', 'IN_PERSON'] as const

/** The recorded call opens and closes the same way every time. */
export function callScript(order: HeldOrder, masterName: string): string[] {
  // Without a positive price the script names no amount.
  const fen = order.master_quote_fen
  return [
    `您好，我是岚序安心平台的师傅${masterName}，本次通话全程录音。`,
    fen !== null && fen > 0
      ? `您预约的「${order.title}」，初步判断本次服务报价为 ¥${moneyText(fen)}，包含人工与常规辅料。`
      : `您预约的「${order.title}」，我先跟您说明一下本次服务的报价，包含人工与常规辅料。`,
    '如需更换配件，更换前我会再次向您确认价格，不会额外收费。',
    '请问您是否同意按这个价格上门服务？',
  ]
}
