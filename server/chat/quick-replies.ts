import { OrderStatus as S } from '../domain/order-status.ts'

// What a technician most often has to say at each point of the visit.
const BY_STATUS: Record<string, string[]> = {
  [S.Taken]: [
    '您好，我是岚序安心的师傅，已接单',
    '我已出发，预计 30 分钟左右到达',
    '路上有点堵，可能晚到 10 分钟，抱歉',
    '请问小区门口怎么进？',
  ],
  [S.CheckIn]: [
    '我已到达，请开门',
    '我先检查一下故障，稍后告诉您报价',
    '需要更换配件，我先给您报价',
  ],
  [S.Serving]: ['正在维修中，请稍候', '需要更换配件，我先给您报价', '维修已完成，请您验收'],
  [S.Done]: ['维修已完成，请您验收', '感谢您的支持，有问题随时联系我'],
}

export const quickReplies = (status: string): string[] => BY_STATUS[status] ?? []
