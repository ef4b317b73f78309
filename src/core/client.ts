import { AuthStore } from './auth-store'
import { createApiClient, type ApiClient } from './api-client'
import { pushPath } from './navigation'
import { showErrorNotice } from './notice'

/** The app's one request layer; tests swap it with `useApiClient`. */
export let apiClient: ApiClient = createApiClient({
  auth: AuthStore,
  showError: showErrorNotice,
  toLogin: () => pushPath('/login'),
})

export function useApiClient(client: ApiClient): void {
  apiClient = client
}
