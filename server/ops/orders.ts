/*
 * Operator commands that stand in for what the platform's staff or the customer would do to an
 * order: assigning, cancelling, answering quotes, replying in the chat, and deciding corporate
 * payments and exception reports. Each command checks the shape of its words first, throwing its
 * usage when they don't fit, then hands the work to functions from the order, bidding, chat, corp
 * or exception modules and prints what comes back. Rules about order state lie mostly in those
 * functions. Two factories build the accept and reject pairs from one boolean.
 */
import { addChatMessage, ChatRole } from '../chat/chat.repository.ts'
import { closeOpenBids } from '../bidding/order-bid.repository.ts'
import { activeReceivingAccount, setReceivingAccount } from '../corp/corp.repository.ts'
import { decideCorpPayment } from '../corp/corp-decision.ts'
import {
  closeException,
  confirmNoShowFee,
  refundReportCancelled,
} from '../exceptions/exception-decision.ts'
import { moneyText } from '../domain/money.ts'
import { textLength } from '../domain/text.ts'
import { assignOrder, cancelOrder, reassignOrder } from '../orders/dispatch.ts'
import {
  decideOnSiteQuote,
  findOrderByNo,
  payNegotiatedDifference,
  setNegotiatedPrice,
} from '../orders/quote-decisions.ts'
import { OrderStatus } from '../domain/order-status.ts'
import { parseArgs, parseYuan, rowId } from './options.ts'
import type { OpsCommand } from './types.ts'
import * as clock from '../clock.ts'

/**
 * The count is exact: a surplus word is refused just like a missing or blank one, so a value with
 * spaces has to arrive as a single argument. Callers can use the results with ! because all the
 * entries they asked for exist.
 */
function words(args: string[], count: number, usage: string): string[] {
  if (args.length !== count || args.some((a) => a.trim() === '')) {
    throw new Error(`用法：${usage}`)
  }
  return args.map((a) => a.trim())
}

/** "<订单号> <师傅工号> [--force]": the two words and whether the operator insists. */
function assignmentArgs(args: string[], usage: string) {
  // No options with values are known here, so anything starting with "--" other than --force is
  // refused, and --force may stand before, between or after the two words.
  const { positional, flags } = parseArgs(args, [], ['force'])
  const [orderNo, masterNo] = words(positional, 2, usage)
  return { orderNo: orderNo!, masterNo: masterNo!, force: flags.has('force') }
}

const assign: OpsCommand = {
  name: 'assign',
  usage: 'assign <订单号> <师傅工号> [--force]',
  summary:
    '平台指派：把接单大厅里的订单直接派给一位师傅（待上门，标记为平台指派），并通知他；师傅在预约当天（无预约则今天）请假已批准的不能指派；订单不在师傅的服务城市或技能内的，加 --force 才指派',
  async run(db, args, out) {
    const { orderNo, masterNo, force } = assignmentArgs(args, assign.usage)
    await db.transaction().execute(async (trx) => {
      const a = await assignOrder(trx, orderNo, masterNo, { force })
      // Closing the open bids shares the transaction with the assignment, so a failure in this
      // step undoes the assignment too and no order stays assigned with its bids half handled. A
      // count of 0 leaves out the extra line.
      const closed = await closeOpenBids(trx, a.orderId, clock.now())
      out(
        `已把订单 ${orderNo}（${a.title}）指派给 ${a.name}（${masterNo}），状态 TAKEN，已通知师傅`,
      )
      if (closed) out(`  竞价结束：${closed} 份未选中的出价已关闭`)
    })
  },
}

