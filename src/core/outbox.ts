// The writes a technician makes on site without a signal: a material line, a chat
// message, an exception report, a checklist answer. Each is tried at once; without a network (or with
// a sign-in that just ended) it is kept, bound to him, and sent by the one replay
// loop below when the network is back, the app is shown again, or the Shell starts.
// Every sending carries the entry's id as its Idempotency-Key, so a sending whose
// answer was lost is answered, not done again.
import { computed, shallowRef, watch, type ComputedRef } from 'vue'
import { ApiError } from './api-client'
import { QUEUED_WRITE_MAX_AGE_MS } from '../../contract/idempotency.ts'
import { addMaterial, answerChecklist, reportException, sendChat } from './api/orders'
import type { WriteOptions } from './api/request'
import { AuthStore } from './auth-store'
import { connectivity } from './connectivity'
import { sessionPart } from './session'
import { showErrorNotice } from './notice'
import { offlineDb, type OutboxEntry } from './offline-db'

export type OutboxKind = OutboxEntry['kind']
export type { OutboxEntry }

type Sender = (e: OutboxEntry, write: WriteOptions) => Promise<unknown>
const SENDERS: Record<OutboxKind, Sender> = {
  material: (e, w) => addMaterial(e.orderNo, e.body as Parameters<typeof addMaterial>[1], w),
  chat: (e, w) => sendChat(e.orderNo, String(e.body.content), w),
  exception: (e, w) =>
    reportException(e.orderNo, e.body as Parameters<typeof reportException>[1], w),
  checklist: (e, w) =>
    answerChecklist(e.orderNo, e.body as Parameters<typeof answerChecklist>[1], w),
}

/** Why a write waited too long to be sent safely. */
export const TOO_OLD = '已保存超过 29 天，为免重复不再自动发送，请核对后重新填写'

/** The signed-in technician's entries, oldest first, as last read from the store. */
export const outbox = shallowRef<OutboxEntry[]>([])
/** What the last replay delivered (set once per replay that delivered any): screens showing them reload. */
export const delivered = shallowRef<readonly Pick<OutboxEntry, 'orderNo' | 'kind'>[]>([])

/**
 * A screen that shows an order's writes reloads once after each replay that
 * delivered some of them (of `kind` when given), not once per write.
 */
export function reloadOnDelivery(orderNo: string, reload: () => unknown, kind?: OutboxKind): void {
  watch(delivered, (sent) => {
    if (sent.some((e) => e.orderNo === orderNo && (!kind || e.kind === kind))) void reload()
  })
}

async function refresh(): Promise<void> {
  const owner = AuthStore.owner()
  const all = owner ? await offlineDb.entries().catch(() => []) : []
  outbox.value = all.filter((e) => e.owner === owner).sort((a, b) => a.createdAt - b.createdAt)
}

/** An id no other write of his will have; random values exist outside HTTPS too. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A network failure or an ended sign-in: the write waits; anything else is a refusal. */
const waits = (err: unknown) =>
  err instanceof ApiError && (err.network || err.code === 401 || err.code === 429)

/**
 * Sends a write now, or keeps it when it cannot reach the server. Resolves the
 * server's answer, or `null` when kept; a refusal fails as the call does, with the
 * request layer's notice.
 */
export async function deliver(
  kind: OutboxKind,
  orderNo: string,
  body: Record<string, unknown>,
): Promise<{ answer: unknown } | null> {
  const entry: OutboxEntry = {
    id: newKey(),
    owner: AuthStore.owner(),
    kind,
    orderNo,
    body,
    createdAt: Date.now(),
  }
  try {
    return { answer: await SENDERS[kind](entry, { idempotencyKey: entry.id }) }
  } catch (err) {
    if (!waits(err) || !entry.owner) {
      if (err instanceof ApiError && err.network) showErrorNotice(err.message)
      throw err
    }
    await offlineDb.putEntry(entry)
    await refresh()
    listen()
    return null
  }
}

