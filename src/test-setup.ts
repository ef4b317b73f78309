import { afterEach } from 'vitest'
import './ui/test-dom-shim'

afterEach(() => {
  localStorage.clear()
  // Vant and our toasts render into body; leftovers would leak into the next test.
  document.body.innerHTML = ''
})
