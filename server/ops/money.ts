/*
 * Operator commands for settling orders, deciding withdrawals, moving invoice requests, messaging
 * a technician and replacing a document. Each one checks the shape of its arguments, hands the
 * decision to a money or account module, and prints the result. Amounts are typed in yuan but
 * travel as whole fen until money() formats them. A bad argument is reported by throwing, so
 * checks stand before the call that changes data.
 */
import { readFile } from 'node:fs/promises'
import type { InboxType } from '../domain/inbox.ts'
import { messageTechnician } from '../account/platform-message.ts'
import { documentKeys, findDocument, replaceDocument } from '../account/document.repository.ts'
import { timeText } from '../domain/time.ts'
import { textLength } from '../domain/text.ts'
import { listAllInvoices, moveInvoice } from '../money/invoice-decision.ts'
import { InvoiceStatus } from '../money/invoice.rules.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import { WithdrawalStatus } from '../money/ledger.ts'
import { decideWithdrawal, listAllWithdrawals } from '../money/withdrawal-decision.ts'
import {
  listForReview,
  settleFinished,
  settleReviewed,
  type SettleOutcome,
} from '../money/settle.ts'
import { money, parseArgs, parseYuan, rowId } from './options.ts'
import type { OpsCommand } from './types.ts'
import * as clock from '../clock.ts'

const MESSAGE_TYPES = ['SYSTEM', 'ORDER', 'MONEY']

/**
 * Here `from` is how many arguments the command accepts; the surplus is named in the error instead
 * of being ignored.
 */
function noMore(args: string[], from: number) {
  if (args.length > from) throw new Error(`多余的参数：${args.slice(from).join(' ')}`)
}

/**
 * Shared by settle and settle-review, so that an order reads the same whichever command handled
 * it. Only the "settled" outcome reports money credited; the others tell why the order was left
 * alone.
 */
function printSettlement(outcome: SettleOutcome, out: (line: string) => void) {
  switch (outcome.kind) {
    case 'skipped':
      out(`${outcome.orderNo}：状态为 ${outcome.status}，只结算已完工订单，跳过`)
      break
    case 'review':
      out(
        `${outcome.order.order_no}：材料 ${money(Number(outcome.order.materials_fen))} 超过实付 ${money(outcome.order.paid_fen)}，转人工复核，未结算（settle-review 查看）`,
      )
      break
    case 'held':
      out(
        `${outcome.orderNo}：有未处理的异常上报 ${outcome.reportId}（服务中报告现场与订单不符），处理后再结算（exception-close），未结算`,
      )
      break
    case 'raced':
      out(`${outcome.orderNo}：已被另一次结算处理，跳过`)
      break
    case 'settled': {
      const s = outcome.settlement
      out(
        `${s.orderNo}：已结算，${outcome.masterNo} 入账 ${money(s.netFen)}（实付 ${money(s.paidFen)}，材料 ${money(s.materialsFen)}${s.reviewed ? '，人工复核' : ''}）`,
      )
    }
  }
}

const settle: OpsCommand = {
  name: 'settle',
  usage: 'settle [订单号…]',
  summary:
    '结算已完工（DONE）的订单：改为已结算，并把师傅收入 = 材料 + (实付 − 材料) × 92% 记入钱包；材料超过实付的转人工复核（settle-review）。不给订单号则结算今天（北京时间 0 点）之前完工的订单（T+1）；给出订单号则立即结算这些订单。重复执行不会重复入账',
  async run(db, args, out) {
    // Otherwise a mistyped option would be looked up as an order number.
    if (args.some((no) => no.startsWith('--'))) throw new Error('settle 只接受订单号')
    // An empty list asks for the batch of orders finished before today; named orders are settled
    // at once.
    const outcomes = await settleFinished(db, args)
    if (!args.length && !outcomes.length) out('没有待结算的已完工订单')
    for (const o of outcomes) printSettlement(o, out)
  },
}

