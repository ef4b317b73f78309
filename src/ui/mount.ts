import { createApp, type Component } from 'vue'

// Closing animations may never report their end (a hidden tab, a test DOM); don't leave hosts behind.
const FALLBACK_MS = 600

/**
 * Mounts a one-off component into its own host at the end of body. The returned
 * dispose is safe to call more than once; `later` waits for the closing animation.
 */
export function mountInBody(component: Component, props: Record<string, unknown>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  let gone = false
  const dispose = () => {
    if (gone) return
    gone = true
    app.unmount()
    host.remove()
  }
  app.mount(host)
  return {
    dispose,
    later: () => {
      setTimeout(dispose, FALLBACK_MS)
    },
  }
}
