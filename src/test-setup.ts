import { afterEach } from 'vitest'
import { forgetKeptLists } from './core/kept-lists'
import { offlineDb } from './core/offline-db'
import './testing/dom-shim'

afterEach(async () => {
  // The offline store is a memory map here: each test starts with nothing kept.
  await offlineDb.clearAnswers()
  for (const e of await offlineDb.entries()) await offlineDb.dropEntry(e.id)
  localStorage.clear()
  // Each test's lists start afresh, as after a reload of the page.
  forgetKeptLists()
  // Vant and our toasts render into body; leftovers would leak into the next test.
  document.body.innerHTML = ''
})