const settleReview: OpsCommand = {
  name: 'settle-review',
  usage: 'settle-review [订单号 <金额|rule>]',
  summary:
    '材料超过实付的已完工订单不自动结算：不带参数列出它们；给出订单号和金额则按该金额入账（至多实付与材料中较大者），给出 rule 则按规则（材料 + (实付 − 材料) × 92%）入账',
  async run(db, args, out) {
    noMore(args, 2)
    // Both stay undefined when no arguments are given, which is what selects the listing below.
    const [orderNo, decision] = args.map((a) => a.trim())
    if (orderNo === undefined) {
      const held = await listForReview(db)
      if (!held.length) out('没有待复核的订单')
      for (const o of held) {
        const materials = Number(o.materials_fen)
        // The rule's figure can exceed what was paid. By the formula in the summary, ¥100 paid
        // with ¥150 of materials gives 150 + (100 − 150) × 92% = ¥104.
        out(
          `${o.order_no}\t${o.master_no}\t实付 ${money(o.paid_fen)}\t材料 ${money(materials)}\t按规则 ${money(takeHomeFen(o.paid_fen, materials))}\t${o.title}`,
        )
      }
      return
    }
    // Three cases: a missing or blank decision goes on as undefined for settleReviewed to deal
    // with, "rule" in any letter case is passed as the word, and anything else must parse as an
    // amount.
    const amount = !decision
      ? undefined
      : decision.toLowerCase() === 'rule'
        ? 'rule'
        : parseYuan(decision, '金额')
    printSettlement(await settleReviewed(db, orderNo, amount), out)
  },
}

const withdrawApprove: OpsCommand = {
  name: 'withdraw-approve',
  usage: 'withdraw-approve <提现申请编号>',
  summary: '财务审批通过一笔审批中的提现：改为已打款（PAID），并通知师傅',
  async run(db, args, out) {
    noMore(args, 1)
    // A missing argument arrives as undefined, and rowId refuses it with the label given here. The
    // final true approves; withdraw-reject passes false.
    const w = await decideWithdrawal(db, rowId(args[0], '提现申请编号'), true)
    out(`提现申请 ${w.id}（${w.masterNo}，${money(w.amountFen)}）：已打款`)
  },
}

const withdrawReject: OpsCommand = {
  name: 'withdraw-reject',
  usage: 'withdraw-reject <提现申请编号> [原因]',
  summary: '驳回一笔审批中的提现（REJECTED）：金额退回可提现余额，并通知师傅',
  async run(db, args, out) {
    // The remaining words are joined, so a reason typed without quotes survives: `12 name differs`
    // gives "name differs". That is why surplus arguments are not refused here. A blank reason
    // becomes null.
    const reason = args.slice(1).join(' ').trim() || null
    if (reason && textLength(reason) > 200) throw new Error('原因不能超过 200 个字')
    const w = await decideWithdrawal(db, rowId(args[0], '提现申请编号'), false, reason)
    out(`提现申请 ${w.id}（${w.masterNo}，${money(w.amountFen)}）：已驳回，金额退回可提现余额`)
  },
}

const listWithdrawals: OpsCommand = {
  name: 'list-withdrawals',
  usage: 'list-withdrawals [PENDING|PAID|REJECTED]',
  summary: '列出提现申请（默认全部，最新的在前）',
  async run(db, args, out) {
    noMore(args, 1)
    const status = args[0]?.toUpperCase()
    // Without this check a mistyped status could pass for an empty list. The cast only satisfies
    // the type of includes.
    if (status && !Object.values(WithdrawalStatus).includes(status as never)) {
      throw new Error(`未知的提现状态：${args[0]}`)
    }
    const rows = await listAllWithdrawals(db, status)
    if (!rows.length) out('没有提现申请')
    for (const w of rows) {
      out(`${w.id}\t${w.master_no}\t${money(w.amount_fen)}\t${w.status}\t${timeText(w.applied_at)}`)
    }
  },
}

const invoiceMove: OpsCommand = {
  name: 'invoice-move',
  usage: 'invoice-move <开票申请编号> <PROCESSING|DONE|REJECTED> [--amount 金额]',
  summary:
    '推进开票申请：已申请 → 开票中 → 已开票；已申请或开票中的可驳回（驳回后该订单可重新申请）。--amount 定下开票金额（至多订单实付与师傅尚可开票的收入），未填金额的申请开票前须给出',
  async run(db, args, out) {
    const { options, positional } = parseArgs(args, ['amount'])
    noMore(positional, 2)
    const id = rowId(positional[0], '开票申请编号')
    // Only the presence of a target is checked here; whether the move is allowed is left to
    // moveInvoice.
    const to = positional[1]?.toUpperCase()
    if (!to) throw new Error('缺少目标状态')
    // Undefined means that no amount was given, which differs from an amount that fails to parse:
    // that one throws.
    const amountFen =
      options.amount === undefined ? undefined : parseYuan(options.amount, '--amount')
    const m = await moveInvoice(db, id, to, amountFen)
    const amount = m.amountFen === undefined ? '' : `，金额 ${money(m.amountFen)}`
    // An empty order number marks a request not tied to an order, so its title identifies it
    // instead.
    const subject = m.orderNo === '' ? `抬头 ${m.title}` : `订单 ${m.orderNo}`
    out(`开票申请 ${id}（${subject}）：${m.from} → ${m.to}${amount}`)
  },
}

