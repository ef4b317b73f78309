import { exportProof } from '../signatures/public.ts'
import type { OpsCommand } from './types.ts'

// Customer service answers a dispute with what the customer signed.
const proofExport: OpsCommand = {
  name: 'proof-export',
  usage: 'proof-export <订单号> <目录>',
  summary:
    '导出一张客户已签名订单的完工凭证：签名图片、凭证照片与 proof.json（金额、签署内容、指纹、服务清单）',
  async run(db, args, out) {
    const [no = '', dir = ''] = args
    if (!no || !dir || args.length !== 2) throw new Error('用法：proof-export <订单号> <目录>')
    for (const line of await exportProof(db, no, dir)) out(line)
  },
}

export const commands: OpsCommand[] = [proofExport]
