// The request layer's memory of good answers, per technician and address, in the
// offline store (loaded on the first answer, not with the first route).
import type { OfflineAnswers } from './api-client'
import { painted } from './paint'

/** The task list's address, with or without its filter: today's orders follow it. */
export const TASK_LIST = /^\/api\/master\/orders(?:\?|$)/

/**
 * Reads never kept: the new-order feed asks with a new cursor every 25 s, so its
 * copies would pile up, and an old feed is no news.
 */
const NOT_KEPT = /^\/api\/master\/notify\/feed(?:\?|$)/

/** Set when a change of sign-in asked to forget: done before the store's next use. */
let forgetDue = false
let forgotten: Promise<void> = Promise.resolve()

const store = () =>
  import('./offline-db').then(async (m) => {
    if (forgetDue) {
      forgetDue = false
      forgotten = m.offlineDb.clearAnswers().catch(() => undefined)
    }
    await forgotten
    return m.offlineDb
  })

/**
 * Once the screen that asked has painted what it got, so that keeping the first
 * screen's answer never fetches the store's code ahead of its paint. A hidden page
 * paints nothing and waits for nothing.
 */
const afterPaint = () => (document.visibilityState === 'hidden' ? Promise.resolve() : painted())

const keyOf = (owner: string, address: string) => `${owner} ${address}`

let onTaskList: ((list: unknown) => void) | undefined

/** Set by the Shell: today's orders are read after each task list (`today.ts`). */
export function followTaskLists(fn: ((list: unknown) => void) | undefined): void {
  onTaskList = fn
}

/** `owner` names the signed-in technician; with none, nothing is kept or read. */
export function keptAnswers(owner: () => string): OfflineAnswers {
  return {
    keep(address, data, page) {
      const who = owner()
      if (!who || NOT_KEPT.test(address)) return
      if (TASK_LIST.test(address)) onTaskList?.(data)
      const at = Date.now()
      void afterPaint()
        .then(store)
        // signed out while the store was opening: keep nothing of his
        .then((db) => {
          if (owner() === who)
            return db.keepAnswer(keyOf(who, address), {
              owner: who,
              at,
              data,
              ...(page !== undefined && { page }),
            })
        })
        .catch(() => undefined)
    },
    async recall(address) {
      const who = owner()
      if (!who || NOT_KEPT.test(address)) return undefined
      try {
        const copy = await (await store()).answer(keyOf(who, address))
        return copy?.owner === who ? copy : undefined
      } catch {
        return undefined
      }
    },
    drop(address) {
      const who = owner()
      if (who)
        void store().then(
          (db) => db.dropAnswer(keyOf(who, address)),
          () => undefined,
        )
    },
  }
}

/**
 * Every kept answer, whoever's: before anything is kept or read again. `lazily`
 * (a sign-in, which goes on to the hall): only then, so that the store's code is
 * not fetched ahead of the hall's rows; else at the latest once the screen has
 * painted.
 */
export function forgetAnswers(lazily = false): Promise<void> {
  forgetDue = true
  if (lazily) return Promise.resolve()
  return afterPaint()
    .then(store)
    .then(
      () => undefined,
      () => undefined,
    )
}

/** The offline worker drops the pages it kept, whose addresses name his orders and jobs. */
export function forgetPages(): void {
  try {
    navigator.serviceWorker?.controller?.postMessage({ type: 'forget-pages' })
  } catch {
    // no worker: nothing kept
  }
}
