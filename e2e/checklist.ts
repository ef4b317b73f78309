// The service checklist on the task detail, answered the way a technician does it.
import type { Page } from 'playwright-core'

/** Answers every required item of the shown checklist: ticks ticked, numbers at their lowest. */
export async function answerRequired(page: Page): Promise<number> {
  const card = page.locator('.checklist')
  await card.locator('.checklist__items').waitFor()
  const required = card.locator('.checklist__item', { has: page.locator('.checklist__required') })
  const n = await required.count()
  for (let i = 0; i < n; i++) {
    const item = required.nth(i)
    const box = item.locator('input[type="checkbox"]')
    if (await box.count()) {
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/checklist') && r.request().method() === 'POST',
      )
      await box.check()
      await saved
      continue
    }
    const number = item.locator('input[type="number"]')
    if (await number.count()) {
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/checklist') && r.request().method() === 'POST',
      )
      await number.fill(String(await number.getAttribute('min')))
      await number.blur()
      await saved
    }
  }
  await card.getByText('必填项已完成').waitFor()
  return n
}
