import { readFile } from 'node:fs/promises'
import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { timeText } from '../domain/time.ts'
import { INVOICE_MOVES, InvoiceStatus } from '../money/invoice.rules.ts'
import { takeHomeFen } from '../../contract/money-rules.ts'
import { WithdrawalStatus } from '../money/ledger.ts'
import { listDone, type DoneOrderRow } from '../money/money.repository.ts'
import { settleOrder, settlesAutomatically } from '../money/settle.ts'
import { money, parseArgs, parseYuan, rowId } from './options.ts'
import type { OpsCommand } from './types.ts'

const MESSAGE_TYPES = ['SYSTEM', 'ORDER', 'MONEY']

function noMore(args: string[], from: number) {
  if (args.length > from) throw new Error(`多余的参数：${args.slice(from).join(' ')}`)
}

async function tell(
  db: Kysely<DB>,
  technicianId: number,
  type: string,
  title: string,
  content: string,
) {
  await db
    .insertInto('inbox_messages')
    .values({ technician_id: technicianId, type, title, content, created_at: Date.now() })
    .execute()
}

const settle: OpsCommand = {
  name: 'settle',
  usage: 'settle [订单号…]',
  summary:
    '结算已完工（DONE）的订单：改为已结算，并把师傅收入 = 材料 + (实付 − 材料) × 92% 记入钱包；材料超过实付的转人工复核（settle-review）。不给订单号则结算全部已完工订单。重复执行不会重复入账',
  async run(db, args, out) {
    const wanted = [...new Set(args)]
    if (wanted.some((no) => no.startsWith('--'))) throw new Error('settle 只接受订单号')
    if (wanted.length) {
      const found = await db
        .selectFrom('orders')
        .select(['order_no', 'status'])
        .where('order_no', 'in', wanted)
        .execute()
      const unknown = wanted.filter((no) => !found.some((o) => o.order_no === no))
      if (unknown.length) throw new Error(`订单不存在：${unknown.join('、')}`)
      for (const no of wanted) {
        const status = found.find((o) => o.order_no === no)!.status
        if (status !== 'DONE') out(`${no}：状态为 ${status}，只结算已完工订单，跳过`)
      }
    }
    const done = await listDone(db, wanted.length ? { orderNos: wanted } : {})
    if (!wanted.length && !done.length) out('没有待结算的已完工订单')
    for (const order of done) {
      if (!settlesAutomatically(order)) {
        out(
          `${order.order_no}：材料 ${money(Number(order.materials_fen))} 超过实付 ${money(order.paid_fen)}，转人工复核，未结算（settle-review 查看）`,
        )
        continue
      }
      await settleAndTell(db, order, undefined, out)
    }
  },
}

async function settleAndTell(
  db: Kysely<DB>,
  order: DoneOrderRow,
  creditFen: number | undefined,
  out: (line: string) => void,
) {
  const s = await db.transaction().execute((trx) => settleOrder(trx, order, Date.now(), creditFen))
  if (!s) {
    out(`${order.order_no}：已被另一次结算处理，跳过`)
    return
  }
  const who = await db
    .selectFrom('technicians')
    .select('master_no')
    .where('id', '=', s.technicianId)
    .executeTakeFirst()
  out(
    `${s.orderNo}：已结算，${who?.master_no ?? s.technicianId} 入账 ${money(s.netFen)}（实付 ${money(s.paidFen)}，材料 ${money(s.materialsFen)}${creditFen === undefined ? '' : '，人工复核'}）`,
  )
}

const settleReview: OpsCommand = {
  name: 'settle-review',
  usage: 'settle-review [订单号 <金额|rule>]',
  summary:
    '材料超过实付的已完工订单不自动结算：不带参数列出它们；给出订单号和金额则按该金额入账，给出 rule 则按规则（材料 + (实付 − 材料) × 92%）入账',
  async run(db, args, out) {
    noMore(args, 2)
    const [orderNo, decision] = args.map((a) => a.trim())
    if (orderNo === undefined) {
      const held = (await listDone(db, {})).filter((o) => !settlesAutomatically(o))
      if (!held.length) out('没有待复核的订单')
      for (const o of held) {
        const who = await db
          .selectFrom('technicians')
          .select('master_no')
          .where('id', '=', o.technician_id!)
          .executeTakeFirst()
        const materials = Number(o.materials_fen)
        out(
          `${o.order_no}\t${who?.master_no ?? o.technician_id}\t实付 ${money(o.paid_fen)}\t材料 ${money(materials)}\t按规则 ${money(takeHomeFen(o.paid_fen, materials))}\t${o.title}`,
        )
      }
      return
    }
    const [order] = await listDone(db, { orderNos: [orderNo] })
    if (!order || settlesAutomatically(order)) {
      throw new Error(`订单 ${orderNo} 不在待复核列表中（settle-review 列出它们）`)
    }
    const ruleFen = takeHomeFen(order.paid_fen, Number(order.materials_fen))
    if (decision === undefined || decision === '') {
      throw new Error(`请给出结算金额，或用 rule 按规则结算（${money(ruleFen)}）`)
    }
    const creditFen = decision.toLowerCase() === 'rule' ? ruleFen : parseYuan(decision, '金额')
    await settleAndTell(db, order, creditFen, out)
  },
}

