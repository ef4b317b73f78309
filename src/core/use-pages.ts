import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import type { PageInfo } from '../../contract/paging.ts'
import type { PageAsk } from './api/request'
import { keepList, keptList, keptSession } from './kept-lists'
import { useLoad, type LoadFailure } from './use-load'

export interface Pages<R, T> {
  /** the newest page's reply (a summary's figures come from it) */
  data: ComputedRef<R>
  /** the rows of every page loaded so far, in the order shown */
  rows: ComputedRef<T[]>
  /** on while the newest page loads, as `useLoad` keeps it (not behind pages kept from before) */
  loading: Readonly<Ref<boolean>>
  /** the newest page's `slow`, `staleAt` and `failed`, as `useLoad` keeps them */
  slow: Ref<boolean>
  staleAt: Ref<number | null>
  failed: Ref<boolean>
  failure: Ref<LoadFailure | null>
  /** loads the newest page again; the pages after it are let go */
  reload: () => Promise<boolean>
  /** loads the newest page again in front of the rows shown: the pages after it stay */
  refresh: () => Promise<boolean>
  /** loads the page after the last one; false when there is none or it failed */
  more: () => Promise<boolean>
  loadingMore: Ref<boolean>
  /** another page is there to load */
  hasMore: ComputedRef<boolean>
  /** the rows in all, as the server counts them; null while unknown */
  total: ComputedRef<number | null>
  /** every row is shown and more than one page was needed for that */
  allShown: ComputedRef<boolean>
}

interface Answer<R> {
  reply: R
  page: PageInfo | null
}

const pageOf = (p: PageInfo | undefined): PageInfo | null =>
  p && typeof p === 'object' && typeof p.total === 'number' ? p : null

/** The pages a list had loaded when it was left, by its `keep` name. */
interface KeptPages {
  first: Answer<unknown>
  later: unknown[]
  next: string | null
  total: number | null
  at: number
  staleAt: number | null
}
/** What a paged list is, for the way back to it. */
export interface PageKeeping<T> {
  /** the name its pages are kept under when it is left, read then and when it is built */
  keep?: () => string
  /** a row's identity across loads (default: all of its fields) */
  keyOf?: (row: T) => unknown
}

/**
 * The refreshed newest page in front of the rows kept from before: the kept rows
 * after the last one the new page also holds follow it, each row once. Null when
 * the new page shares no row with them (too much is new): it stands alone.
 */
export function joinKept<T>(newest: T[], kept: T[], keyOf: (row: T) => unknown): T[] | null {
  const fresh = new Set(newest.map(keyOf))
  let last = -1
  kept.forEach((row, i) => {
    if (fresh.has(keyOf(row))) last = i
  })
  if (last < 0) return null
  return kept.slice(last + 1).filter((row) => !fresh.has(keyOf(row)))
}

/**
 * A paged list: the newest page through `useLoad` (so it behaves as every
 * screen's load does, reloads racing and failures keeping the rows), and the
 * later pages added as the technician reaches the end. `older: 'before'` puts
 * later pages in front (a thread, whose older messages stand above). The
 * counts are the server's, never the rows shown.
 */
