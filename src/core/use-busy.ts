import { ref, type Ref } from 'vue'

export interface Busy {
  busy: Ref<boolean>
  /**
   * Runs an action with the busy flag on, cleared in `finally` whatever happens.
   * A failed call has already shown the request layer's notice, so the failure
   * only ends the action: resolves false, never rejects.
   */
  run: (action: () => Promise<unknown>) => Promise<boolean>
}

export function useBusy(): Busy {
  const busy = ref(false)

  async function run(action: () => Promise<unknown>): Promise<boolean> {
    busy.value = true
    try {
      await action()
      return true
    } catch {
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
