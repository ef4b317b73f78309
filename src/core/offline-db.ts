// The browser's IndexedDB for what the app keeps between visits: the last good
// answer of each read and the writes waiting to be sent. Loaded on first use, never
// with the first route. Where IndexedDB is missing (private modes, tests) a memory
// map stands in, so the app behaves the same for as long as the page lives.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { EARLIER_OFFLINE_DB, OFFLINE_DB } from './stored-names'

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

const createStores = (d: IDBPDatabase<OfflineSchema>) => {
  d.createObjectStore('answers')
  d.createObjectStore('outbox', { keyPath: 'id' })
}

/**
 * What the store held under its earlier name, moved over: each kept answer and waiting
 * write is put here first and only then dropped there, so a failure half-way loses
 * nothing (a write found in both goes out once: its id is its Idempotency-Key).
 */
async function moveEarlier(d: IDBPDatabase<OfflineSchema>): Promise<void> {
  const known = await indexedDB.databases?.().catch(() => undefined)
  if (known && !known.some((k) => k.name === EARLIER_OFFLINE_DB)) return
  let created = false
  const old = await openDB<OfflineSchema>(EARLIER_OFFLINE_DB, 1, {
    upgrade(o) {
      created = true
      createStores(o)
    },
  })
  try {
    const keys = await old.getAllKeys('answers')
    const answers = await old.getAll('answers')
    const entries = await old.getAll('outbox')
    const tx = d.transaction(['answers', 'outbox'], 'readwrite')
    // a copy kept here already is newer than the earlier one
    for (const [i, key] of keys.entries()) {
      if ((await tx.objectStore('answers').getKey(key)) === undefined)
        await tx.objectStore('answers').put(answers[i]!, key)
    }
    for (const e of entries) await tx.objectStore('outbox').put(e)
    await tx.done
    const drop = old.transaction(['answers', 'outbox'], 'readwrite')
    for (const key of keys) await drop.objectStore('answers').delete(key)
    for (const e of entries) await drop.objectStore('outbox').delete(e.id)
    await drop.done
  } finally {
    old.close()
  }
  // Made just now to look inside (a browser that cannot list its stores): nothing to keep.
  if (created) indexedDB.deleteDatabase(EARLIER_OFFLINE_DB)
}

function indexedDb(): OfflineDb {
  const db = openDB<OfflineSchema>(OFFLINE_DB, 1, { upgrade: createStores }).then(async (d) => {
    // Left for the next start when it fails: the earlier store keeps what it holds.
    await moveEarlier(d).catch(() => undefined)
    return d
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
