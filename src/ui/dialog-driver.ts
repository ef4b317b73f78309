// Test helpers that answer the prompt and confirm dialogs a screen opens.
import { flushPromises } from '@vue/test-utils'

function root(selector: string): HTMLElement {
  // A dialog just answered may still be closing; the newest one is last.
  const el = Array.from(document.body.querySelectorAll<HTMLElement>(selector)).at(-1)
  if (!el) throw new Error(`no ${selector} dialog shown`)
  return el
}

function press(el: HTMLElement, text: string) {
  const b = Array.from(el.querySelectorAll('button')).find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  b.click()
}

/** The open prompt: its text, the error shown in it, and ways to answer it. */
export async function openPrompt() {
  await flushPromises()
  const el = root('.ui-prompt')
  const input = el.querySelector('input') as HTMLInputElement
  return {
    text: () => el.textContent ?? '',
    error: () => el.querySelector('[role="alert"]')?.textContent ?? null,
    async enter(value: string, confirmText = '确定') {
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flushPromises()
      press(el, confirmText)
      await flushPromises()
    },
    async cancel() {
      press(el, '取消')
      await flushPromises()
    },
  }
}

/** Answers the open confirm dialog and returns the text it showed. */
export async function answerConfirm(ok: boolean): Promise<string> {
  await flushPromises()
  const el = root('.ui-confirm')
  const text = el.textContent ?? ''
  press(el, ok ? '确定' : '取消')
  await flushPromises()
  return text
}
