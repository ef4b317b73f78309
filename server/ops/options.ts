// Argument helpers for the operator commands: "--name value" or "--name=value"
// options and plain positional words, refused clearly when they don't fit.
import { fenOfYuan } from '../domain/amount-input.ts'
import { moneyText } from '../domain/money.ts'

export interface ParsedArgs {
  options: Record<string, string>
  positional: string[]
  /** The `flags` given, options that take no value ("--force"). */
  flags: Set<string>
}

export function parseArgs(
  args: readonly string[],
  known: readonly string[],
  flagNames: readonly string[] = [],
): ParsedArgs {
  const options: Record<string, string> = {}
  const positional: string[] = []
  const flags = new Set<string>()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    if (flagNames.includes(arg.slice(2))) {
      if (flags.has(arg.slice(2))) throw new Error(`选项 ${arg} 重复`)
      flags.add(arg.slice(2))
      continue
    }
    const eq = arg.indexOf('=')
    const name = arg.slice(2, eq === -1 ? undefined : eq)
    if (!known.includes(name)) throw new Error(`未知选项 --${name}`)
    if (Object.hasOwn(options, name)) throw new Error(`选项 --${name} 重复`)
    let value: string | undefined
    if (eq !== -1) value = arg.slice(eq + 1)
    else if (i + 1 < args.length && !args[i + 1]!.startsWith('--')) value = args[++i]
    if (value === undefined || value.trim() === '') throw new Error(`选项 --${name} 缺少取值`)
    options[name] = value.trim()
  }
  return { options, positional, flags }
}

/** A row number as an operator types it: a whole number that fits the id columns. */
export function rowId(text: string | undefined, what: string): number {
  if (text === undefined) throw new Error(`缺少${what}`)
  const id = /^\d{1,10}$/.test(text) ? Number(text) : NaN
  if (!(id >= 1 && id <= 2147483647)) throw new Error(`${what}必须是正整数，当前为 "${text}"`)
  return id
}

/** Yuan as an operator types it ("168", "99.9") to whole fen. */
export function parseYuan(text: string, what: string): number {
  const fen = /^\d{1,7}(\.|$)/.test(text) ? fenOfYuan(text) : null
  if (fen === null || fen <= 0) {
    throw new Error(`${what} 必须是大于 0 的金额（最多两位小数），当前为 "${text}"`)
  }
  return fen
}

export const money = (fen: number) => `¥${moneyText(fen)}`