let running: Promise<void> | null = null
// A sending lost on a weak signal is tried again without waiting for an event:
// after 3 s, then twice as long each time, up to 2 minutes.
const FIRST_RETRY_MS = 3000
const LAST_RETRY_MS = 120_000
let retryMs = FIRST_RETRY_MS
let retryTimer: ReturnType<typeof setTimeout> | undefined

function retryLater() {
  clearTimeout(retryTimer)
  retryTimer = setTimeout(() => void flush(), retryMs)
  retryMs = Math.min(retryMs * 2, LAST_RETRY_MS)
}

/** The replay loop: one at a time, oldest first, until the list is done or must wait. */
export function flush(): Promise<void> {
  running ??= sendWaiting().finally(() => (running = null))
  return running
}

async function sendWaiting(): Promise<void> {
  const sent: OutboxEntry[] = []
  try {
    await replay(sent)
  } finally {
    if (sent.length) delivered.value = sent
  }
}

async function replay(sent: OutboxEntry[]): Promise<void> {
  for (;;) {
    await refresh()
    const owner = AuthStore.owner()
    if (!owner || !AuthStore.readToken()) return
    const next = outbox.value.find((e) => !e.refused)
    // all sent: a retry set for an earlier failure has nothing left to do
    if (!next) return void clearTimeout(retryTimer)
    // The server no longer remembers a key this old: a first sending whose answer was
    // lost would be done again. He reads why and decides (the write may be on record).
    if (Date.now() - next.createdAt > QUEUED_WRITE_MAX_AGE_MS) {
      await offlineDb.putEntry({ ...next, refused: TOO_OLD })
      continue
    }
    try {
      await SENDERS[next.kind](next, { idempotencyKey: next.id, quiet: true })
      await offlineDb.dropEntry(next.id)
      sent.push(next)
      retryMs = FIRST_RETRY_MS
    } catch (err) {
      // An ended sign-in waits for the next one; the rest for a better signal.
      if (waits(err)) return void (err instanceof ApiError && err.code !== 401 && retryLater())
      // The order moved on meanwhile (cancelled, finished): he reads why and decides.
      const msg = err instanceof Error && err.message ? err.message : '请求失败'
      await offlineDb.putEntry({ ...next, refused: msg })
    }
  }
}

/** Drops one entry, at the technician's word. */
export async function discard(id: string): Promise<void> {
  await offlineDb.dropEntry(id)
  await refresh()
}

/** His entries for one order, and of one kind when asked. */
export function outboxOf(orderNo: string, kind?: OutboxKind): ComputedRef<OutboxEntry[]> {
  return computed(() =>
    outbox.value.filter((e) => e.orderNo === orderNo && (!kind || e.kind === kind)),
  )
}

/**
 * Before a sign-out: he is asked, told how many writes still wait, and on yes they
 * go with the sign-in. Resolves false when he stays.
 */
export async function dropOnSignOut(ask: (waiting: number) => Promise<boolean>): Promise<boolean> {
  await refresh()
  const mine = outbox.value
  if (!(await ask(mine.length))) return false
  await Promise.all(mine.map((e) => offlineDb.dropEntry(e.id)))
  outbox.value = []
  return true
}

// Whether anything sends what waits when the signal comes back: the Shell's start,
// or else the first write kept (the Shell's code for it not fetched in a dead spot).
let stopListening: (() => void) | null = null

function listen(): () => void {
  stopListening ??= connectivity.onBackInView(() => void flush())
  return () => {
    stopListening?.()
    stopListening = null
  }
}

/** Started by the Shell: sends what waits now and whenever the signal comes back. */
export function startOutbox(): () => void {
  if (!connectivity.isHidden()) void flush()
  return listen()
}

// Another technician's sign-in shows none of these; his own next one shows them again.
sessionPart('outbox', () => {
  clearTimeout(retryTimer)
  retryMs = FIRST_RETRY_MS
  void refresh()
})
void refresh()
