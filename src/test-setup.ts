import { afterEach } from 'vitest'
import { offlineDb } from './core/offline-db'
import './testing/dom-shim'

afterEach(async () => {
  // The offline store is a memory map here: each test starts with nothing kept.
  await offlineDb.clearAnswers()
  for (const e of await offlineDb.entries()) await offlineDb.dropEntry(e.id)
  localStorage.clear()
  // Vant and our toasts render into body; leftovers would leak into the next test.
  document.body.innerHTML = ''
})
