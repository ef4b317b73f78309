import { customerVerifyCode } from '../orders/dispatch.ts'
import type { OpsCommand } from './types.ts'

// The customer reads the acceptance code in the customer's app and tells it to
// the technician at completion; here it plays that part.
const verifyCode: OpsCommand = {
  name: 'verify-code',
  usage: 'verify-code <订单号>',
  summary: '客户查看订单的验收码（完工时告诉师傅）',
  async run(db, args, out) {
    const orderNo = args.length === 1 ? args[0]!.trim() : ''
    if (orderNo === '') throw new Error('用法：verify-code <订单号>')
    out(`订单 ${orderNo} 的验收码：${await customerVerifyCode(db, orderNo)}`)
  },
}

export const commands: OpsCommand[] = [verifyCode]