async function decideWithdrawal(
  db: Kysely<DB>,
  args: string[],
  to: typeof WithdrawalStatus.Paid | typeof WithdrawalStatus.Rejected,
  note: string | null,
) {
  const id = rowId(args[0], '提现申请编号')
  const w = await db
    .selectFrom('withdrawals')
    .innerJoin('technicians', 'technicians.id', 'withdrawals.technician_id')
    .select([
      'withdrawals.technician_id',
      'withdrawals.amount_fen',
      'withdrawals.status',
      'withdrawals.applied_at',
      'technicians.master_no',
    ])
    .where('withdrawals.id', '=', id)
    .executeTakeFirst()
  if (!w) throw new Error(`提现申请 ${id} 不存在`)
  const now = Date.now()
  const moved = await db
    .updateTable('withdrawals')
    .set({ status: to, decided_at: now, note })
    .where('id', '=', id)
    .where('status', '=', WithdrawalStatus.Pending)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) {
    const current = await db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirst()
    throw new Error(
      `提现申请 ${id} 的状态为 ${current?.status ?? w.status}，只能处理审批中（PENDING）的申请`,
    )
  }
  return { id, ...w }
}

const withdrawApprove: OpsCommand = {
  name: 'withdraw-approve',
  usage: 'withdraw-approve <提现申请编号>',
  summary: '财务审批通过一笔审批中的提现：改为已打款（PAID），并通知师傅',
  async run(db, args, out) {
    noMore(args, 1)
    const w = await decideWithdrawal(db, args, WithdrawalStatus.Paid, null)
    await tell(
      db,
      w.technician_id,
      'MONEY',
      '提现已打款',
      `你于 ${timeText(w.applied_at)} 申请的提现 ${money(w.amount_fen)} 已打款，请留意银行到账。`,
    )
    out(`提现申请 ${w.id}（${w.master_no}，${money(w.amount_fen)}）：已打款`)
  },
}

const withdrawReject: OpsCommand = {
  name: 'withdraw-reject',
  usage: 'withdraw-reject <提现申请编号> [原因]',
  summary: '驳回一笔审批中的提现（REJECTED）：金额退回可提现余额，并通知师傅',
  async run(db, args, out) {
    const reason = args.slice(1).join(' ').trim() || null
    if (reason && reason.length > 200) throw new Error('原因不能超过 200 个字')
    const w = await decideWithdrawal(db, args, WithdrawalStatus.Rejected, reason)
    await tell(
      db,
      w.technician_id,
      'MONEY',
      '提现申请已驳回',
      `你于 ${timeText(w.applied_at)} 申请的提现 ${money(w.amount_fen)} 未通过审核${reason ? `：${reason}` : ''}。金额已退回可提现余额。`,
    )
    out(`提现申请 ${w.id}（${w.master_no}，${money(w.amount_fen)}）：已驳回，金额退回可提现余额`)
  },
}

const listWithdrawals: OpsCommand = {
  name: 'list-withdrawals',
  usage: 'list-withdrawals [PENDING|PAID|REJECTED]',
  summary: '列出提现申请（默认全部，最新的在前）',
  async run(db, args, out) {
    noMore(args, 1)
    const status = args[0]?.toUpperCase()
    if (status && !Object.values(WithdrawalStatus).includes(status as never)) {
      throw new Error(`未知的提现状态：${args[0]}`)
    }
    let q = db
      .selectFrom('withdrawals')
      .innerJoin('technicians', 'technicians.id', 'withdrawals.technician_id')
      .select([
        'withdrawals.id',
        'withdrawals.amount_fen',
        'withdrawals.status',
        'withdrawals.applied_at',
        'technicians.master_no',
      ])
    if (status) q = q.where('withdrawals.status', '=', status)
    const rows = await q.orderBy('withdrawals.id', 'desc').execute()
    if (!rows.length) out('没有提现申请')
    for (const w of rows) {
      out(`${w.id}\t${w.master_no}\t${money(w.amount_fen)}\t${w.status}\t${timeText(w.applied_at)}`)
    }
  },
}

/** How the platform names a request in messages: by its order, or by its title alone. */
const invoiceSubject = (inv: { order_no: string; title: string }) =>
  inv.order_no === ''
    ? `抬头为「${inv.title}」的发票`
    : `订单 ${inv.order_no} 的发票（抬头：${inv.title}）`