const listInvoices: OpsCommand = {
  name: 'list-invoices',
  usage: 'list-invoices [APPLIED|PROCESSING|DONE|REJECTED]',
  summary: '列出开票申请（默认全部，最新的在前）',
  async run(db, args, out) {
    noMore(args, 1)
    const status = args[0]?.toUpperCase()
    if (status && !Object.values(InvoiceStatus).includes(status as never)) {
      throw new Error(`未知的开票状态：${args[0]}`)
    }
    const rows = await listAllInvoices(db, status)
    if (!rows.length) out('没有开票申请')
    for (const i of rows) {
      // A null amount is still undecided and prints as such; the explicit null test keeps a zero
      // amount printing as money.
      out(
        `${i.id}\t${i.master_no}\t${i.order_no || '（无关联订单）'}\t${i.title}\t${i.amount_fen === null ? '（待定）' : money(i.amount_fen)}\t${i.status}`,
      )
    }
  },
}

const message: OpsCommand = {
  name: 'message',
  usage: 'message <工号> <标题> <内容> [SYSTEM|ORDER|MONEY]',
  summary: '给师傅的消息中心发一条消息（默认类型 SYSTEM）',
  async run(db, args, out) {
    noMore(args, 4)
    // Trimming comes before the checks, so a title or content of blanks counts as missing.
    const [masterNo, title, content, typeArg] = args.map((a) => a.trim())
    if (!masterNo || !title || !content) throw new Error('需要工号、标题和内容')
    if (textLength(title) > 100) throw new Error('标题不能超过 100 个字')
    if (textLength(content) > 2000) throw new Error('内容不能超过 2000 个字')
    const type = (typeArg ?? 'SYSTEM').toUpperCase()
    // This run-time check is what justifies the cast to InboxType below.
    if (!MESSAGE_TYPES.includes(type)) {
      throw new Error(`未知的消息类型：${typeArg}（可选：${MESSAGE_TYPES.join('、')}）`)
    }
    await messageTechnician(db, masterNo, { type: type as InboxType, title, content })
    out(`已向 ${masterNo} 发送${type}消息「${title}」`)
  },
}

/**
 * Returns raw bytes, not text: a character split across two stdin chunks is whole again after the
 * concat, and the caller can decode strictly.
 */
async function readAll(source: string): Promise<Buffer> {
  if (source !== '-') return readFile(source)
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

const docSet: OpsCommand = {
  name: 'doc-set',
  usage: 'doc-set <文档键> <文件.html|->',
  summary:
    '替换一份文档的 HTML（masterAgreement、servicePromise、privacyPolicy）；- 表示从标准输入读取。须为非空的 UTF-8 文本，展示时由客户端净化',
  async run(db, args, out) {
    noMore(args, 2)
    const [key, source] = args
    if (!key || !source) throw new Error('需要文档键和文件（或 - 表示标准输入）')
    // Looked up before the source is read, so a wrong key fails without waiting for standard
    // input.
    const doc = await findDocument(db, key)
    if (!doc) {
      const keys = await documentKeys(db)
      throw new Error(`文档不存在：${key}（可选：${keys.map((k) => k.key).join('、')}）`)
    }
    let bytes: Buffer
    try {
      bytes = await readAll(source)
    } catch (e) {
      throw new Error(`无法读取 ${source}：${(e as Error).message}`)
    }
    let html: string
    try {
      // With fatal set, malformed bytes throw instead of turning into replacement characters.
      // Despite its name, ignoreBOM: false is what strips a leading byte order mark from the
      // result.
      html = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
    } catch {
      throw new Error(`${source} 不是 UTF-8 文本，未做任何修改`)
    }
    if (html.trim() === '') throw new Error(`${source} 是空的，未做任何修改`)
    // A null character is valid UTF-8, so the decoder lets it through and it needs its own check.
    if (html.includes('\u0000'))
      throw new Error(`${source} 含有空字符，不像 HTML 文本，未做任何修改`)
    // Reached only once every check has passed, so a refused source leaves the old text in place.
    await replaceDocument(db, key, html, clock.now())
    // Counts the decoded text, so a file that began with a byte order mark reports three bytes
    // fewer than its size.
    out(`文档 ${key}（${doc.title}）已更新：${Buffer.byteLength(html)} 字节`)
  },
}

/**
 * The order here has no effect on the help text, which sorts by name.
 */
export const commands: OpsCommand[] = [
  settle,
  settleReview,
  withdrawApprove,
  withdrawReject,
  listWithdrawals,
  invoiceMove,
  listInvoices,
  message,
  docSet,
]
