import { AuthStore } from './auth-store'
import { createApiClient, type ApiClient } from './api-client'
import { forgetAnswers, forgetPages, keptAnswers } from './kept-answers'
import { pushPath } from './navigation'
import { showErrorNotice } from './notice'
import { sessionPart } from './session'

/** The signed-in technician's kept answers. */
export const appAnswers = () => keptAnswers(() => AuthStore.owner())

/** The app's one request layer; tests swap it with `useApiClient`. */
export let apiClient: ApiClient = createApiClient({
  auth: AuthStore,
  showError: showErrorNotice,
  toLogin: () => pushPath('/login'),
  offline: appAnswers(),
})

// Whatever the device kept for the technician before goes with his session:
// nothing of his is shown to whoever signs in next.
sessionPart('kept answers', (change) => {
  // A sign-in's clearing waits for the store's next use: its code stays off the first route.
  void forgetAnswers(change === 'signed-in')
  if (change !== 'signed-in') forgetPages()
})

export function useApiClient(client: ApiClient): void {
  apiClient = client
}
