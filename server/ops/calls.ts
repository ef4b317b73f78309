import { relayTarget } from '../calls/relay.repository.ts'
import type { OpsCommand } from './types.ts'

// The switchboard's question: whom does a call to this relay number reach now?
const relay: OpsCommand = {
  name: 'relay',
  usage: 'relay <隐私号>',
  summary: '查看隐私号当前接通哪张订单或回收单的客户（已结束的自动释放）',
  async run(db, args, out) {
    const number = args.length === 1 ? args[0]!.trim() : ''
    if (number === '') throw new Error('用法：relay <隐私号>')
    const target = await relayTarget(db, number)
    if (!target) return out(`${number} 空闲，未绑定任何订单`)
    const row =
      target.kind === 'ORDER'
        ? await db
            .selectFrom('orders')
            .select(['order_no as no', 'customer_name', 'customer_phone as phone'])
            .where('id', '=', target.subject_id)
            .executeTakeFirstOrThrow()
        : await db
            .selectFrom('recycle_jobs')
            .select(['no', 'customer_name', 'contact_phone as phone'])
            .where('id', '=', target.subject_id)
            .executeTakeFirstOrThrow()
    const what = target.kind === 'ORDER' ? '订单' : '回收单'
    out(
      `${number} → ${what} ${row.no} 的客户 ${row.customer_name || '—'}（${row.phone || '无号码'}）`,
    )
  },
}

export const commands: OpsCommand[] = [relay]
