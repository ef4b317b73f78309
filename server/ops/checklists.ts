/*
 * Operator commands that define service checklists from a JSON file, show them, and print the
 * answers stored for one order. Each checks its own arguments and prints the lines the checklists
 * module returns; the file's text is handed over unparsed.
 */
import { readFile } from 'node:fs/promises'
import { answerLines, defineChecklists, showChecklists } from '../checklists/public.ts'
import type { OpsCommand } from './types.ts'

const checklistDefine: OpsCommand = {
  name: 'checklist-define',
  usage: 'checklist-define <清单文件.json>',
  summary: '按 JSON 文件定义各技能类目的服务清单（内容有变才新增版本，已接的订单沿用原版本）',
  async run(db, args, out) {
    const [file = ''] = args
    if (file === '' || args.length !== 1) throw new Error('用法：checklist-define <清单文件.json>')
    let text: string
    try {
      // Only the read sits in the try, so an error from defineChecklists keeps its own message.
      text = await readFile(file, 'utf8')
    } catch {
      throw new Error(`读不到清单文件：${file}`)
    }
    for (const line of await defineChecklists(db, text)) out(line)
  },
}

const checklistShow: OpsCommand = {
  name: 'checklist-show',
  usage: 'checklist-show [技能类目] [--all]',
  summary: '列出服务清单：每个技能类目的现行版本（--all 含旧版本）',
  async run(db, args, out) {
    const all = args.includes('--all')
    // The flag may stand before or after the category; without a category, rest[0] is undefined.
    const rest = args.filter((a) => a !== '--all')
    if (rest.length > 1) throw new Error('用法：checklist-show [技能类目] [--all]')
    for (const line of await showChecklists(db, rest[0], all)) out(line)
  },
}

const checklistAnswers: OpsCommand = {
  name: 'checklist-answers',
  usage: 'checklist-answers <订单号>',
  summary: '列出一张订单存下的服务清单答案（每次作答一条，以最后一条为准）',
  async run(db, args, out) {
    if (args.length !== 1) throw new Error('用法：checklist-answers <订单号>')
    for (const line of await answerLines(db, args[0]!)) out(line)
  },
}

export const commands: OpsCommand[] = [checklistDefine, checklistShow, checklistAnswers]
