import type { Kysely } from 'kysely'
import type { DB } from '../db/tables.ts'
import { parseChecklistFile, type CheckItem } from './checklist-file.ts'
import { addChecklistVersion, listChecklists } from './checklist.repository.ts'
import * as clock from '../clock.ts'

/**
 * Defines the checklists of a file, all or none: every one is checked (its skill
 * too) before any is written. A skill whose items changed gets a new version; one
 * unchanged keeps its version. Answers the lines to print.
 */
export async function defineChecklists(db: Kysely<DB>, text: string): Promise<string[]> {
  const defs = parseChecklistFile(text)
  const write = async (trx: Kysely<DB>) => {
    const skills = new Set(
      (await trx.selectFrom('skill_categories').select('key').execute()).map((s) => s.key),
    )
    const unknown = defs.find((d) => !skills.has(d.skill))
    if (unknown) throw new Error(`技能类目不存在：${unknown.skill}`)
    const now = clock.now()
    const lines: string[] = []
    for (const d of defs) {
      const [latest] = await listChecklists(trx, d.skill)
      if (latest && JSON.stringify(latest.items) === JSON.stringify(d.items)) {
        lines.push(`${d.skill}：内容未变，仍为第 ${latest.version} 版`)
        continue
      }
      const version = (latest?.version ?? 0) + 1
      await addChecklistVersion(trx, d.skill, version, d.items, now)
      const required = d.items.filter((i) => i.required).length
      lines.push(`${d.skill}：已定义第 ${version} 版，${d.items.length} 项（必填 ${required} 项）`)
    }
    return lines
  }
  // Inside a caller's transaction (the demo's seeding) it writes there.
  return db.isTransaction ? write(db) : db.transaction().execute(write)
}

const itemLine = (it: CheckItem) => {
  const kind = { tick: '勾选', number: '数值', text: '文字', photo: '照片' }[it.kind]
  const range = it.kind === 'number' ? ` ${it.min}–${it.max}${it.unit ? ` ${it.unit}` : ''}` : ''
  return `  ${it.required ? '*' : ' '} ${it.key}  ${it.label}（${kind}${range}）`
}

/** The checklists in force (or every version), as lines; * marks a required item. */
export async function showChecklists(
  db: Kysely<DB>,
  skill: string | undefined,
  all: boolean,
): Promise<string[]> {
  const lists = await listChecklists(db, skill)
  if (lists.length === 0) return [skill ? `技能类目 ${skill} 还没有服务清单` : '还没有服务清单']
  const lines: string[] = []
  const shown = new Set<string>()
  for (const c of lists) {
    if (!all && shown.has(c.skill)) continue
    shown.add(c.skill)
    lines.push(`${c.skill} 第 ${c.version} 版（${new Date(c.createdAt).toISOString()}）`)
    lines.push(...c.items.map(itemLine))
  }
  return lines
}

/** Every answer stored for an order, in the order given, as lines. */
export async function answerLines(db: Kysely<DB>, orderNo: string): Promise<string[]> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'skill_key'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw new Error(`订单不存在：${orderNo}`)
  const rows = await db
    .selectFrom('checklist_answers')
    .innerJoin('checklists', 'checklists.id', 'checklist_answers.checklist_id')
    .select(['checklists.version', 'item_key', 'value', 'answered_at'])
    .where('order_id', '=', order.id)
    .orderBy('checklist_answers.id')
    .execute()
  if (rows.length === 0) return [`订单 ${orderNo} 还没有服务清单答案`]
  return [
    `订单 ${orderNo}（${order.skill_key} 第 ${rows[0]!.version} 版）的服务清单答案 ${rows.length} 条：`,
    ...rows.map(
      (r) => `  ${new Date(Number(r.answered_at)).toISOString()}  ${r.item_key} = ${r.value}`,
    ),
  ]
}
