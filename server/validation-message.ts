import type { FastifySchemaValidationError } from 'fastify'

const WHERE: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

const TYPE_REASON: Record<string, string> = {
  number: '必须是数字',
  integer: '必须是整数',
  string: '必须是文本',
  boolean: '必须是 true 或 false',
  object: '必须是对象',
  array: '必须是列表',
  null: '必须为空',
}

function reason(e: FastifySchemaValidationError): string {
  const p = e.params as Record<string, unknown>
  switch (e.keyword) {
    case 'required':
      return '缺少必填项'
    case 'type': {
      const types = String(p.type ?? '').split(',')
      return TYPE_REASON[types[0] ?? ''] ?? '类型不正确'
    }
    case 'minLength':
      return p.limit === 1 ? '不能为空' : `长度不能少于 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `长度不能超过 ${String(p.limit)} 个字符`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'minItems':
    case 'maxItems':
      return '超出范围'
    case 'enum':
    case 'const':
    case 'anyOf':
      return '取值不正确'
    default:
      return '格式不正确'
  }
}

function field(e: FastifySchemaValidationError, context: string | undefined): string {
  const path = (e.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty?: string }).missingProperty
    if (missing) path.push(missing)
  }
  return path.length ? path.join('.') : (WHERE[context ?? ''] ?? '参数')
}

/** "参数错误：amount 必须是数字" from the first schema complaint. */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const first = errors[0]
  if (!first) return '参数错误'
  const name = field(first, context)
  const sep = /^[\x20-\x7e]+$/.test(name) ? ' ' : ''
  return `参数错误：${name}${sep}${reason(first)}`
}
