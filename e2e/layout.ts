// Layout checks that every screen of the sweep passes: no control is hidden under
// another element, no two controls share their ground, a notice lies over none.
import type { Page } from 'playwright-core'

/** What the checks count as a control: anything he taps or types into. */
export const CONTROLS =
  'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab]'

/**
 * Controls that something else hides: each is scrolled to the middle of the window
 * (its sideways row too), and what lies at its centre must be itself, a part of it or
 * its label. A bar fixed over the end of the screen, a banner, a card drawn over a
 * button: each shows here.
 */
export async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const covered: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const shown = el.closest('label') ?? el
      if (shown.getBoundingClientRect().width === 0) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      shown.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const r = shown.getBoundingClientRect()
      // A disabled button takes no pointer, so the point would find what lies under it.
      const events = el.style.pointerEvents
      el.style.pointerEvents = 'auto'
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      el.style.pointerEvents = events
      if (hit && (shown === hit || shown.contains(hit) || el.contains(hit))) continue
      const name = (el.textContent?.trim() || el.getAttribute('aria-label') || '').slice(0, 16)
      const over = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'
      covered.push(`${el.tagName.toLowerCase()} "${name}" under ${over}`)
    }
    window.scrollTo(0, 0)
    return covered
  }, CONTROLS)
}

/**
 * Pairs of controls whose boxes overlap by more than a pixel's width: those that
 * scroll with the screen compared where they lie on it, those held in place (fixed
 * or sticky) where they stand in the window.
 */
export async function overlappingControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    window.scrollTo(0, 0)
    // No helper functions in here: the test runner's transform would name them with
    // a function the page does not have.
    const boxes: { el: HTMLElement; r: DOMRect; held: boolean; name: string }[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const r = (el.closest('label') ?? el).getBoundingClientRect()
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue
      let held = false
      for (let e: Element | null = el; e && !held; e = e.parentElement) {
        const p = getComputedStyle(e).position
        held = p === 'fixed' || p === 'sticky'
      }
      const label = (el.textContent?.trim() || el.getAttribute('aria-label') || '').slice(0, 12)
      boxes.push({ el, r, held, name: `${el.tagName.toLowerCase()} "${label}"` })
    }
    const pairs: string[] = []
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.held !== b.held || a.el.contains(b.el) || b.el.contains(a.el)) continue
        if (a.el.closest('label') && a.el.closest('label') === b.el.closest('label')) continue
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left)
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top)
        if (w > 1 && h > 1) pairs.push(`${a.name} and ${b.name}`)
      }
    }
    return pairs
  }, CONTROLS)
}

/** The controls in the window that the element of `selector` (a notice) lies over. */
export async function controlsUnder(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    ([over, controls]) => {
      const notice = document.querySelector(over)
      if (!notice) throw new Error(`no ${over} shown`)
      const n = notice.getBoundingClientRect()
      const under: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>(controls)) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue
        if (r.right > n.left && r.left < n.right && r.bottom > n.top && r.top < n.bottom)
          under.push(`${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 12)}"`)
      }
      return under
    },
    [selector, CONTROLS] as const,
  )
}
