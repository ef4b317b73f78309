import DOMPurify from 'dompurify'

// Server documents are edited by operators; only plain structure and safe links get through.
const TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'ul',
  'ol',
  'li',
  'a',
]
const SAFE_LINK = /^(?:https?|mailto):/i

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance() {
  if (purifier) return purifier
  // An instance of our own, so the hook below never reaches other DOMPurify users.
  purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return
    const el = node as Element
    const href = el.getAttribute('href')?.trim() ?? ''
    if (!SAFE_LINK.test(href)) {
      el.removeAttribute('href')
      return
    }
    // Leaving the installed app for an outside page would lose the screen the user was on.
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  })
  return purifier
}

const CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ['href', 'target', 'rel'],
  ALLOWED_URI_REGEXP: SAFE_LINK,
}

// DOM implementations differ in whether one pass visits the children it lifts out of a dropped
// element (the test DOM does not). Repeating until the markup is stable makes the result the
// same everywhere; a browser settles on the second pass.
const MAX_PASSES = 16

/** Safe markup for v-html; anything outside the allowed tags is dropped (its text kept). */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  const purify = instance()
  let out = String(html)
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = purify.sanitize(out, CONFIG)
    if (next === out) return out
    out = next
  }
  // Never settled: show nothing rather than something half-cleaned.
  return ''
}