const reassign: OpsCommand = {
  name: 'reassign',
  usage: 'reassign <订单号> <新师傅工号> [--force]',
  summary:
    '改派：把已接单、师傅尚未签到的订单改派给另一位师傅（标记为平台指派），原师傅与客户的议价确认作废；两位师傅都会收到通知；订单不在新师傅的服务城市或技能内的，加 --force 才改派',
  async run(db, args, out) {
    const { orderNo, masterNo, force } = assignmentArgs(args, reassign.usage)
    const a = await db
      .transaction()
      .execute((trx) => reassignOrder(trx, orderNo, masterNo, { force }))
    out(
      `已把订单 ${orderNo}（${a.title}）由 ${a.fromMasterNo} 改派给 ${a.name}（${masterNo}），已通知两位师傅`,
    )
  },
}

/** A refund may be nothing at all, unlike the other amounts operators type. */
function parseRefund(text: string, what = '--refund'): number {
  // parseYuan refuses 0, so zero is matched before it: "0" and "0.00" give 0, while "50" goes on
  // and gives 5000 fen.
  return /^0+(\.0{1,2})?$/.test(text) ? 0 : parseYuan(text, what)
}

const cancel: OpsCommand = {
  name: 'cancel',
  usage: 'cancel <订单号> [--refund 退款金额] [原因…]',
  summary:
    '平台取消一张尚未完工的订单，记下给客户的退款（默认退还全部实付，不能超过实付）；接单的师傅会收到通知',
  async run(db, args, out) {
    const { options, positional } = parseArgs(args, ['refund'])
    // All words after the order number form the reason, so it needs no quotes; parseArgs has
    // already taken out --refund and its value wherever they stood.
    const [orderNo, ...why] = positional
    if (!orderNo) throw new Error(`用法：${cancel.usage}`)
    const reason = why.join(' ').trim()
    if (textLength(reason) > 200) throw new Error('原因不能超过 200 个字')
    // undefined and 0 mean different things: undefined leaves the key out of the call below, so
    // cancelOrder falls back to the full amount paid, while 0 is passed on as a refund of nothing.
    const refundFen = options.refund === undefined ? undefined : parseRefund(options.refund)
    const c = await db.transaction().execute(async (trx) => {
      const c = await cancelOrder(trx, orderNo, {
        reason,
        ...(refundFen !== undefined && { refundFen }),
      })
      return { ...c, closed: await closeOpenBids(trx, c.orderId, clock.now()) }
    })
    out(
      `订单 ${orderNo}：${c.from} → CANCELLED，退还客户 ¥${moneyText(c.refundFen)}${reason ? `（${reason}）` : ''}`,
    )
    if (c.masterNo) out(`  已通知师傅 ${c.masterNo}`)
    if (c.closed) out(`  竞价结束：${c.closed} 份出价已关闭`)
  },
}

/** The customer's answer to an on-site quote that is waiting for him. */
function quoteDecision(pay: boolean): OpsCommand {
  const name = pay ? 'quote-pay' : 'quote-reject'
  const usage = `${name} <订单号>`
  return {
    name,
    usage,
    summary: pay ? '客户支付师傅的到场报价' : '客户拒绝师傅的到场报价',
    async run(db, args, out) {
      const [orderNo] = words(args, 1, usage)
      const d = await db.transaction().execute((trx) => decideOnSiteQuote(trx, orderNo!, pay))
      // The quote replaces the amount paid and is not added to it: with ¥30.00 paid and a quote of
      // ¥180.00, the order ends at ¥180.00 paid.
      out(
        pay
          ? `客户已支付订单 ${orderNo} 的到场报价 ¥${moneyText(d.amountFen)}（实付由 ¥${moneyText(d.paidBeforeFen)} 改为 ¥${moneyText(d.amountFen)}）`
          : `客户已拒绝订单 ${orderNo} 的到场报价 ¥${moneyText(d.amountFen)}`,
      )
    },
  }
}

