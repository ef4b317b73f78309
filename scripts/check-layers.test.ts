import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkLayers } from './check-layers.ts'

let root: string | undefined

/** A tree of files, each given the modules it imports (a component's in its script). */
function tree(files: Record<string, string[]>): string {
  root = mkdtempSync(join(tmpdir(), 'layers-'))
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true })
    const text = imports.map((m, i) => `import { x${i} } from '${m}'\n`).join('')
    const code = `${text}export const x = 1\n`
    writeFileSync(
      join(root, path),
      path.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code,
    )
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
      'src/core/request.ts': ['../../contract/params.ts'],
      'src/core/api/orders.ts': ['../request'],
      'src/ui/ScreenHeader.vue': ['../core/request'],
      'src/orders/Tasks.vue': ['../core/api/orders', '../ui/ScreenHeader.vue', './task-rows'],
      'src/orders/task-rows.ts': [],
      'src/orders/Tasks.test.ts': ['../shell/router', '../testing/test-server'],
      'src/testing/test-server.ts': ['../shell/router', '../core/request'],
      'src/shell/router.ts': ['../orders/Tasks.vue', '../ui/ScreenHeader.vue'],
      'src/main.ts': ['./shell/router', './core/request'],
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
      'a screen using the shell',
      { 'src/account/Mine.vue': ['../shell/platform'], 'src/shell/platform.ts': [] },
      'src/account/Mine.vue → src/shell/platform.ts: screen folder account/ imports shell/',
    ],
    [
      'a screen using another screen folder',
      { 'src/money/Wallet.vue': ['../orders/order-money'], 'src/orders/order-money.ts': [] },
      'src/money/Wallet.vue → src/orders/order-money.ts: screen folder money/ imports screen folder orders/',
    ],
    [
      'the request layer using the toolkit',
      { 'src/core/client.ts': ['../ui/toast'], 'src/ui/toast.ts': [] },
      'src/core/client.ts → src/ui/toast.ts: core/ imports ui/',
    ],
    [
      'the toolkit using a screen folder',
      { 'src/ui/Header.vue': ['../orders/Tasks.vue'], 'src/orders/Tasks.vue': [] },
      'src/ui/Header.vue → src/orders/Tasks.vue: ui/ imports screen folder orders/',
    ],
    [
      "a screen using the tests' support",
      { 'src/orders/Tasks.vue': ['../testing/test-server'], 'src/testing/test-server.ts': [] },
      "src/orders/Tasks.vue → src/testing/test-server.ts: screen folder orders/ imports the tests' support",
    ],
    [
      'the app using the server',
      { 'src/core/a.ts': ['../../server/errors.ts'], 'server/errors.ts': [] },
      'src/core/a.ts → server/errors.ts: the app imports nothing from server/',
    ],
    [
      'a file cycle through a component and a folder index',
      {
        'src/ui/confirm.ts': ['./Confirm.vue'],
        'src/ui/Confirm.vue': ['./api'],
        'src/ui/api/index.ts': ['../confirm'],
      },
      'import cycle: src/ui/Confirm.vue → src/ui/api/index.ts → src/ui/confirm.ts → src/ui/Confirm.vue',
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

  it('names the folders that use each other besides the import that breaks the layers', () => {
    const r = tree({
      'src/core/client.ts': ['../ui/toast'],
      'src/ui/toast.ts': [],
      'src/ui/Header.vue': ['../core/client'],
    })
    expect(checkLayers(r)).toEqual([
      'src/core/client.ts → src/ui/toast.ts: core/ imports ui/',
      'folder cycle: src/core → src/ui → src/core',
    ])
  })

  it('reads an import written over several lines, and a type-only one', () => {
    const r = tree({ 'server/chat/chat.repository.ts': [], 'server/orders/a.ts': [] })
    const text = "import type {\n  A,\n  B,\n} from '../chat/chat.repository.ts'\n"
    writeFileSync(join(r, 'server/orders/a.ts'), text)
    expect(checkLayers(r)).toHaveLength(1)
  })

  it("reads a component's script blocks and a dynamic import, not its template", () => {
    const r = tree({ 'src/core/a.ts': [], 'src/ui/A.vue': [], 'src/orders/c.ts': [] })
    const component = [
      '<script lang="ts">',
      "export const load = () => import('../orders/c')",
      '</script>',
      '<script setup lang="ts">',
      "import type { A } from '../core/a'",
      '</script>',
      "<template><p>import x from '../shell/router'</p></template>",
    ].join('\n')
    writeFileSync(join(r, 'src/ui/A.vue'), component)
    expect(checkLayers(r)).toEqual([
      'src/ui/A.vue → src/orders/c.ts: ui/ imports screen folder orders/',
    ])
  })

  it.each([
    ['a glob', "export const screens = import.meta.glob('../orders/*.vue')"],
    [
      'a glob of several patterns',
      "const all = import.meta.glob(['!../orders/x.vue', '../**/*.vue'])",
    ],
    [
      'a glob from the root',
      'const all = import.meta.glob<string>("/src/orders/**/*.vue", { eager: true })',
    ],
    ['an absolute import', "import B from '/src/orders/B.vue'"],
  ])('reads %s as imports of what it names', (_, line) => {
    const r = tree({ 'src/ui/A.ts': [], 'src/orders/B.vue': [], 'src/orders/sub/C.vue': [] })
    writeFileSync(join(r, 'src/ui/A.ts'), `${line}\n`)
    expect(checkLayers(r).filter((p) => !p.startsWith('folder'))).toEqual(
      expect.arrayContaining(['src/ui/A.ts → src/orders/B.vue: ui/ imports screen folder orders/']),
    )
  })

  it('finds nothing in a glob that matches only its own layer', () => {
    const r = tree({ 'src/orders/A.ts': [], 'src/orders/B.vue': [], 'src/core/c.ts': [] })
    writeFileSync(join(r, 'src/orders/A.ts'), "const all = import.meta.glob('./*.vue')\n")
    expect(checkLayers(r)).toEqual([])
  })
})