const invoiceMove: OpsCommand = {
  name: 'invoice-move',
  usage: 'invoice-move <开票申请编号> <PROCESSING|DONE|REJECTED> [--amount 金额]',
  summary:
    '推进开票申请：已申请 → 开票中 → 已开票；已申请或开票中的可驳回（驳回后该订单可重新申请）。--amount 定下开票金额，未填金额的申请开票前须给出',
  async run(db, args, out) {
    const { options, positional } = parseArgs(args, ['amount'])
    noMore(positional, 2)
    const id = rowId(positional[0], '开票申请编号')
    const to = positional[1]?.toUpperCase()
    if (!to) throw new Error('缺少目标状态')
    const from = INVOICE_MOVES[to]
    if (!from)
      throw new Error(`无法改为 ${positional[1]}（可选：${Object.keys(INVOICE_MOVES).join('、')}）`)
    const amountFen =
      options.amount === undefined ? undefined : parseYuan(options.amount, '--amount')
    if (amountFen !== undefined && to === InvoiceStatus.Rejected) {
      throw new Error('驳回的申请不需要 --amount')
    }
    const inv = await db
      .selectFrom('invoices')
      .select(['status', 'order_no', 'title', 'technician_id', 'amount_fen'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!inv) throw new Error(`开票申请 ${id} 不存在`)
    if (to === InvoiceStatus.Done && amountFen === undefined && inv.amount_fen === null) {
      throw new Error(`开票申请 ${id} 还没有金额，请用 --amount 给出开票金额`)
    }
    const moved = await db
      .updateTable('invoices')
      .set({ status: to, ...(amountFen !== undefined && { amount_fen: amountFen }) })
      .where('id', '=', id)
      .where('status', 'in', [...from])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      throw new Error(
        `开票申请 ${id} 的状态为 ${inv.status}，不能改为 ${to}（须为 ${from.join(' 或 ')}）`,
      )
    }
    if (to === InvoiceStatus.Done || to === InvoiceStatus.Rejected) {
      const done = to === InvoiceStatus.Done
      await tell(
        db,
        inv.technician_id,
        'MONEY',
        done ? '发票已开具' : '开票申请未通过',
        `${invoiceSubject(inv)}${done ? '已开具。' : '未能开具，请核对抬头与税号后重新申请。'}`,
      )
    }
    const amount = amountFen === undefined ? '' : `，金额 ${money(amountFen)}`
    const subject = inv.order_no === '' ? `抬头 ${inv.title}` : `订单 ${inv.order_no}`
    out(`开票申请 ${id}（${subject}）：${inv.status} → ${to}${amount}`)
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
    let q = db
      .selectFrom('invoices')
      .innerJoin('technicians', 'technicians.id', 'invoices.technician_id')
      .select([
        'invoices.id',
        'invoices.order_no',
        'invoices.title',
        'invoices.amount_fen',
        'invoices.status',
        'technicians.master_no',
      ])
    if (status) q = q.where('invoices.status', '=', status)
    const rows = await q.orderBy('invoices.id', 'desc').execute()
    if (!rows.length) out('没有开票申请')
    for (const i of rows) {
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
    const [masterNo, title, content, typeArg] = args.map((a) => a.trim())
    if (!masterNo || !title || !content) throw new Error('需要工号、标题和内容')
    if (title.length > 100) throw new Error('标题不能超过 100 个字')
    if (content.length > 2000) throw new Error('内容不能超过 2000 个字')
    const type = (typeArg ?? 'SYSTEM').toUpperCase()
    if (!MESSAGE_TYPES.includes(type)) {
      throw new Error(`未知的消息类型：${typeArg}（可选：${MESSAGE_TYPES.join('、')}）`)
    }
    const t = await db
      .selectFrom('technicians')
      .select('id')
      .where('master_no', '=', masterNo)
      .executeTakeFirst()
    if (!t) throw new Error(`师傅不存在：${masterNo}`)
    await tell(db, t.id, type, title, content)
    out(`已向 ${masterNo} 发送${type}消息「${title}」`)
  },
}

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
    const doc = await db
      .selectFrom('documents')
      .select('title')
      .where('key', '=', key)
      .executeTakeFirst()
    if (!doc) {
      const keys = await db.selectFrom('documents').select('key').orderBy('key').execute()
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
      html = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
    } catch {
      throw new Error(`${source} 不是 UTF-8 文本，未做任何修改`)
    }
    if (html.trim() === '') throw new Error(`${source} 是空的，未做任何修改`)
    if (html.includes('\u0000'))
      throw new Error(`${source} 含有空字符，不像 HTML 文本，未做任何修改`)
    await db
      .updateTable('documents')
      .set({ html, updated_at: Date.now() })
      .where('key', '=', key)
      .execute()
    out(`文档 ${key}（${doc.title}）已更新：${Buffer.byteLength(html)} 字节`)
  },
}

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
