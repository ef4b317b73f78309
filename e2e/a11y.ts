// One accessibility check that every end-to-end test calls on each screen it shows.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

/** Fails when the page shows a serious or critical accessibility violation. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // A hover that has just ended leaves a colour half-way through its transition.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  // Evaluated through the DevTools protocol, so the page's CSP does not apply.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(AXE)
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<unknown> } }).axe
    const result = (await axe.run({ resultTypes: ['violations'] })) as { violations: unknown }
    return result.violations
  })) as Violation[]
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  assert.deepEqual(
    bad.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
    })),
    [],
    `accessibility of ${label}`,
  )
}

/** Boxes of the visible interactive elements smaller than 44×44 CSS px. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = []
    const all = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab]',
    )
    for (const el of all) {
      // A tick box is hit through its label; a field he types into must be a target itself.
      const tick = el.matches('input[type=checkbox], input[type=radio]')
      const r = ((tick && el.closest('label')) || el).getBoundingClientRect()
      if (r.width === 0 && r.height === 0) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      if (r.width < 44 || r.height < 44)
        small.push(
          `${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 20)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        )
    }
    return small
  })
}
