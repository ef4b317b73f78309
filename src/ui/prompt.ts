import PromptDialog from './PromptDialog.vue'
import type { PromptOptions } from './dialog-options'
import { mountInBody } from './mount'

/** The entered text, or null when cancelled (the caller then stops without a request or notice). */
export function prompt(opts: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const handle = mountInBody(PromptDialog, {
      ...opts,
      onDone: (value: string | null) => {
        resolve(value)
        handle.later()
      },
      onClosed: () => handle.dispose(),
    })
  })
}