export function usePages<R, T>(
  fetch: (ask: PageAsk) => Promise<R>,
  opts: {
    initial: R
    accept: (reply: R) => R
    rowsOf: (reply: R) => T[]
    older?: 'after' | 'before'
  } & PageKeeping<T>,
): Pages<R, T> {
  const keptAs = opts.keep?.()
  const back = keptAs === undefined ? undefined : keptList<KeptPages>(`pages ${keptAs}`)
  const later = shallowRef<T[]>((back?.later as T[]) ?? [])
  const next = ref<string | null>(back?.next ?? null)
  const total = ref<number | null>(back?.total ?? null)
  const loadingMore = ref(false)
  // Bumped by each newest page that arrives: a later page asked for before it is dropped.
  let generation = 0
  // Shown again as they were left: the first refresh goes in front of them, out of sight.
  const behind = ref(back !== undefined)
  const keyOf = opts.keyOf ?? ((row: T) => JSON.stringify(row))
  let acceptedAt = back?.at ?? 0

  const first = useLoad<Answer<R>>(
    async () => {
      let page: PageInfo | undefined
      const reply = await fetch({ onPage: (p) => (page = p) })
      return { reply, page: pageOf(page) }
    },
    (back?.first as Answer<R> | undefined) ?? { reply: opts.initial, page: null },
    (answer) => {
      generation += 1
      acceptedAt = Date.now()
      const reply = opts.accept(answer.reply)
      const joined = behind.value
        ? joinKept(
            opts.rowsOf(reply),
            [...opts.rowsOf(first.data.value.reply), ...later.value],
            keyOf,
          )
        : null
      behind.value = false
      later.value = joined ?? []
      if (!joined) next.value = answer.page?.next ?? null
      total.value = answer.page?.total ?? null
      return { reply, page: answer.page }
    },
    back && { at: back.at, staleAt: back.staleAt },
  )
  const loading = computed(() => first.loading.value && !behind.value)

  // Kept as they change (another list of the same name may be built while this one
  // still stands: the task list beside a task), and not once his session has ended.
  if (keptAs !== undefined) {
    const since = keptSession()
    watch([first.data, later, next, total], () => {
      if (acceptedAt === 0) return
      const pages: KeptPages = {
        first: first.data.value,
        later: later.value,
        next: next.value,
        total: total.value,
        at: first.staleAt.value ?? acceptedAt,
        staleAt: first.staleAt.value,
      }
      keepList(`pages ${opts.keep!()}`, pages, since)
    })
  }

  async function refresh(): Promise<boolean> {
    behind.value = later.value.length > 0
    try {
      return await first.reload()
    } finally {
      behind.value = false
    }
  }

  async function more(): Promise<boolean> {
    const cursor = next.value
    if (!cursor || loadingMore.value) return false
    const asked = generation
    loadingMore.value = true
    try {
      let page: PageInfo | undefined
      const reply = opts.accept(await fetch({ cursor, onPage: (p) => (page = p) }))
      if (asked !== generation) return false
      const rows = opts.rowsOf(reply)
      later.value = opts.older === 'before' ? [...rows, ...later.value] : [...later.value, ...rows]
      const info = pageOf(page)
      next.value = info?.next ?? null
      if (info) total.value = info.total
      return true
    } catch {
      return false
    } finally {
      loadingMore.value = false
    }
  }

  const rows = computed(() => {
    const newest = opts.rowsOf(first.data.value.reply)
    return opts.older === 'before' ? [...later.value, ...newest] : [...newest, ...later.value]
  })

  return {
    data: computed(() => first.data.value.reply),
    rows,
    loading,
    slow: first.slow,
    staleAt: first.staleAt,
    failed: first.failed,
    failure: first.failure,
    reload: first.reload,
    refresh,
    more,
    loadingMore,
    hasMore: computed(() => next.value !== null),
    total: computed(() => total.value),
    allShown: computed(() => next.value === null && later.value.length > 0),
  }
}

/** `usePages` for a list: anything but an array from the server counts as empty. */
export function usePagedList<T>(
  fetch: (ask: PageAsk) => Promise<T[]>,
  keeping: PageKeeping<T> = {},
): Pages<T[], T> {
  return usePages<T[], T>(fetch, {
    ...keeping,
    initial: [],
    accept: (r) => (Array.isArray(r) ? r : []),
    rowsOf: (r) => r,
  })
}

/**
 * `usePages` for a summary whose rows of the page stand in its `records`: anything
 * but an object from the server leaves `initial` (its figures and no rows).
 */
export function usePagedRecords<R extends { records?: T[] }, T>(
  fetch: (ask: PageAsk) => Promise<R>,
  initial: R,
  keeping: PageKeeping<T> = {},
): Pages<R, T> {
  return usePages<R, T>(fetch, {
    ...keeping,
    initial,
    accept: (r) => (r && typeof r === 'object' && !Array.isArray(r) ? r : initial),
    rowsOf: (r) => (Array.isArray(r.records) ? r.records : []),
  })
}

/** What `PageEnd` shows of a paged list, for `v-bind`. */
export const pageEndProps = (
  p: Pick<Pages<unknown, unknown>, 'hasMore' | 'loadingMore' | 'total' | 'allShown'>,
) =>
  computed(() => ({
    more: p.hasMore.value,
    busy: p.loadingMore.value,
    total: p.total.value,
    allShown: p.allShown.value,
  }))
