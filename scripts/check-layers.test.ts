import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkLayers } from './check-layers.ts'

let root: string | undefined

/** A tree of files, each given the modules it imports. */
function tree(files: Record<string, string[]>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'))
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true })
    const text = imports.map((m, i) => `import { x${i} } from '${m}'\n`).join('')
    writeFileSync(join(root, path), `${text}export const x = 1\n`)
  }
  return root
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

describe('the layer check', () => {
  it('passes the layers as they are meant to be used', () => {
    const r = tree({
      'contract/params.ts': [],
      'server/errors.ts': [],
      'server/db/tables.ts': ['../errors.ts'],
      'server/domain/money.ts': ['../db/tables.ts', '../../contract/params.ts'],
      'server/chat/chat.repository.ts': ['../domain/money.ts'],
      'server/chat/public.ts': ['./chat.repository.ts'],
      'server/orders/progress.routes.ts': ['../chat/public.ts', 'kysely'],
      'server/orders/progress.test.ts': ['../test/helper.ts', '../chat/public.ts'],
      'server/test/helper.ts': ['../app.ts'],
      'server/app.ts': ['./orders/progress.routes.ts', './chat/chat.repository.ts'],
      'server/ops/orders.ts': ['../chat/chat.repository.ts'],
    })
    expect(checkLayers(r)).toEqual([])
  })

  it.each([
    [
      'a feature reaching into another',
      {
        'server/orders/a.ts': ['../chat/chat.repository.ts'],
        'server/chat/chat.repository.ts': [],
      },
      "server/orders/a.ts → server/chat/chat.repository.ts: feature orders imports feature chat's own file (only its public.ts is public)",
    ],
    [
      'the database layer using a feature',
      { 'server/db/a.ts': ['../orders/public.ts'], 'server/orders/public.ts': [] },
      'server/db/a.ts → server/orders/public.ts: shared layer db imports feature orders',
    ],
    [
      'the shared domain using the app',
      { 'server/domain/a.ts': ['../app.ts'], 'server/app.ts': [] },
      'server/domain/a.ts → server/app.ts: shared domain imports a composing file',
    ],
    [
      'the contract using the server',
      { 'contract/a.ts': ['../server/errors.ts'], 'server/errors.ts': [] },
      'contract/a.ts → server/errors.ts: the contract imports nothing from server/ or src/',
    ],
    [
      'a file cycle',
      { 'server/orders/a.ts': ['./b.ts'], 'server/orders/b.ts': ['./a.ts'] },
      'import cycle: server/orders/a.ts → server/orders/b.ts → server/orders/a.ts',
    ],
    [
      'two features using each other through their public entries',
      {
        'server/orders/a.ts': ['../chat/public.ts'],
        'server/orders/public.ts': [],
        'server/chat/b.ts': ['../orders/public.ts'],
        'server/chat/public.ts': [],
      },
      'feature cycle: chat → orders → chat',
    ],
  ])('refuses %s', (_what, files, breach) => {
    expect(checkLayers(tree(files))).toEqual([breach])
  })

  it('reads an import written over several lines, and a type-only one', () => {
    const r = tree({ 'server/chat/chat.repository.ts': [], 'server/orders/a.ts': [] })
    const text = "import type {\n  A,\n  B,\n} from '../chat/chat.repository.ts'\n"
    writeFileSync(join(r, 'server/orders/a.ts'), text)
    expect(checkLayers(r)).toHaveLength(1)
  })
})
