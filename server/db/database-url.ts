export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string }

/**
 * `sqlite:<path>`, `file:<path>` (either may carry "//"), `postgres://…`,
 * `postgresql://…`, or a bare file path.
 */
export function parseDatabaseUrl(url: string): DatabaseTarget {
  const value = url.trim()
  if (value === '') throw new Error('地址为空')
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value }
  const scheme = /^(sqlite|file):/i.exec(value)
  if (scheme) {
    let path = value.slice(scheme[0].length)
    if (path.startsWith('//')) path = path.slice(2)
    if (path === '') throw new Error('缺少数据库文件路径')
    return { kind: 'sqlite', path }
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new Error(`不支持的数据库类型 ${value.slice(0, value.indexOf(':'))}`)
  }
  return { kind: 'sqlite', path: value }
}
