// Our own toast: Vant's pulls its icon font into the first route, and we only need one line of text.
// The coloured kinds are opaque: see-through, white text on them fell below a 4.5:1 contrast.
export type ToastKind = 'success' | 'warning' | 'error' | 'info'

const SHOW_MS = 2000

// Just below the screen's header (48 px under the inset), so that its title, the
// order number and "←" stay readable; no button just tapped sits there. Beside the
// side bar, in the middle of what it leaves.
const CSS = `
.ui-toast{position:fixed;left:50%;top:calc(env(safe-area-inset-top) + 56px);
transform:translateX(-50%);z-index:3000;width:max-content;
max-width:min(calc(100vw - 32px),480px);padding:10px 16px;border-radius:8px;font-size:14px;line-height:20px;
color:#fff;background:rgba(38,38,38,.88);text-align:center;word-break:break-word;
pointer-events:none;box-shadow:0 4px 12px rgba(0,0,0,.15)}
.ui-toast--success{background:#188038}
.ui-toast--warning{background:#a35f00}
.ui-toast--error{background:#c82828}
@media (min-width:1000px){:root:has(.shell) .ui-toast{left:calc(208px + (100vw - 208px) / 2)}}
`

let current: HTMLElement | null = null
let timer: ReturnType<typeof setTimeout> | undefined

function injectStyle(): void {
  if (document.getElementById('ui-toast-style')) return
  const style = document.createElement('style')
  style.id = 'ui-toast-style'
  style.textContent = CSS
  document.head.appendChild(style)
}

function hide(): void {
  if (timer !== undefined) clearTimeout(timer)
  timer = undefined
  current?.remove()
  current = null
}

export function showToast(kind: ToastKind, text: string): void {
  injectStyle()
  // A new toast replaces the previous one rather than stacking.
  hide()
  const el = document.createElement('div')
  el.className = `ui-toast ui-toast--${kind}`
  el.setAttribute('role', kind === 'error' ? 'alert' : 'status')
  el.setAttribute('aria-live', kind === 'error' ? 'assertive' : 'polite')
  el.textContent = text
  document.body.appendChild(el)
  current = el
  timer = setTimeout(hide, SHOW_MS)
}

export const Toast = {
  success: (text: string) => showToast('success', text),
  warning: (text: string) => showToast('warning', text),
  error: (text: string) => showToast('error', text),
  info: (text: string) => showToast('info', text),
}
