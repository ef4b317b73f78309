// A stand-in for the worker global that the offline worker script runs in: named
// caches, the network, the events and their lifetimes, as the platform has them.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const ORIGIN = 'https://app.example'
export const SCRIPT = readFileSync(join(import.meta.dirname, '../../public/sw.js'), 'utf8')

type Key = RequestInfo | URL
const urlOf = (key: Key) =>
  new URL(typeof key === 'string' || key instanceof URL ? key : key.url, ORIGIN).href

export class FakeCache {
  readonly entries = new Map<string, Response>()
  /** lets a test hold or fail the writes */
  putGate: () => Promise<void> = () => Promise.resolve()

  async match(key: Key): Promise<Response | undefined> {
    return this.entries.get(urlOf(key))?.clone()
  }
  async put(key: Key, response: Response): Promise<void> {
    const method = typeof key === 'object' && 'method' in key ? key.method : 'GET'
    if (method !== 'GET') throw new TypeError('Request method is not GET')
    if (response.bodyUsed) throw new TypeError('Response body is already used')
    await this.putGate()
    // The platform reads the whole body before the entry appears.
    const body = await response.arrayBuffer()
    this.entries.set(urlOf(key), new Response(body, response))
  }
  async delete(key: Key): Promise<boolean> {
    return this.entries.delete(urlOf(key))
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
  /** the stored body of an address, or undefined */
  async text(path: string): Promise<string | undefined> {
    return (await this.match(path))?.text()
  }
}

export class FakeCacheStorage {
  readonly byName = new Map<string, FakeCache>()
  async open(name: string): Promise<FakeCache> {
    let cache = this.byName.get(name)
    if (!cache) this.byName.set(name, (cache = new FakeCache()))
    return cache
  }
  async keys(): Promise<string[]> {
    return [...this.byName.keys()]
  }
  async delete(name: string): Promise<boolean> {
    return this.byName.delete(name)
  }
  /** every cache, oldest first, as the platform searches them */
  async match(key: Key): Promise<Response | undefined> {
    for (const cache of this.byName.values()) {
      const hit = await cache.match(key)
      if (hit) return hit
    }
    return undefined
  }
}

type Listener = (event: unknown) => void

/** An extendable event: its waitUntil is refused once nothing keeps it alive. */
class Lifetime {
  private pending = 0
  private dispatching = true
  readonly settled: Promise<unknown>[] = []

  extend(p: Promise<unknown>): void {
    if (!this.dispatching && this.pending === 0) throw new Error('InvalidStateError: event ended')
    this.pending++
    const done = Promise.resolve(p).finally(() => this.pending--)
    this.settled.push(done.catch(() => undefined))
  }
  endDispatch(): void {
    this.dispatching = false
  }
  get inDispatch(): boolean {
    return this.dispatching
  }
  /** waits until every promise handed over, also later ones, has settled */
  async drain(): Promise<void> {
    let seen = -1
    while (seen !== this.settled.length) {
      seen = this.settled.length
      await Promise.all(this.settled)
    }
  }
}

export interface FetchOutcome {
  /** false: the request goes on as without the worker */
  intercepted: boolean
  /** what the page gets; rejects as a network error */
  response?: Promise<Response>
  /** settles when the copies have been written */
  done: Promise<void>
}

export type Network = (request: Request) => Response | Promise<Response>

/** A window of the origin as the worker's `clients.matchAll` lists it. */
export interface FakeWindow {
  url: string
  visibilityState: 'visible' | 'hidden'
  /** what the worker posted to it */
  received: unknown[]
}

/** What the push handlers reach: the notifications shown, the windows, the push manager. */
export interface PushWorld {
  windows: FakeWindow[]
  shown: { title: string; options: { tag?: string; body?: string } }[]
  subscribed: unknown[]
  /** set to make the push manager refuse to subscribe */
  refuseSubscribe?: boolean
}

export const fakeWindow = (path: string, visible: boolean): FakeWindow => ({
  url: new URL(path, ORIGIN).href,
  visibilityState: visible ? 'visible' : 'hidden',
  received: [],
})

/** The worker running `script` (public/sw.js as it is, or as a build wrote it). */
export function startWorker(network: Network, script = SCRIPT) {
  const listeners = new Map<string, Listener[]>()
  const world: PushWorld = { windows: [], shown: [], subscribed: [] }
  const caches = new FakeCacheStorage()
  const fetched: string[] = []
  const calls: string[] = []
  const fetch = async (input: Key, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(urlOf(input), init)
    fetched.push(new URL(request.url).pathname + new URL(request.url).search)
    return network(request)
  }
  const self = {
    location: new URL('/master/sw.js', ORIGIN),
    addEventListener: (type: string, fn: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: {
      claim: async () => void calls.push('claim'),
      matchAll: async () =>
        world.windows.map((w) => ({
          url: w.url,
          visibilityState: w.visibilityState,
          postMessage: (m: unknown) => void w.received.push(m),
        })),
    },
    registration: {
      showNotification: async (title: string, options: { tag?: string; body?: string }) =>
        void world.shown.push({ title, options }),
      pushManager: {
        subscribe: async (o: unknown) => {
          if (world.refuseSubscribe) throw new DOMException('Registration failed', 'AbortError')
          world.subscribed.push(o)
          return {}
        },
      },
    },
  }
  new Function('self', 'caches', 'fetch', script)(self, caches, fetch)

  function dispatch(type: string, fields: object, life: Lifetime) {
    const event = { ...fields, waitUntil: (p: Promise<unknown>) => life.extend(p) }
    for (const fn of listeners.get(type) ?? []) fn(event)
    life.endDispatch()
  }

  return {
    caches,
    fetched,
    calls,
    world,
    /** any other event (a push, a subscription change), with its fields, until it has settled */
    async event(type: string, fields: object = {}): Promise<void> {
      const life = new Lifetime()
      dispatch(type, fields, life)
      await life.drain()
    },
    shell: () => caches.open('tovu-master-v1-shell'),
    async install(): Promise<void> {
      const life = new Lifetime()
      dispatch('install', {}, life)
      await life.drain()
    },
    async activate(): Promise<void> {
      const life = new Lifetime()
      dispatch('activate', {}, life)
      await life.drain()
    },
    /** a message from a page, as `postMessage` on the worker delivers it */
    async message(data: unknown): Promise<void> {
      const life = new Lifetime()
      dispatch('message', { data }, life)
      await life.drain()
    },
    request(url: string, opts: { navigate?: boolean; method?: string } = {}): FetchOutcome {
      const request = new Request(new URL(url, ORIGIN), { method: opts.method ?? 'GET' })
      // The constructor refuses the navigation mode that the platform gives page loads.
      if (opts.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' })
      const life = new Lifetime()
      let response: Promise<Response> | undefined
      const respondWith = (p: Promise<Response>) => {
        if (!life.inDispatch) throw new Error('InvalidStateError: respondWith after dispatch')
        if (response) throw new Error('InvalidStateError: respondWith twice')
        response = Promise.resolve(p)
        life.extend(response)
      }
      dispatch('fetch', { request, respondWith }, life)
      return { intercepted: response !== undefined, response, done: life.drain() }
    },
  }
}

export const page = (body: string, status = 200, type = 'text/html') =>
  new Response(body, { status, headers: { 'Content-Type': type } })

export const offline = (): never => {
  throw new TypeError('Failed to fetch')
}
