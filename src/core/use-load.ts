import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'
import { readsReportTo, type ReadReport } from './api-client'
import { connectivity } from './connectivity'
import { ApiError } from './request-policy'

/** A first answer slower than this shows the loading state instead of empty figures. */
export const SLOW_MS = 300

export interface Load<T> {
  data: Ref<T>
  /** on from the start of a load until the first load that ends */
  loading: Ref<boolean>
  /** on while the first load has run longer than SLOW_MS without ending */
  slow: Ref<boolean>
  /** on once the first load has ended, whatever its outcome (or when shown from before) */
  answered: Ref<boolean>
  /** when the data shown is older than this visit (a kept copy, or a reload that failed): its time */
  staleAt: Ref<number | null>
  /** the network failed and there is nothing to show: not an empty list, no figures */
  failed: Ref<boolean>
  /** why `failed` is on: no answer ('network') or the server's own failure ('server') */
  failure: Ref<LoadFailure | null>
  /** starts a load; resolves true when it succeeded (it never rejects) */
  reload: () => Promise<boolean>
}

export type LoadFailure = 'network' | 'server'

/**
 * Hands a load's later read (one started after its first await) the load's report,
 * so that a kept answer to it marks the data too.
 */
export type LaterRead = <U>(read: () => Promise<U>) => Promise<U>

/**
 * A screen's data from one catalogue call. Every reload is its own call, even
 * while another runs: the newest asked that has answered decides what is shown
 * (a reply to an older ask, a search's unfiltered list before it, arriving late
 * changes nothing), and the first load that ends clears the loading flag. On failure the request
 * layer has shown its notice and the data stays as it was.
 *
 * Without a network the request layer answers from its kept copy: the data is
 * then marked with its age (`staleAt`); with nothing kept, `failed` says so. Either
 * way the load tries again when the network comes back or the app is shown again.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  initial: T,
  accept: (result: T) => T = (result) => result,
  shown?: ShownBefore,
): Load<T> {
  // Called bare: a catalogue call handed in as it is takes no `later` for an argument of its own.
  return useLoadInTurn(() => fetch(), initial, accept, shown)
}

/**
 * `initial` is data an earlier visit loaded (`at`, marked `staleAt` if it was kept):
 * no loading state while it is refreshed, and a failed refresh keeps it, marked with its age.
 */
export interface ShownBefore {
  at: number
  staleAt: number | null
}

/**
 * `useLoad` for reads made one after the other: each read after the first starts
 * through `later`, so that a kept answer to any of them marks the data with its age.
 */
export function useLoadInTurn<T>(
  fetch: (later: LaterRead) => Promise<T>,
  initial: T,
  accept: (result: T) => T = (result) => result,
  shown?: ShownBefore,
): Load<T> {
  const data = ref(initial) as Ref<T>
  const loading = ref(false)
  const slow = ref(false)
  const answered = ref(shown !== undefined)
  const staleAt = ref<number | null>(shown?.staleAt ?? null)
  const failure = ref<LoadFailure | null>(null)
  const failed = ref(false)
  let loadedAt: number | null = shown?.at ?? null
  let firstEnded = shown !== undefined
  // Each reload's turn, and the newest whose answer is shown.
  let asked = 0
  let shownTurn = 0

  async function reload(): Promise<boolean> {
    const turn = ++asked
    loading.value = true
    const timer = firstEnded ? undefined : setTimeout(() => (slow.value = !firstEnded), SLOW_MS)
    const report: ReadReport = {}
    const later: LaterRead = (read) => readsReportTo(report, read)
    try {
      const result = await readsReportTo(report, () => fetch(later))
      if (turn < shownTurn) return true
      shownTurn = turn
      data.value = accept(result)
      loadedAt = report.keptAt ?? Date.now()
      staleAt.value = report.keptAt ?? null
      failed.value = false
      failure.value = null
      return true
    } catch (err) {
      if (turn < shownTurn) return false
      if (err instanceof ApiError && err.network) {
        // What this visit showed already stays, marked as what it is.
        staleAt.value = loadedAt
        failed.value = loadedAt === null
        failure.value = failed.value ? (err.serverFailed ? 'server' : 'network') : null
      } else {
        failed.value = false
        failure.value = null
      }
      return false
    } finally {
      clearTimeout(timer)
      firstEnded = true
      answered.value = true
      slow.value = false
      loading.value = false
    }
  }

  // Back online or shown again: a screen showing old data or none tries once more.
  if (getCurrentScope()) {
    onScopeDispose(
      connectivity.onBackInView(() => {
        if (staleAt.value !== null || failed.value) void reload()
      }),
    )
  }

  return { data, loading, slow, answered, staleAt, failed, failure, reload }
}

/** `useLoad` for a list: anything but an array from the server counts as empty. */
export function useList<T>(fetch: () => Promise<T[]>): Load<T[]> {
  return useLoad<T[]>(fetch, [], (result) => (Array.isArray(result) ? result : []))
}

/**
 * What `ListState` and `LoadState` show of a load, for `v-bind`: the could-not-load
 * state and its cause, the age of kept data, and the retry (the load's own unless
 * the screen has another).
 */
export const loadStateProps = (
  load: Pick<Load<unknown>, 'failed' | 'failure' | 'staleAt' | 'reload'>,
  retry: () => unknown = load.reload,
): ComputedRef<{
  failed: boolean
  failure: LoadFailure | null
  staleAt: number | null
  onRetry: () => void
}> =>
  computed(() => ({
    failed: load.failed.value,
    failure: load.failure.value,
    staleAt: load.staleAt.value,
    onRetry: () => void retry(),
  }))
