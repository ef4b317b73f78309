import { Toast } from '../ui/toast'
import { AuthStore } from './auth-store'
import { createApiClient, type ApiClient } from './api-client'
import { forgetAnswers, forgetPages, keptAnswers, TASK_LIST } from './kept-answers'
import { pushPath } from './navigation'

/** The signed-in technician's kept answers; a task list brings today's orders along. */
export const appAnswers = () =>
  keptAnswers(
    () => AuthStore.owner(),
    (address, data) => {
      if (TASK_LIST.test(address)) void import('./today').then((m) => m.keepLiveOrders(data))
    },
  )

/** The app's one request layer; tests swap it with `useApiClient`. */
export let apiClient: ApiClient = createApiClient({
  auth: AuthStore,
  showError: (text) => Toast.error(text),
  toLogin: () => pushPath('/login'),
  offline: appAnswers(),
})

// Whatever the device kept for the technician before goes with his session:
// nothing of his is shown to whoever signs in next.
AuthStore.onChange((change) => {
  void forgetAnswers()
  if (change !== 'signed-in') forgetPages()
})

export function useApiClient(client: ApiClient): void {
  apiClient = client
}
