// The browser's IndexedDB for what the app keeps between visits: the last good
// answer of each read and the writes waiting to be sent. Loaded on first use, never
// with the first route. Where IndexedDB is missing (private modes, tests) a memory
// map stands in, so the app behaves the same for as long as the page lives.
import { openDB, type DBSchema } from 'idb'

/** A kept answer: whose it is, when it arrived, and the envelope's data. */
export interface KeptAnswer {
  owner: string
  at: number
  data: unknown
  /** a paged list's cursor and total, as the envelope had them */
  page?: unknown
}

/** A write made offline, sent with `id` as its Idempotency-Key. */
export interface OutboxEntry {
  id: string
  owner: string
  kind: 'material' | 'chat' | 'exception' | 'checklist'
  orderNo: string
  body: Record<string, unknown>
  createdAt: number
  /** set once the server refused it; kept until the technician discards it */
  refused?: string
}

interface OfflineSchema extends DBSchema {
  answers: { key: string; value: KeptAnswer }
  outbox: { key: string; value: OutboxEntry }
}

export interface OfflineDb {
  answer(key: string): Promise<KeptAnswer | undefined>
  keepAnswer(key: string, value: KeptAnswer): Promise<void>
  dropAnswer(key: string): Promise<void>
  clearAnswers(): Promise<void>
  entries(): Promise<OutboxEntry[]>
  putEntry(entry: OutboxEntry): Promise<void>
  dropEntry(id: string): Promise<void>
}

function memoryDb(): OfflineDb {
  const answers = new Map<string, KeptAnswer>()
  const outbox = new Map<string, OutboxEntry>()
  return {
    answer: async (k) => answers.get(k),
    keepAnswer: async (k, v) => void answers.set(k, v),
    dropAnswer: async (k) => void answers.delete(k),
    clearAnswers: async () => answers.clear(),
    entries: async () => [...outbox.values()].map((e) => structuredClone(e)),
    putEntry: async (e) => void outbox.set(e.id, structuredClone(e)),
    dropEntry: async (id) => void outbox.delete(id),
  }
}

function indexedDb(): OfflineDb {
  const db = openDB<OfflineSchema>('lx-offline', 1, {
    upgrade(d) {
      d.createObjectStore('answers')
      d.createObjectStore('outbox', { keyPath: 'id' })
    },
  })
  return {
    answer: async (k) => (await db).get('answers', k),
    keepAnswer: async (k, v) => void (await (await db).put('answers', v, k)),
    dropAnswer: async (k) => (await db).delete('answers', k),
    clearAnswers: async () => (await db).clear('answers'),
    entries: async () => (await db).getAll('outbox'),
    putEntry: async (e) => void (await (await db).put('outbox', e)),
    dropEntry: async (id) => (await db).delete('outbox', id),
  }
}

export const offlineDb: OfflineDb = typeof indexedDB === 'undefined' ? memoryDb() : indexedDb()
