// Test-only. happy-dom answers "" from Node.prototype's nodeName getter and keeps the real
// value in subclass overrides; DOMPurify reads the base getter, so every element would look
// unknown and lose its tag. Forward the base getter to the most specific override.
const proto = window.Node.prototype
const base = Object.getOwnPropertyDescriptor(proto, 'nodeName')

if (base?.get && base.configurable) {
  Object.defineProperty(proto, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== proto; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })
}
