// Test double of the server: records every request and answers each
// "METHOD /api/path" with an envelope (or a function, for slow or changing replies).
import { mount, type VueWrapper } from '@vue/test-utils'
import { beforeAll, expect, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import { createApiClient } from '../core/api-client'
import { AuthStore } from '../core/auth-store'
import { appAnswers, useApiClient } from '../core/client'
import { Toast } from '../ui/toast'
import { createAppRouter } from '../shell/router'

export interface Envelope {
  code: number
  msg?: string
  data?: unknown
  /** a paged list's next cursor and total */
  page?: { next: string | null; total: number }
}
/** A reply outside the envelope: the server (or a gateway before it) failed with this status. */
export class ServerFault {
  constructor(
    readonly status = 500,
    readonly page = '',
  ) {}
}
export type Reply =
  Envelope | ServerFault | (() => Envelope | ServerFault | Promise<Envelope | ServerFault>)
export interface Sent {
  method: string
  url: string
  body: unknown
  /** the Idempotency-Key of a write from the outbox */
  key?: string
}

// Every chunk the app loads lazily is loaded before a file's tests: an import still
// under way when the file's last test ends fails once its environment is torn down.
beforeAll(async () => {
  const routes = createAppRouter(createMemoryHistory('/master/')).getRoutes()
  const screens = routes.flatMap((r) => Object.values(r.components ?? {}))
  await Promise.all([
    ...screens.map((c) => (typeof c === 'function' ? (c as () => Promise<unknown>)() : c)),
    import('../shell/shell-alerts'),
    import('../shell/ShellBanner.vue'),
    import('../core/outbox'),
    import('../core/today'),
  ])
})

/** `history`: a browser history where a test needs the entries' back and forward marks. */
export function fakeServer(
  replies: Record<string, Reply> = {},
  history: RouterHistory = createMemoryHistory('/master/'),
) {
  const sent: Sent[] = []
  const fetch = async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined
    const key = (init.headers as Record<string, string> | undefined)?.['Idempotency-Key']
    sent.push({ method, url, body, ...(key && { key }) })
    const reply = replies[`${method} ${url}`] ?? { code: 0, data: null }
    const envelope = typeof reply === 'function' ? await reply() : reply
    if (envelope instanceof ServerFault)
      return new Response(envelope.page, { status: envelope.status })
    return new Response(JSON.stringify(envelope))
  }
  const router = createAppRouter(history)
  useApiClient(
    createApiClient({
      auth: AuthStore,
      showError: (text) => Toast.error(text),
      toLogin: () => void router.push('/login'),
      fetch: fetch as typeof globalThis.fetch,
      // keeps answers only once a sign-in names the technician (`signedInAs`)
      offline: appAnswers(),
    }),
  )
  return {
    sent,
    replies,
    router,
    path: () => router.currentRoute.value.fullPath,
    /**
     * waits for a navigation; screens built later load as chunks of their own, and
     * the first load of a chunk can take over a second while other test files run
     */
    arrivesAt: (path: string) =>
      vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path), { timeout: 5000 }),
    /** the requests to one address, in order */
    to: (method: string, url: string) => sent.filter((s) => s.method === method && s.url === url),
  }
}

/** A reply that never comes: the device has no network. */
export const noNetwork = (): Promise<Envelope> => Promise.reject(new TypeError('Failed to fetch'))

/** Stores a sign-in of `masterNo`, whose answers the request layer then keeps. */
export function signedInAs(masterNo: string, token = 'tk'): void {
  localStorage.setItem('m_token', token)
  localStorage.setItem('m_user', JSON.stringify({ token, masterNo, name: masterNo }))
}

/** A reply that waits until the test lets it go. */
export function heldReply(envelope: Envelope) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { reply: () => gate.then(() => envelope), release }
}

export const toastText = (kind: 'success' | 'warning' | 'error' | 'info') =>
  document.body.querySelector(`.ui-toast--${kind}`)?.textContent ?? null

/**
 * Opens `path` on a fake server and mounts the screen the route table gives it,
 * signed in unless a token is already stored. The screen's first load is sent;
 * `await flushPromises()` lets its reply arrive.
 */
export async function mountScreen(
  path: string,
  replies: Record<string, Reply> = {},
): Promise<{ server: ReturnType<typeof fakeServer>; wrapper: VueWrapper }> {
  if (!localStorage.getItem('m_token')) localStorage.setItem('m_token', 'tk')
  const server = fakeServer(replies)
  await server.router.push(path)
  const record = server.router.currentRoute.value.matched.at(-1)
  let screen = record?.components?.default as Component | (() => Promise<unknown>) | undefined
  if (!screen) throw new Error(`no screen at ${path}`)
  // A lazy route's loader is a plain function; a compiled component is not.
  if (typeof screen === 'function' && !('__vccOpts' in screen) && !('setup' in screen)) {
    const load = screen as () => Promise<{ default: Component }>
    screen = (await load()).default
  }
  const wrapper = mount(screen as Component, { global: { plugins: [server.router] } })
  return { server, wrapper }
}
