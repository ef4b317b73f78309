import { chooseBid } from '../bidding/choose-bid.ts'
import { confirmRecycleDeal, moveResale } from '../services/platform-decisions.ts'
import { RESALE_NEXT } from '../services/resale-status.ts'
import { readSettings } from '../settings.ts'
import { money, parseYuan, rowId } from './options.ts'
import type { OpsCommand } from './types.ts'

function exactly(args: string[], min: number, max: number, usage: string) {
  if (args.length < min || args.length > max) throw new Error(`用法：${usage}`)
}

const CHOOSE_USAGE = 'choose-bid <报修单号|订单号> <师傅工号>'
const chooseBidCommand: OpsCommand = {
  name: 'choose-bid',
  usage: CHOOSE_USAGE,
  summary:
    '客户选标：选中该师傅的报价（CHOSEN），其余报价未选中（REJECTED），并为他生成已接单（TAKEN）的订单，价格为所选报价',
  async run(db, args, out) {
    exactly(args, 2, 2, CHOOSE_USAGE)
    const [no, masterNo] = args as [string, string]
    const r = await chooseBid(db, no, masterNo)
    const what = r.kind === 'request' ? '报修单' : '竞价订单'
    out(
      `${what} ${no}：选中 ${masterNo} 的报价 ${money(r.priceFen)}（CHOSEN），其余 ${r.rejected} 个报价未选中（REJECTED）`,
    )
    if (r.kind === 'request') {
      out(
        `已生成订单 ${r.orderNo}：已接单（TAKEN），师傅 ${masterNo}，实付 ${money(r.priceFen)}，客户验收码 ${r.verifyCode}`,
      )
    } else {
      out(`订单 ${r.orderNo}：PENDING → TAKEN，师傅 ${masterNo}，实付改为 ${money(r.priceFen)}`)
    }
  },
}

const CONFIRM_USAGE = 'recycle-confirm <回收单号> [成交金额]'
const recycleConfirm: OpsCommand = {
  name: 'recycle-confirm',
  usage: CONFIRM_USAGE,
  summary:
    '客户确认回收价：已报价（QUOTED）的回收单改为客户已确认（CONFIRMED）；不给金额则按师傅的报价成交，给出的金额不能高于报价',
  async run(db, args, out) {
    exactly(args, 1, 2, CONFIRM_USAGE)
    const [no, amount] = args as [string, string | undefined]
    const dealFen = amount === undefined ? undefined : parseYuan(amount, '成交金额')
    const d = await db.transaction().execute((trx) => confirmRecycleDeal(trx, no, dealFen))
    out(
      `回收单 ${no}：QUOTED → CONFIRMED，成交金额 ${money(d.dealFen)}（师傅报价 ${money(d.quotedFen)}）`,
    )
  },
}

const resaleTargets = [...new Set(Object.values(RESALE_NEXT).flat())]

const MOVE_USAGE = `resale-move <寄卖编号> <${resaleTargets.join('|')}>`
const resaleMove: OpsCommand = {
  name: 'resale-move',
  usage: MOVE_USAGE,
  summary:
    '推进寄卖并通知师傅：检测中（CHECKING）→ 已上架（ON_SALE）或检测不合格（REJECTED）；已上架 → 已售出（SOLD），售价扣除平台服务费（RESALE_FEE_PERCENT，默认 0%）后计入师傅钱包，只入账一次',
  async run(db, args, out) {
    exactly(args, 2, 2, MOVE_USAGE)
    const [idText, to] = args as [string, string]
    const id = rowId(idText, '寄卖编号')
    const { resaleFeePercent } = readSettings(process.env)
    const m = await moveResale(db, id, to.toUpperCase(), resaleFeePercent)
    out(`寄卖 #${id}「${m.title}」（${m.masterNo}）：${m.from} → ${to.toUpperCase()}`)
    if (m.creditFen !== undefined) {
      out(
        `  ${m.masterNo} 入账 ${money(m.creditFen)}${m.feeFen ? `（平台服务费 ${money(m.feeFen)}，${resaleFeePercent}%）` : ''}`,
      )
    }
  },
}

export const commands: OpsCommand[] = [chooseBidCommand, recycleConfirm, resaleMove]
