// Run by the start page before the app (a module of its own that imports
// nothing, so it arrives long before the app's code): when the page opens on
// the hall with a stored sign-in, it sends the hall's request at once, and the
// hall's first load takes this answer (core/early-answer.ts).
import type { EarlyAnswer } from './core/early-answer'

const TOKEN_KEY = 'm_token' // StoreKey.token
const TIMEOUT_MS = 15_000 // REQUEST_TIMEOUT_MS: the hall's own request would wait no longer
const HALL_PAGES = ['/master', '/master/', '/master/index.html', '/master/hall']

try {
  const token = localStorage.getItem(TOKEN_KEY)
  if (token && HALL_PAGES.includes(location.pathname)) {
    // Aborting ends the reading of the body too, so a hanging server holds nothing past it.
    const ctrl = new AbortController()
    setTimeout(() => ctrl.abort(), TIMEOUT_MS)
    const early: EarlyAnswer = {
      path: '/master/hall',
      token,
      at: Date.now(),
      response: fetch('/api/master/hall', {
        headers: { Authorization: 'Bearer ' + token },
        signal: ctrl.signal,
      }),
    }
    // Its failure is the hall's to handle: it then asks again itself.
    early.response.catch(() => undefined)
    window.__lxEarly = early
  }
} catch {
  // no storage: the hall asks for itself
}
