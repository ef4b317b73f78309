import { ref, type Ref } from 'vue'

export interface Load<T> {
  data: Ref<T>
  /** on from the start of a load until the first load that ends */
  loading: Ref<boolean>
  /** starts a load; resolves true when it succeeded (it never rejects) */
  reload: () => Promise<boolean>
}

/**
 * A screen's data from one catalogue call. Every reload is its own call, even
 * while another runs: the reply that arrives last decides what is shown, and
 * the first load that ends clears the loading flag. On failure the request
 * layer has shown its notice and the data stays as it was.
 */
export function useLoad<T>(
  fetch: () => Promise<T>,
  initial: T,
  accept: (result: T) => T = (result) => result,
): Load<T> {
  const data = ref(initial) as Ref<T>
  const loading = ref(false)

  async function reload(): Promise<boolean> {
    loading.value = true
    try {
      data.value = accept(await fetch())
      return true
    } catch {
      return false
    } finally {
      loading.value = false
    }
  }

  return { data, loading, reload }
}

/** `useLoad` for a list: anything but an array from the server counts as empty. */
export function useList<T>(fetch: () => Promise<T[]>): Load<T[]> {
  return useLoad<T[]>(fetch, [], (result) => (Array.isArray(result) ? result : []))
}