const quoteSet: OpsCommand = {
  name: 'quote-set',
  usage: 'quote-set <订单号> <议价金额>',
  summary:
    '给议价订单（NEGOTIATE）定下或改动议价金额；改动后客户此前的答复作废，师傅须按新价重新确认',
  async run(db, args, out) {
    const [orderNo, amount] = words(args, 2, 'quote-set <订单号> <议价金额>')
    const fen = parseYuan(amount!, '议价金额')
    const change = await db.transaction().execute((trx) => setNegotiatedPrice(trx, orderNo!, fen))
    // A falsy result means the order already had this price, so there is no change to report and
    // no answer to declare void.
    if (!change) {
      out(`订单 ${orderNo} 的议价金额已是 ¥${moneyText(fen)}，未改动`)
      return
    }
    const before = change.beforeFen === null ? '未报价' : `¥${moneyText(change.beforeFen)}`
    out(`订单 ${orderNo} 的议价金额：${before} → ¥${moneyText(fen)}`)
    if (change.answerDropped) out('  客户此前的答复已作废，需按新价重新确认')
  },
}

const negotiatePay: OpsCommand = {
  name: 'negotiate-pay',
  usage: 'negotiate-pay <订单号>',
  summary:
    '客户补付议价差额：客户同意的议价金额高于已付金额时，实付改为议价金额并通知师傅；补付前师傅不能开始服务',
  async run(db, args, out) {
    const [orderNo] = words(args, 1, negotiatePay.usage)
    const p = await db.transaction().execute((trx) => payNegotiatedDifference(trx, orderNo!))
    // priceFen minus beforeFen is what the customer pays now: going from ¥100.00 to ¥150.00, the
    // line shows ¥50.00.
    out(
      `客户已补付订单 ${orderNo} 的议价差额 ¥${moneyText(p.priceFen - p.beforeFen)}（实付由 ¥${moneyText(p.beforeFen)} 改为 ¥${moneyText(p.priceFen)}），已通知师傅`,
    )
  },
}

const chatReply: OpsCommand = {
  name: 'chat-reply',
  usage: 'chat-reply <订单号> <消息内容…>',
  summary: '客户在订单会话里回复师傅',
  async run(db, args, out) {
    // The words are taken raw, without parseArgs, so a message may contain words that begin with
    // "--". They are joined with single spaces.
    const [orderNo, ...rest] = args
    const content = rest.join(' ').trim()
    if (!orderNo || content === '') throw new Error(`用法：${chatReply.usage}`)
    if (textLength(content) > 500) throw new Error('消息内容不能超过 500 个字')
    const order = await findOrderByNo(db, orderNo)
    // The message is stored under the order's technician_id, so an order without one has to be
    // refused before addChatMessage.
    if (order.technician_id === null) throw new Error(`订单 ${orderNo} 还没有师傅接单，无法会话`)
    if (order.status === OrderStatus.Cancelled || order.status === OrderStatus.Settled) {
      throw new Error(
        `订单 ${orderNo} 已${order.status === OrderStatus.Cancelled ? '取消' : '结算'}，会话已关闭`,
      )
    }
    await addChatMessage(db, {
      orderId: order.id,
      technicianId: order.technician_id,
      role: ChatRole.Customer,
      content,
      now: clock.now(),
    })
    out(`客户已在订单 ${orderNo} 的会话中回复：${content}`)
  },
}

function corpDecision(confirm: boolean): OpsCommand {
  const name = confirm ? 'corp-confirm' : 'corp-reject'
  const usage = `${name} <登记编号>`
  return {
    name,
    usage,
    summary: confirm
      ? '财务确认一笔对公收款登记并通知师傅；未付款的订单在确认的款项付清时生效'
      : '财务驳回一笔对公收款登记并通知师傅',
    async run(db, args, out) {
      const [text] = words(args, 1, usage)
      const d = await decideCorpPayment(db, rowId(text, '登记编号'), confirm)
      out(
        `已${confirm ? '确认' : '驳回'}对公收款登记 ${d.id}：${d.payer} ¥${moneyText(d.amountFen)}（订单 ${d.orderNo}）`,
      )
      if (d.orderPaid) out(`  订单 ${d.orderNo} 原未付款，对公收款已付清，订单生效`)
    },
  }
}

