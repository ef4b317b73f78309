import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { OFFLINE_DB, STORED_PREFIX } from './stored-names'

describe('stored names', () => {
  it('the offline store and the worker caches share one prefix', () => {
    const worker = readFileSync(join(import.meta.dirname, '../../public/sw.js'), 'utf8')
    const version = /const VERSION = '([^']+)'/.exec(worker)?.[1]
    expect(version?.startsWith(`${STORED_PREFIX}-`)).toBe(true)
    expect(OFFLINE_DB.startsWith(`${STORED_PREFIX}-`)).toBe(true)
  })
})
