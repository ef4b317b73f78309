import { checkedDay, decideLeave, LeaveStatus, listLeave } from '../account/leave-decision.ts'
import { textLength } from '../domain/text.ts'
import { timeText } from '../domain/time.ts'
import { rowId } from './options.ts'
import type { OpsCommand } from './types.ts'

const STATUSES = Object.values(LeaveStatus) as string[]

const leaveList: OpsCommand = {
  name: 'leave-list',
  usage: `leave-list [${STATUSES.join('|')}]`,
  summary: '列出请假申请（最新的在前），可按状态筛选：待审批、已批准（含请假日期）、未批准',
  async run(db, args, out) {
    if (args.length > 1) throw new Error(`多余的参数：${args.slice(1).join(' ')}`)
    const status = args[0]?.toUpperCase()
    if (status !== undefined && !STATUSES.includes(status)) {
      throw new Error(`未知的请假状态：${args[0]}（可选：${STATUSES.join('、')}）`)
    }
    const rows = await listLeave(db, status)
    if (!rows.length) out('没有请假申请')
    for (const r of rows) {
      const days = r.from_day === null ? '' : `\t${r.from_day} 至 ${r.to_day}`
      out(
        `${r.id}\t${r.master_no}\t${r.name}\t${r.status}\t${timeText(r.created_at)}\t${r.reason}${days}`,
      )
    }
  },
}

const leaveApprove: OpsCommand = {
  name: 'leave-approve',
  usage: 'leave-approve <请假申请编号> <开始日期> <结束日期>',
  summary:
    '批准一条待审批的请假，定下所请的日期（YYYY-MM-DD，北京时间，含首尾两天），并通知师傅；期间不能向他指派订单，也不再向他推送新订单与语音提醒',
  async run(db, args, out) {
    if (args.length !== 3) throw new Error(`用法：${leaveApprove.usage}`)
    const id = rowId(args[0], '请假申请编号')
    const fromDay = checkedDay(args[1]!, '开始日期')
    const toDay = checkedDay(args[2]!, '结束日期')
    const d = await decideLeave(db, id, { approve: true, fromDay, toDay })
    out(`请假申请 ${id}（${d.masterNo}「${d.reason}」）：已批准，${fromDay} 至 ${toDay}`)
  },
}

const leaveRefuse: OpsCommand = {
  name: 'leave-refuse',
  usage: 'leave-refuse <请假申请编号> [原因…]',
  summary: '不批准一条待审批的请假，并通知师傅',
  async run(db, args, out) {
    if (args.length < 1) throw new Error(`用法：${leaveRefuse.usage}`)
    const id = rowId(args[0], '请假申请编号')
    const note = args.slice(1).join(' ').trim() || null
    if (note && textLength(note) > 200) throw new Error('原因不能超过 200 个字')
    const d = await decideLeave(db, id, { approve: false, note })
    out(`请假申请 ${id}（${d.masterNo}「${d.reason}」）：未批准`)
  },
}

export const commands: OpsCommand[] = [leaveList, leaveApprove, leaveRefuse]