const corpAccount: OpsCommand = {
  name: 'corp-account',
  usage: 'corp-account [<户名> <开户行> <账号>]',
  summary: '查看或更换平台对公收款账户（对公收款登记后展示给师傅）',
  async run(db, args, out) {
    if (args.length === 0) {
      const a = await activeReceivingAccount(db)
      out(a ? `当前收款账户：${a.payee} · ${a.bank} · ${a.account}` : '尚未设置收款账户')
      return
    }
    const [payee, bank, account] = words(args, 3, corpAccount.usage)
    // words has trimmed the number, and the 8 to 40 characters include spaces inside it: "5305
    // 0164" counts as nine. Typed without quotes it would be two arguments and end in the usage
    // error.
    if (!/^[\d ]{8,40}$/.test(account!))
      throw new Error(`账号只能由数字和空格组成，当前为 "${account}"`)
    await db
      .transaction()
      .execute((trx) =>
        setReceivingAccount(trx, { payee: payee!, bank: bank!, account: account! }, clock.now()),
      )
    out(`收款账户已更换为：${payee} · ${bank} · ${account}`)
  },
}

const exceptionClose: OpsCommand = {
  name: 'exception-close',
  usage: 'exception-close <异常编号>',
  summary: '客服处理完一条上门异常上报；被挂起的订单随之恢复',
  async run(db, args, out) {
    const [text] = words(args, 1, exceptionClose.usage)
    const id = rowId(text, '异常编号')
    const c = await closeException(db, id)
    out(`已处理异常上报 ${id}（订单 ${c.orderNo}）`)
    // Printed only when closing the report also resumed the order, since a report need not have
    // put it on hold.
    if (c.resumed) out(`  订单 ${c.orderNo} 已恢复，可继续服务`)
  },
}

const exceptionFee: OpsCommand = {
  name: 'exception-fee',
  usage: 'exception-fee <异常编号> [空跑费金额]',
  summary:
    '确认「客户不在」上报的空跑费并计入师傅钱包（只入账一次），上报随之处理完毕；师傅按服务项上门费申请的须给出金额，至多订单实付',
  async run(db, args, out) {
    if (args.length < 1 || args.length > 2) throw new Error(`用法：${exceptionFee.usage}`)
    const id = rowId(args[0], '异常编号')
    // Left out, the fee stays undefined for confirmNoShowFee to settle; given, it must be above
    // zero, because parseYuan refuses 0.
    const given = args[1] === undefined ? undefined : parseYuan(args[1], '空跑费金额')
    const f = await confirmNoShowFee(db, id, given)
    out(
      `异常上报 ${id}（订单 ${f.orderNo}）：空跑费 ¥${moneyText(f.feeFen)} 已确认，${f.masterNo} 入账`,
    )
  },
}

const refund: OpsCommand = {
  name: 'refund',
  usage: 'refund <订单号> [--amount 退款金额]',
  summary:
    '记下「故障无法修复」上报取消的订单给客户的退款（默认退还全部实付，不能超过实付，只记一次）；上报的师傅会收到通知',
  async run(db, args, out) {
    const { options, positional } = parseArgs(args, ['amount'])
    if (positional.length !== 1) throw new Error(`用法：${refund.usage}`)
    const [orderNo] = positional
    // parseRefund rather than parseYuan, so that 0 is allowed; the second argument makes the error
    // name --amount in place of the default --refund.
    const given = options.amount === undefined ? undefined : parseRefund(options.amount, '--amount')
    const r = await refundReportCancelled(db, orderNo!, given)
    out(`订单 ${orderNo}：已记录退还客户 ¥${moneyText(r.refundFen)}，已通知师傅 ${r.masterNo}`)
  },
}

export const commands: OpsCommand[] = [
  assign,
  reassign,
  cancel,
  quoteDecision(true),
  quoteDecision(false),
  quoteSet,
  negotiatePay,
  chatReply,
  corpDecision(true),
  corpDecision(false),
  corpAccount,
  exceptionClose,
  exceptionFee,
  refund,
]
